import { Injectable, inject } from '@angular/core';
import { Accounts } from '../../store/accounts';
import { Store } from '../../store/store';
import { FacebookLogin } from '../facebook/facebook';
import { NativePlatform } from '../native/native';
import { AccountDeleter } from './account-deleter';
import { freshSignIn } from './fresh-sign-in';

/** Deletes the signed-in guest's account and everything they left; see `AccountDeleter`. */
@Injectable({ providedIn: 'root' })
export class AccountDeletionProvider extends AccountDeleter {
  constructor() {
    const accounts = inject(Accounts);
    super({
      store: inject(Store),
      accounts,
      reauthenticate: freshSignIn(inject(NativePlatform), inject(FacebookLogin), accounts),
    });
  }
}
