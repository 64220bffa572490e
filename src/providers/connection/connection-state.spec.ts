import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineNotice } from './connection-state';

describe('the offline notice', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  function follow() {
    const reports = new Subject<boolean>();
    const seen: { at: number; offline: boolean }[] = [];
    const watch = offlineNotice(reports, { startGraceMs: 4000, lossMs: 1500 }).subscribe(
      (offline) => seen.push({ at: Date.now(), offline }),
    );
    return { reports, seen, watch };
  }

  it('stays quiet through the SDK\'s "not connected" at start when the connection follows', async () => {
    const { reports, seen } = follow();
    reports.next(false);
    await vi.advanceTimersByTimeAsync(3000);
    reports.next(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([{ at: 0, offline: false }]);
  });

  it('shows after the start grace when no connection comes, and goes at once when it does', async () => {
    const { reports, seen } = follow();
    reports.next(false);
    await vi.advanceTimersByTimeAsync(6000);
    reports.next(true);
    expect(seen).toEqual([
      { at: 0, offline: false },
      { at: 4000, offline: true },
      { at: 6000, offline: false },
    ]);
  });

  it('shows at once when the start already knows there is no connection', async () => {
    vi.useFakeTimers({ now: 0 });
    const reports = new Subject<boolean>();
    const seen: boolean[] = [];
    offlineNotice(reports, { startGraceMs: 0, lossMs: 1500 }).subscribe((offline) =>
      seen.push(offline),
    );
    reports.next(false);
    expect(seen).toEqual([false, true]);
  });

  it('a loss before the first connection waits out the start only, not a loss on top', async () => {
    const { reports, seen } = follow();
    await vi.advanceTimersByTimeAsync(3500);
    reports.next(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([
      { at: 0, offline: false },
      { at: 4000, offline: true },
    ]);
  });

  it('shows a loss that lasts, and never a short one', async () => {
    const { reports, seen } = follow();
    reports.next(true);
    await vi.advanceTimersByTimeAsync(10_000);
    reports.next(false);
    await vi.advanceTimersByTimeAsync(1000);
    reports.next(true);
    reports.next(false);
    reports.next(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toEqual([
      { at: 0, offline: false },
      { at: 12_500, offline: true },
    ]);
  });
});
