import type { Account, Accounts, Reauthentication } from '../../store/accounts';
import type { FacebookLogin } from '../facebook/facebook';
import type { NativePlatform } from '../native/native';

/** Facebook permissions asked for when the guest signs in again, as at the first sign-in. */
export const FRESH_SIGN_IN_PERMISSIONS = ['public_profile', 'email'];

/**
 * Signs the signed-in account in again with Facebook: a pop-up window in a browser, the phone's
 * Facebook login on a phone. A phone login that ends without a token counts as declined.
 */
export function freshSignIn(
  native: Pick<NativePlatform, 'isNative'>,
  facebook: FacebookLogin,
  accounts: Accounts,
): (account: Account) => Promise<Reauthentication> {
  return async (account) => {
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
