import { ErrorHandler, Injectable, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { EMPTY, catchError, share } from 'rxjs';
import { Store } from '../../store/store';
import { defaultOfflineTiming, offlineNotice } from './connection-state';

/** Whether the app reaches the database, for the whole run. */
@Injectable({ providedIn: 'root' })
export class ConnectionProvider {
  private readonly store = inject(Store);
  private readonly errors = inject(ErrorHandler);
  private readonly reports = this.store.watchConnected().pipe(
    catchError((error: unknown) => {
      this.errors.handleError(error);
      return EMPTY;
    }),
    share(),
  );

  /** The database is reached right now; undefined until the first report. */
  readonly connected: Signal<boolean | undefined> = toSignal(this.reports);

  /** The database has been away for a while: what is shown is what was last loaded. */
  readonly offline: Signal<boolean> = toSignal(
    offlineNotice(this.reports, {
      ...defaultOfflineTiming,
      // A device that knows itself offline at start needs no wait for the database to say so.
      ...(typeof navigator !== 'undefined' && navigator.onLine === false
        ? { startGraceMs: 0 }
        : {}),
    }),
    { initialValue: false },
  );
}
