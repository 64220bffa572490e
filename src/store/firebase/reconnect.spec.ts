/*
 * Drives `ReconnectKeeper` through outages on fake timers, with a probe whose answer the test
 * chooses. The keeper's calls to the SDK side are logged in order, so a test can check both what
 * was done and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectKeeper, type ReconnectDeps } from './reconnect';

function keeper(reachable: () => boolean) {
  const calls: string[] = [];
  const deps: ReconnectDeps = {
    probe: () => (reachable() ? Promise.resolve() : Promise.reject(new Error('refused'))),
    reconnect: () => calls.push('reconnect'),
    forgetWebsocketFailure: () => calls.push('forget'),
    // `setTimeout` is looked up when called, so the fake timers installed before each test apply.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  const timing = { probeEveryMs: 1000, attemptMs: 3000, attemptsPerOutage: 2 };
  return { keeper: new ReconnectKeeper(deps, timing), calls };
}

describe('bringing the connection back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does nothing while connected, and starts a fresh websocket attempt once the database answers again', async () => {
    let up = false;
    const { keeper: k, calls } = keeper(() => up);
    k.report(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);

    k.report(false);
    // The probes at 1 to 5 seconds are all refused, so nothing is attempted. The sixth finds the
    // database up.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual([]);
    up = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual(['forget', 'reconnect']);
    k.report(true);
    // Being connected cancels the follow-up probe due 3000 ms after the attempt.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['forget', 'reconnect']);
  });

  it('leaves the SDK alone after a few attempts in one outage, as when websockets are blocked', async () => {
    const { keeper: k, calls } = keeper(() => true);
    k.report(false);
    // Attempts come at 1 and 4 seconds. From 7 seconds on, probes continue but the limit of 2
    // holds.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.filter((call) => call === 'reconnect')).toHaveLength(2);
    // A new outage starts counting again.
    k.report(true);
    k.report(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.filter((call) => call === 'reconnect')).toHaveLength(3);
  });

  it('probes at once when the device says the network is back', async () => {
    const { keeper: k, calls } = keeper(() => true);
    k.report(false);
    k.networkBack();
    // Advancing by zero runs the immediate timer and lets the probe's promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['forget', 'reconnect']);
    k.stop();
    k.report(true);
    k.report(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['forget', 'reconnect']);
  });
});
