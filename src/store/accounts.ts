import type { Observable } from 'rxjs';

/** A sign-in provider linked to the account. */
export interface LinkedProvider {
  providerId: string;
  photoURL: string | null;
  /** The guest's id at the provider (at Facebook, the app-scoped user id). */
  uid?: string;
}

/** The signed-in account, as a plain record (never holding tokens). */
export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: LinkedProvider[];
}

/** How a request to delete the signed-in account ended, when it did not fail outright. */
export type AccountDeletion = 'deleted' | 'requires-recent-login';

/** How a fresh sign-in of the signed-in account ended, when it did not fail outright. */
export type Reauthentication = 'confirmed' | 'cancelled' | 'other-account';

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

  /**
   * Asks the service to give the account, which must be the signed-in one, this e-mail address: it
   * sends a link there, and the account takes the address once the guest follows it. This is what
   * the service allows with its e-mail enumeration protection on. Resolves true once the link is
   * sent, false where the service sends none for such an account; until the guest confirms, the
   * account's `email` stays as it was.
   */
  abstract requestEmailChange(account: Account, email: string): Promise<boolean>;

  abstract signOut(): Promise<void>;

  /**
   * When the signed-in account last proved who it is (a sign-in or a fresh sign-in), in ms; null when
   * no account is signed in. The service asks for a recent one before it deletes an account.
   */
  abstract lastSignInTime(): Promise<number | null>;

  /**
   * Deletes the signed-in account, which must be the given one, from the authentication service; the
   * sign-in state then reports none. A sign-in that is too old gives `requires-recent-login`.
   */
  abstract deleteAccount(account: Account): Promise<AccountDeletion>;

  /** Signs the signed-in account in again through a Facebook pop-up window. */
  abstract reauthenticateWithPopup(account: Account): Promise<Reauthentication>;

  /** Signs the signed-in account in again with an access token from the phone's Facebook login. */
  abstract reauthenticateWithFacebookToken(
    account: Account,
    accessToken: string,
  ): Promise<Reauthentication>;

  /** Signs the signed-in account in again with a Facebook limited-login token and its nonce. */
  abstract reauthenticateWithFacebookLimitedToken(
    account: Account,
    idToken: string,
    nonce: string,
  ): Promise<Reauthentication>;
}

/** The account's claims as the staff console reads them; the guest app never needs them. */
export abstract class StaffClaims {
  /**
   * The venue whose staff the signed-in account is (its custom claim `staff`), read from a freshly
   * issued token so that a claim set since the sign-in counts; null when none or signed out.
   */
  abstract staffVenue(): Promise<string | null>;
}
