import { whenIdle } from '../pages/shared/when-idle';

/**
 * Resolves once the first screen has loaded, painted and left the main thread idle, or at the
 * guest's first tap or key press, whichever comes first: work that can wait for it (loading the
 * backend's SDK) then never holds up the first paint or the first response to the guest.
 */
export function firstScreenSettled(): Promise<void> {
  return new Promise((resolve) => {
    const early = ['pointerdown', 'keydown'] as const;
    const done = () => {
      early.forEach((type) => document.removeEventListener(type, done, true));
      resolve();
    };
    early.forEach((type) => document.addEventListener(type, done, true));
    const afterPaint = () => requestAnimationFrame(() => setTimeout(() => whenIdle(done, 1_000)));
    if (document.readyState === 'complete') afterPaint();
    else addEventListener('load', afterPaint, { once: true });
  });
}
