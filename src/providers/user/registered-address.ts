/** Longest e-mail address the profile keeps, as the profile's own field rule. */
const longest = 320;

/**
 * The e-mail address that a guest's stored profile holds, given in the registration dialog and kept
 * there while the account has not confirmed it yet; null when the profile holds none that has the
 * form of an address. A guest with one goes on without being asked again.
 */
export function registeredAddress(stored: unknown): string | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const email = (stored as { email?: unknown }).email;
  if (typeof email !== 'string' || email.length > longest) return null;
  return /^[^\s@]+@[^\s@]+$/.test(email) ? email : null;
}
