import { screens } from '../pages/screens';
import { whenIdle } from '../pages/shared/when-idle';

/** Fetches every screen ahead, one after the other while the main thread is idle. */
export function preloadScreens(): void {
  const loads = Object.values(screens);
  const next = () => {
    const load = loads.shift();
    if (!load) return;
    // A failed fetch is tried again when the screen is opened.
    void load()
      .catch(() => undefined)
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}
