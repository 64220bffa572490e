import type { Account, Accounts, Reauthentication } from '../../store/accounts';
import type { FacebookLogin } from '../facebook/facebook';
import type { NativePlatform } from '../native/native';

/** Facebook permissions asked for when the guest signs in again, as at the first sign-in. */
export const FRESH_SIGN_IN_PERMISSIONS = ['public_profile', 'email'];

/**
 * What the local Auth emulator takes in place of a Facebook access token for the signed-in account:
 * its claims, with the Facebook link's own id, which names the same account again. Null for an
 * account without a linked provider id.
 */
export function emulatorCredential(account: Account): string | null {
  const link = account.providerData[0];
  if (!link?.uid) return null;
  return JSON.stringify({
    sub: link.uid,
    ...(account.displayName ? { name: account.displayName } : {}),
    ...(account.email ? { email: account.email } : {}),
    ...(link.photoURL ? { picture: link.photoURL } : {}),
  });
}

/**
 * Signs the signed-in account in again in the guest's own way in: against the local backend with
 * the account's emulator credential (no window, no internet); on a phone with the phone's Facebook
 * login; in a browser with a pop-up window. A phone login that ends without a token counts as
 * declined.
 */
export function freshSignIn(
  native: Pick<NativePlatform, 'isNative'>,
  facebook: FacebookLogin,
  accounts: Accounts,
  localBackend = false,
): (account: Account) => Promise<Reauthentication> {
  return async (account) => {
    const local = localBackend ? emulatorCredential(account) : null;
    if (local !== null) return accounts.reauthenticateWithFacebookToken(account, local);
    if (!native.isNative()) return accounts.reauthenticateWithPopup(account);
    let token;
    try {
      token = await facebook.login(FRESH_SIGN_IN_PERMISSIONS);
    } catch {
      return 'cancelled';
    }
    return token.kind === 'access'
      ? accounts.reauthenticateWithFacebookToken(account, token.accessToken)
      : accounts.reauthenticateWithFacebookLimitedToken(account, token.idToken, token.nonce);
  };
}
