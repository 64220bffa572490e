import { ErrorHandler, Injectable, inject } from '@angular/core';
import { DeviceStorage } from '../../store/device-storage';
import { LocalJson } from '../../store/local-json';
import { Store } from '../../store/store';
import { OutboxProvider } from '../outbox/outbox';
import { GuestFavourites } from './guest-favourites';

/** The signed-in guest's favourite events for the whole run; see `GuestFavourites`. */
@Injectable({ providedIn: 'root' })
export class FavouritesProvider extends GuestFavourites {
  constructor() {
    const errors = inject(ErrorHandler);
    super({
      store: inject(Store),
      outbox: inject(OutboxProvider),
      local: new LocalJson(inject(DeviceStorage, { optional: true })),
      reportError: (error) => errors.handleError(error),
    });
  }
}
