import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { VENUE } from '../../env/settings';
import type { ClientRecord } from '../../store/records';
import { paths } from '../../store/paths';
import { DeviceStorage } from '../../store/device-storage';
import { Store } from '../../store/store';

/**
 * Watches the venue's client record for the whole run and republishes every live value, without
 * replay. Only the database's own values count: the update dialog never closes, so a record kept on
 * the device, which may be older or newer than the live one, must never open it.
 */
@Injectable({ providedIn: 'root' })
export class ClientProvider {
  private readonly values = new Subject<ClientRecord | null>();

  /** Each value of the record as stored, or null when nothing is stored; only values after subscribing. */
  readonly client: Observable<ClientRecord | null> = this.values.asObservable();

  constructor() {
    const client = inject(VENUE).client;
    // Earlier builds kept the record on the device; nothing reads it any more.
    inject(DeviceStorage, { optional: true })
      ?.remove(`client:${client}`)
      .catch(() => undefined); // storage switched off: nothing was kept either
    inject(Store)
      .watchValue<ClientRecord>(paths.client(client))
      .subscribe((report) => this.values.next(report.value));
  }
}
