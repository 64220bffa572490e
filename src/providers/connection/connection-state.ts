// Whether to tell the guest that the database is away, decided from its connection reports.
import { Observable } from 'rxjs';

export interface OfflineTiming {
  /** At start the SDK reports "not connected" before its first connection: no word until this. */
  startGraceMs: number;
  /** A connection lost for less than this is not worth a word. */
  lossMs: number;
}

/** A first connection takes a second or two; none within three means the database is away. */
export const defaultOfflineTiming: OfflineTiming = { startGraceMs: 3000, lossMs: 1500 };

/**
 * True while the guest should hear that the app is offline: once the database has been away for a
 * while (longer at start), false again at the first report that it is back. Repeats are dropped.
 */
export function offlineNotice(
  connected: Observable<boolean>,
  timing: OfflineTiming = defaultOfflineTiming,
  now: () => number = Date.now,
): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    const started = now();
    let shown: boolean | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let everConnected = false;
    const show = (offline: boolean) => {
      if (offline !== shown) subscriber.next((shown = offline));
    };
    const away = () => {
      if (timer !== undefined) return;
      // Before the first connection the start's own wait counts, after it the wait of a loss.
      const wait = everConnected ? timing.lossMs : started + timing.startGraceMs - now();
      if (wait <= 0) show(true);
      else timer = setTimeout(() => show(true), wait);
    };
    show(false);
    // No report at all (the SDK not loaded) counts as away too.
    away();
    const watch = connected.subscribe({
      next: (isConnected) => {
        if (!isConnected) return away();
        everConnected = true;
        clearTimeout(timer);
        timer = undefined;
        show(false);
      },
      error: (error: unknown) => subscriber.error(error),
    });
    return () => {
      clearTimeout(timer);
      watch.unsubscribe();
    };
  });
}
