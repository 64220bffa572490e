// The events list's "Favourites": the guest's starred events, in the feed's order. No framework.
import { flaggedKeys } from '../../providers/favourites/guest-favourites';

/** Which events the list shows: every upcoming one, or only the guest's favourites. */
export type EventsView = 'all' | 'favourites';

/** Shown on "Favourites" while the guest has starred none of the upcoming events. */
export const NO_FAVOURITES = 'No favourites yet. Open an event and tap its star to find it here.';

/** The keys of the events flagged true; any other stored value, or shape, marks none. */
export const favouriteKeys = flaggedKeys;

/** The feed records the view shows, in the feed's order. */
export function shownEvents<T extends { key: string }>(
  feed: readonly T[],
  view: EventsView,
  favourites: ReadonlySet<string>,
): readonly T[] {
  return view === 'all' ? feed : feed.filter((record) => favourites.has(record.key));
}
