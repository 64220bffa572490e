import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { VENUE } from '../../env/settings';
import type { ClientRecord } from '../../store/records';
import { paths } from '../../store/paths';
import { Store } from '../../store/store';

/** Watches the venue's client record for the whole run and republishes every value, without replay. */
@Injectable({ providedIn: 'root' })
export class ClientProvider {
  private readonly values = new Subject<ClientRecord | null>();

  /** Each value of the record as stored, or null when nothing is stored; only values after subscribing. */
  readonly client: Observable<ClientRecord | null> = this.values.asObservable();

  constructor() {
    inject(Store)
      .watchValue<ClientRecord>(paths.client(inject(VENUE).client))
      .subscribe((report) => this.values.next(report.value));
  }
}
