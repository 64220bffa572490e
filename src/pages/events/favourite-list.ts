// The events list's "Favourites": the guest's starred events, in the feed's order. No framework.
import { EMPTY, catchError, map, type Observable } from 'rxjs';
import { paths } from '../../store/paths';
import type { Store } from '../../store/store';

/** Which events the list shows: every upcoming one, or only the guest's favourites. */
export type EventsView = 'all' | 'favourites';

/** Shown on "Favourites" while the guest has starred none of the upcoming events. */
export const NO_FAVOURITES = 'No favourites yet. Open an event and tap its star to find it here.';

/** The keys of the events flagged true; any other stored value, or shape, marks none. */
export function favouriteKeys(stored: unknown): ReadonlySet<string> {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return new Set();
  return new Set(
    Object.entries(stored as Record<string, unknown>)
      .filter(([, flag]) => flag === true)
      .map(([key]) => key),
  );
}

/** The feed records the view shows, in the feed's order. */
export function shownEvents<T extends { key: string }>(
  feed: readonly T[],
  view: EventsView,
  favourites: ReadonlySet<string>,
): readonly T[] {
  return view === 'all' ? feed : feed.filter((record) => favourites.has(record.key));
}

/** The guest's favourite keys after every change; a refused watch is reported and ends quietly. */
export function watchFavourites(
  store: Store,
  uid: string,
  reportError: (error: unknown) => void,
): Observable<ReadonlySet<string>> {
  return store.watchValue<unknown>(paths.favourites(uid)).pipe(
    map(({ value }) => favouriteKeys(value)),
    catchError((error: unknown) => {
      reportError(error);
      return EMPTY;
    }),
  );
}
