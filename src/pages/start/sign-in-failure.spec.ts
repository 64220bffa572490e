import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInFailure, signInTexts, withPatience } from './sign-in-failure';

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

  it('fails once the patience is over, and an answer in time passes through', async () => {
    vi.useFakeTimers();
    const slow = withPatience(new Promise(() => undefined), 1000);
    const caught = slow.catch((error: unknown) => signInFailure(error));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(caught).resolves.toBe(signInTexts.notAnswering);
    await expect(withPatience(Promise.resolve('in'), 1000)).resolves.toBe('in');
  });
});
