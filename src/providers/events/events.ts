import { ErrorHandler, Injectable, inject } from '@angular/core';
import { EMPTY, catchError, defer, map, type Observable } from 'rxjs';
import { VENUE } from '../../env/settings';
import { paths } from '../../store/paths';
import { Store } from '../../store/store';
import { sortByStart, upcomingRecords, type FeedRecord } from './feed';

export type { FeedRecord } from './feed';

/** The venue's upcoming events, ordered by start, live from the store. */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly store = inject(Store);
  private readonly errors = inject(ErrorHandler);
  private readonly path = paths.events(inject(VENUE).client);

  /**
   * Every subscriber opens its own watch of the event list and gets, at each report, a new list
   * of new records filtered by the clock at that moment. A broken watch is reported and ends the
   * stream, so the last list stays on screen.
   */
  readonly events: Observable<FeedRecord[]> = defer(() =>
    this.store.watchKeyedList<unknown>(this.path, 'all'),
  ).pipe(
    map((children) => {
      const list = upcomingRecords(children, Date.now());
      this.sortEventsBy(list, 'timeFrom');
      return list;
    }),
    catchError((error: unknown) => {
      this.errors.handleError(error);
      return EMPTY;
    }),
  );

  /** Sorts the list in place: "timeFrom" ascending by start; any other kind leaves it as it is. */
  sortEventsBy(list: FeedRecord[], kind: string): void {
    if (kind === 'timeFrom') sortByStart(list);
  }
}
