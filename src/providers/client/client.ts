import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { VENUE } from '../../env/settings';
import type { ClientRecord } from '../../store/records';
import { paths } from '../../store/paths';
import { DeviceStorage } from '../../store/device-storage';
import { LocalJson } from '../../store/local-json';
import { Store } from '../../store/store';

/** Watches the venue's client record for the whole run and republishes every value, without replay. */
@Injectable({ providedIn: 'root' })
export class ClientProvider {
  private readonly values = new Subject<ClientRecord | null>();

  /** Each value of the record as stored, or null when nothing is stored; only values after subscribing. */
  readonly client: Observable<ClientRecord | null> = this.values.asObservable();

  constructor() {
    const client = inject(VENUE).client;
    const local = new LocalJson(inject(DeviceStorage, { optional: true }));
    const entry = `client:${client}`;
    let live = false;
    // The record last loaded stands in until the database answers, so the version gate works
    // without a connection too.
    void local.read<ClientRecord>(entry).then((kept) => {
      if (!live && typeof kept === 'object' && kept !== null) this.values.next(kept);
    });
    inject(Store)
      .watchValue<ClientRecord>(paths.client(client))
      .subscribe((report) => {
        live = true;
        this.values.next(report.value);
        void local.write(entry, report.value);
      });
  }
}
