// What the sign-in screen says when a sign-in did not go through. No framework.

export const signInTexts = {
  offline: 'No connection. Check your connection and try again.',
  closed: 'The sign-in window was closed before you signed in.',
  blocked: 'The browser blocked the sign-in window. Allow pop-ups for this app and try again.',
  otherMethod:
    'An account with your e-mail address already exists with another sign-in method. Sign in that way.',
  notAnswering: 'The sign-in service is not answering. Please try again.',
  facebook: 'Facebook login did not complete. Please try again.',
  tryAgain: 'Try again',
  signingIn: 'Signing in…',
} as const;

/**
 * How long a sign-in with a token may take before the guest hears that the service does not
 * answer. A pop-up sign-in has no such limit: the guest may take their time in its window.
 */
export const SIGN_IN_PATIENCE_MS = 15_000;

function codeOf(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** The sentence for a failed sign-in with the authentication service. */
export function signInFailure(error: unknown): string {
  switch (codeOf(error)) {
    case 'auth/network-request-failed':
      return signInTexts.offline;
    case 'auth/popup-closed-by-user':
    case 'auth/cancelled-popup-request':
    case 'auth/user-cancelled':
      return signInTexts.closed;
    case 'auth/popup-blocked':
      return signInTexts.blocked;
    case 'auth/account-exists-with-different-credential':
    case 'auth/credential-already-in-use':
    case 'auth/email-already-in-use':
      return signInTexts.otherMethod;
    default:
      return signInTexts.notAnswering;
  }
}

/**
 * Calls `slow` once the attempt has taken longer than the patience allows, and leaves the attempt
 * itself alone: one that completes later goes on as any other.
 */
export function whenSlow(attempt: Promise<unknown>, patienceMs: number, slow: () => void): void {
  const timer = setTimeout(slow, patienceMs);
  const stop = () => clearTimeout(timer);
  void attempt.then(stop, stop);
}
