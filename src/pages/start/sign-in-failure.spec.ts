import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInFailure, signInTexts, whenSlow } from './sign-in-failure';

describe('what the sign-in screen says after a failed sign-in', () => {
  it.each([
    ['auth/network-request-failed', signInTexts.offline],
    ['auth/popup-closed-by-user', signInTexts.closed],
    ['auth/cancelled-popup-request', signInTexts.closed],
    ['auth/popup-blocked', signInTexts.blocked],
    ['auth/account-exists-with-different-credential', signInTexts.otherMethod],
    ['auth/internal-error', signInTexts.notAnswering],
    ['app/timeout', signInTexts.notAnswering],
  ])('%s', (code, text) => {
    expect(signInFailure(Object.assign(new Error('failed'), { code }))).toBe(text);
  });

  it('has a sentence for a failure of any shape', () => {
    expect(signInFailure(undefined)).toBe(signInTexts.notAnswering);
    expect(signInFailure('text')).toBe(signInTexts.notAnswering);
  });
});

describe('a sign-in that takes too long', () => {
  afterEach(() => vi.useRealTimers());

  it('is said to be slow once the patience is over, and goes on; one in time is not', async () => {
    vi.useFakeTimers();
    const slow = vi.fn();
    let complete!: () => void;
    const late = new Promise<void>((resolve) => (complete = resolve));
    whenSlow(late, 1000, slow);
    await vi.advanceTimersByTimeAsync(999);
    expect(slow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(slow).toHaveBeenCalledTimes(1);
    complete();
    await expect(late).resolves.toBeUndefined();

    const inTime = vi.fn();
    const quick = Promise.resolve();
    whenSlow(quick, 1000, inTime);
    await vi.advanceTimersByTimeAsync(5000);
    expect(inTime).not.toHaveBeenCalled();
  });
});
