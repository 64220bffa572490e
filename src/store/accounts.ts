import type { Observable } from 'rxjs';

/** A sign-in provider linked to the account. */
export interface LinkedProvider {
  providerId: string;
  photoURL: string | null;
}

/** The signed-in account, as a plain record (never holding tokens). */
export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: LinkedProvider[];
}

/** The authentication service as the app uses it. */
export abstract class Accounts {
  /** The account found at start, then the account (or null) after every sign-in and sign-out. */
  abstract readonly signInState: Observable<Account | null>;

  /** Signs in with the access token that the phone's Facebook login gave. */
  abstract signInWithFacebookToken(accessToken: string): Promise<void>;

  /** Signs in with a Facebook limited-login token (iOS, when tracking is declined) and its nonce. */
  abstract signInWithFacebookLimitedToken(idToken: string, nonce: string): Promise<void>;

  /** Signs in with Facebook in a browser pop-up window. */
  abstract signInWithPopup(): Promise<void>;

  /** Changes the e-mail address of the account, which must be the signed-in one. */
  abstract updateEmail(account: Account, email: string): Promise<void>;

  abstract signOut(): Promise<void>;
}
