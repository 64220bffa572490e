import { Injectable, inject } from '@angular/core';
import type { Account } from '../../store/accounts';
import { Accounts } from '../../store/accounts';
import { DeviceStorage } from '../../store/device-storage';
import { clearGuestEntries } from '../../store/guest-entries';
import { LocalJson } from '../../store/local-json';
import { Store } from '../../store/store';
import { FacebookLogin } from '../facebook/facebook';
import { NativePlatform } from '../native/native';
import { OutboxProvider } from '../outbox/outbox';
import { AccountDeleter, type DeletionResult } from './account-deleter';
import { freshSignIn } from './fresh-sign-in';

/** Deletes the signed-in guest's account and everything they left; see `AccountDeleter`. */
@Injectable({ providedIn: 'root' })
export class AccountDeletionProvider extends AccountDeleter {
  private readonly outbox = inject(OutboxProvider);
  private readonly local = new LocalJson(inject(DeviceStorage, { optional: true }));

  constructor() {
    const accounts = inject(Accounts);
    super({
      store: inject(Store),
      accounts,
      reauthenticate: freshSignIn(inject(NativePlatform), inject(FacebookLogin), accounts),
    });
  }

  /**
   * The guest's writes still waiting wait while the deletion runs, so none lands after it; once
   * the account is gone they go with it, with all the device kept of the guest, and after a
   * deletion that stopped they are sent again.
   */
  override async deleteAccount(account: Account): Promise<DeletionResult> {
    await this.outbox.follow(null);
    let result: DeletionResult | undefined;
    try {
      result = await super.deleteAccount(account);
      return result;
    } finally {
      if (result?.outcome === 'deleted') {
        await this.outbox.clear(account.uid);
        await clearGuestEntries(this.local, account.uid);
      } else void this.outbox.follow(account.uid);
    }
  }
}
