import { Observable, asapScheduler, observeOn } from 'rxjs';
import { Accounts, type Account } from '../accounts';
import type { FirebaseConnection } from './connection';
import type { User } from './sdk';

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
    })),
  };
}

export class FirebaseAccounts extends Accounts {
  readonly signInState: Observable<Account | null>;

  constructor(private readonly connection: FirebaseConnection) {
    super();
    this.signInState = new Observable<Account | null>((subscriber) => {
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
    await sdk.signInWithPopup(auth, new sdk.FacebookAuthProvider());
  }

  async updateEmail(account: Account, email: string): Promise<void> {
    const { sdk, auth } = await this.connection.open();
    const user = auth.currentUser;
    if (!user || user.uid !== account.uid) {
      throw new Error('The e-mail address can only be changed for the signed-in account');
    }
    await sdk.updateEmail(user, email);
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.connection.open();
    await sdk.signOut(auth);
  }
}
