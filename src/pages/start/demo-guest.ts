/** What the local Auth emulator takes as a Facebook access token: the claims of the account. */
export interface DemoGuestClaims {
  sub: string;
  name: string;
  email?: string;
}

/**
 * The claims for a demo guest. The same e-mail address, or without one the same name, always gives
 * the same account, so a guest who signs in again finds their profile.
 */
export function demoGuestClaims(name: string, email: string): DemoGuestClaims {
  const shownName = name.trim();
  const address = email.trim();
  const key = (address || shownName).toLowerCase();
  return {
    sub: `demo-${encodeURIComponent(key)}`,
    name: shownName,
    ...(address ? { email: address } : {}),
  };
}
