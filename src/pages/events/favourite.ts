// The favourite flag of one event for the signed-in guest. No framework.
import { EMPTY, catchError, map, type Observable } from 'rxjs';
import { paths } from '../../store/paths';
import type { Store } from '../../store/store';

export class Favourite {
  private readonly path: string;

  constructor(
    private readonly store: Store,
    uid: string,
    eventKey: string,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.path = paths.favourite(uid, eventKey);
  }

  /** The stored flag after every change; an absent flag reads as false. A refused watch ends quietly. */
  watch(): Observable<boolean> {
    return this.store.watchValue<unknown>(this.path).pipe(
      map(({ value }) => value === true),
      catchError((error: unknown) => {
        this.reportError(error);
        return EMPTY;
      }),
    );
  }

  /**
   * Stores the negation of the flag as the screen knows it: true while it is not yet known or
   * false, false (never removed) while it is true. The screen shows the change through the watch.
   * Resolves true once the database has confirmed the write, false when it refused it.
   */
  toggle(known: boolean | undefined): Promise<boolean> {
    return this.store.set(this.path, known !== true).then(
      () => true,
      (error: unknown) => {
        this.reportError(error);
        return false;
      },
    );
  }
}
