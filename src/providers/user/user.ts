import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { VENUE } from '../../env/settings';
import { Accounts } from '../../store/accounts';
import { DeviceStorage } from '../../store/device-storage';
import { LocalJson } from '../../store/local-json';
import { Store } from '../../store/store';
import { NativePlatform } from '../native/native';
import { UserStore } from './user-store';

/** The signed-in account and its profile for the whole run; see `UserStore`. */
@Injectable({ providedIn: 'root' })
export class UserProvider extends UserStore {
  private readonly changes = signal(0);

  /** Changes whenever the store has changed the profile's fields in place; read it to redraw. */
  readonly profileChanges = this.changes.asReadonly();

  constructor() {
    const venue = inject(VENUE);
    const errors = inject(ErrorHandler);
    const deviceStorage = inject(DeviceStorage);
    super({
      store: inject(Store),
      accounts: inject(Accounts),
      deviceStorage,
      local: new LocalJson(deviceStorage),
      native: inject(NativePlatform),
      client: venue.client,
      appVersion: venue.appVersion,
      pictureHosts: venue.pictureHosts,
      reportError: (error) => errors.handleError(error),
    });
  }

  protected override changed(): void {
    this.changes.update((count) => count + 1);
  }
}
