import { ErrorHandler, Injectable, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DeviceStorage } from '../../store/device-storage';
import { LocalJson } from '../../store/local-json';
import { Store } from '../../store/store';
import { DeviceOutbox, type OutboxView } from './device-outbox';

/** The device's one outbox of the guest's writes, for the whole run; see `DeviceOutbox`. */
@Injectable({ providedIn: 'root' })
export class OutboxProvider extends DeviceOutbox {
  /** The signed-in guest's writes that are on their way or were refused. */
  readonly writes: Signal<OutboxView>;

  constructor() {
    const errors = inject(ErrorHandler);
    super({
      store: inject(Store),
      local: new LocalJson(inject(DeviceStorage, { optional: true })),
      reportError: (error) => errors.handleError(error),
    });
    this.writes = toSignal(this.changes, { requireSync: true });
  }
}
