import { Observable, Subject, asapScheduler, distinctUntilChanged, merge, observeOn } from 'rxjs';
import { Accounts, type Account, type AccountDeletion, type Reauthentication } from '../accounts';
import type { FirebaseConnection, OpenConnection } from './connection';
import type { User } from './sdk-auth';

/** Error codes of the authentication service that mean the guest closed or gave up the sign-in. */
const cancelledCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/** A plain copy of the account: the SDK's user object holds tokens, which nothing else may see. */
export function accountOf(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((provider) => ({
      providerId: provider.providerId,
      photoURL: provider.photoURL,
      uid: provider.uid,
    })),
  };
}

export class FirebaseAccounts extends Accounts {
  readonly signInState: Observable<Account | null>;
  /** Reports a sign-out (or an account deletion) just before the SDK lets the account go. */
  private readonly leaving = new Subject<null>();

  constructor(private readonly connection: FirebaseConnection) {
    super();
    const reported = new Observable<Account | null>((subscriber) => {
      let stop: (() => void) | undefined;
      let ended = false;
      connection.open().then(
        ({ sdk, auth }) => {
          if (ended) return;
          stop = sdk.onAuthStateChanged(
            auth,
            (user) => subscriber.next(user ? accountOf(user) : null),
            (error) => subscriber.error(error),
          );
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        ended = true;
        stop?.();
      };
    }).pipe(observeOn(asapScheduler));
    // Whatever watches the account's data ends its watches on this report, while the account can
    // still read: once it is gone the database refuses each of them as it revokes them.
    this.signInState = merge(reported, this.leaving).pipe(
      distinctUntilChanged((last, next) => last === null && next === null),
    );
    void connection.open().then(
      ({ sdk, auth }) =>
        sdk.beforeAuthStateChanged(auth, (user) => {
          if (user === null && auth.currentUser !== null) this.leaving.next(null);
        }),
      () => undefined, // the sign-in state reports the failure to open
    );
  }

  async signInWithFacebookToken(accessToken: string): Promise<void> {
    const { sdk, auth } = await this.connection.open();
    await sdk.signInWithCredential(auth, sdk.FacebookAuthProvider.credential(accessToken));
  }

  async signInWithFacebookLimitedToken(idToken: string, nonce: string): Promise<void> {
    const { sdk, auth } = await this.connection.open();
    const credential = new sdk.OAuthProvider('facebook.com').credential({
      idToken,
      rawNonce: nonce,
    });
    await sdk.signInWithCredential(auth, credential);
  }

  async signInWithPopup(): Promise<void> {
    const { sdk, auth } = await this.connection.open();
    await sdk.signInWithPopup(
      auth,
      new sdk.FacebookAuthProvider(),
      sdk.browserPopupRedirectResolver,
    );
  }

  async requestEmailChange(account: Account, email: string): Promise<boolean> {
    const { sdk, auth } = await this.connection.open();
    const user = auth.currentUser;
    if (!user || user.uid !== account.uid) {
      throw new Error('The e-mail address can only be changed for the signed-in account');
    }
    // The local Auth emulator sends this link only to an account that has an address already and
    // refuses the request for one without (MISSING_EMAIL), so it is not asked.
    if (user.email === null && this.connection.local) return false;
    await sdk.verifyBeforeUpdateEmail(user, email);
    return true;
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.connection.open();
    await sdk.signOut(auth);
  }

  async lastSignInTime(): Promise<number | null> {
    const { auth } = await this.connection.open();
    const user = auth.currentUser;
    if (!user) return null;
    // The token's own time of authentication, which a fresh sign-in moves, not the account's record.
    const { authTime } = await user.getIdTokenResult();
    const time = Date.parse(authTime);
    return Number.isNaN(time) ? null : time;
  }

  async deleteAccount(account: Account): Promise<AccountDeletion> {
    const { sdk, auth } = await this.connection.open();
    const user = this.signedIn(auth, account, 'deleted');
    try {
      await sdk.deleteUser(user);
      return 'deleted';
    } catch (error) {
      if (errorCode(error) === 'auth/requires-recent-login') return 'requires-recent-login';
      throw error;
    }
  }

  async reauthenticateWithPopup(account: Account): Promise<Reauthentication> {
    return this.reauthenticate(account, (open, user) =>
      open.sdk.reauthenticateWithPopup(
        user,
        new open.sdk.FacebookAuthProvider(),
        open.sdk.browserPopupRedirectResolver,
      ),
    );
  }

  async reauthenticateWithFacebookToken(
    account: Account,
    accessToken: string,
  ): Promise<Reauthentication> {
    return this.reauthenticate(account, (open, user) =>
      open.sdk.reauthenticateWithCredential(
        user,
        open.sdk.FacebookAuthProvider.credential(accessToken),
      ),
    );
  }

  async reauthenticateWithFacebookLimitedToken(
    account: Account,
    idToken: string,
    nonce: string,
  ): Promise<Reauthentication> {
    return this.reauthenticate(account, (open, user) =>
      open.sdk.reauthenticateWithCredential(
        user,
        new open.sdk.OAuthProvider('facebook.com').credential({ idToken, rawNonce: nonce }),
      ),
    );
  }

  private async reauthenticate(
    account: Account,
    attempt: (open: OpenConnection, user: User) => Promise<unknown>,
  ): Promise<Reauthentication> {
    const open = await this.connection.open();
    const user = this.signedIn(open.auth, account, 'signed in again');
    try {
      await attempt(open, user);
      return 'confirmed';
    } catch (error) {
      const code = errorCode(error);
      if (typeof code === 'string' && cancelledCodes.has(code)) return 'cancelled';
      if (code === 'auth/user-mismatch') return 'other-account';
      throw error;
    }
  }

  private signedIn(auth: OpenConnection['auth'], account: Account, what: string): User {
    const user = auth.currentUser;
    if (!user || user.uid !== account.uid) {
      throw new Error(`Only the signed-in account can be ${what}`);
    }
    return user;
  }
}
