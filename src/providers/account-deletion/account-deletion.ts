import { ErrorHandler, Injectable, inject } from '@angular/core';
import { VENUE } from '../../env/settings';
import { isLocalBackend } from '../../env/venue-settings';
import type { Account } from '../../store/accounts';
import { Accounts } from '../../store/accounts';
import { DeviceStorage } from '../../store/device-storage';
import { Store } from '../../store/store';
import { ChatDrafts } from '../drafts/drafts';
import { EventsProvider } from '../events/events';
import { FacebookLogin } from '../facebook/facebook';
import { NativePlatform } from '../native/native';
import { UserProvider } from '../user/user';
import { AccountDeleter, type DeletionResult } from './account-deleter';
import { DeletionNotice } from './deletion-notice';
import { forgetOnDevice } from './forget-guest';
import { freshSignIn } from './fresh-sign-in';

/** Set per build configuration (angular.json `define`): whether the build carries the demo sign-in. */
declare const ngDemoSignIn: boolean | undefined;

/**
 * Deletes the signed-in guest's account and everything they left (see `AccountDeleter`), then
 * everything the device kept of them, and tells the sign-in screen.
 */
@Injectable({ providedIn: 'root' })
export class AccountDeletionProvider extends AccountDeleter {
  private readonly users = inject(UserProvider);
  private readonly drafts = inject(ChatDrafts);
  private readonly events = inject(EventsProvider);
  private readonly storage = inject(DeviceStorage, { optional: true });
  private readonly notice = inject(DeletionNotice);
  private readonly errors = inject(ErrorHandler);

  constructor() {
    const accounts = inject(Accounts);
    const env = inject(VENUE).env;
    // The local build signs its guests in with the emulator's credential, so they sign in again so.
    const localBackend =
      typeof ngDemoSignIn !== 'undefined' &&
      ngDemoSignIn &&
      isLocalBackend(env) &&
      env.emulators !== null;
    super({
      store: inject(Store),
      accounts,
      reauthenticate: freshSignIn(
        inject(NativePlatform),
        inject(FacebookLogin),
        accounts,
        localBackend,
      ),
    });
  }

  override async deleteAccount(account: Account): Promise<DeletionResult> {
    const result = await super.deleteAccount(account);
    if (result.outcome !== 'deleted') return result;
    this.users.forgetAccount();
    this.drafts.forget(account.uid);
    // Which events the guest looked at is theirs too, though the device keeps it for any guest.
    await this.events.forgetOpened();
    if (this.storage) {
      await forgetOnDevice(this.storage, account.uid).catch((error: unknown) =>
        this.errors.handleError(error),
      );
    }
    this.notice.accountDeleted();
    return result;
  }
}
