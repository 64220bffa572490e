import {
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { VENUE } from '../env/settings';
import type { VenueSettings } from '../env/venue-settings';
import { Accounts, StaffClaims } from '../store/accounts';
import { FirebaseConnection } from '../store/firebase/connection';
import { FirebaseAccounts } from '../store/firebase/firebase-accounts';
import { FirebaseStaffClaims } from '../store/firebase/firebase-staff-claims';
import { FirebaseStore } from '../store/firebase/firebase-store';
import { FirebaseTransactions } from '../store/firebase/firebase-transactions';
import { Store } from '../store/store';
import { Transactions } from '../store/transactions';

/** The console's services: the app's store and account contract on the venue's backend. */
export function consoleConfig(venue: VenueSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      provideIonicAngular({}),
      { provide: VENUE, useValue: venue },
      // Its own name for the SDK's app and storage, so a console beside the guest app keeps its
      // own sign-in.
      {
        provide: FirebaseConnection,
        useFactory: () => new FirebaseConnection(venue.env, 'console'),
      },
      { provide: Store, useFactory: () => new FirebaseStore(inject(FirebaseConnection)) },
      {
        provide: Transactions,
        useFactory: () => new FirebaseTransactions(inject(FirebaseConnection)),
      },
      { provide: Accounts, useFactory: () => new FirebaseAccounts(inject(FirebaseConnection)) },
      {
        provide: StaffClaims,
        useFactory: () => new FirebaseStaffClaims(inject(FirebaseConnection)),
      },
    ],
  };
}
