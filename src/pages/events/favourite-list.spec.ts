/*
 * Checks the two pure steps behind the favourites view, reading stored flags into keys and
 * filtering the feed by them, with plain data and no store.
 */
import { favouriteKeys, shownEvents } from './favourite-list';

const feed = [{ key: 'e1' }, { key: 'e2' }, { key: 'e3' }];

describe("the events list's favourites", () => {
  // Only a literal true counts. Without the array check, [true, true] would yield the keys '0' and
  // '1'.
  it.each([
    { stored: { e1: true, e2: false, e3: true }, keys: ['e1', 'e3'] },
    { stored: { e1: 'true', e2: 1, e3: null }, keys: [] },
    { stored: null, keys: [] },
    { stored: [true, true], keys: [] },
    { stored: 'e1', keys: [] },
  ])('$stored marks $keys', ({ stored, keys }) => expect([...favouriteKeys(stored)]).toEqual(keys));

  // Favourites are given as e3, e1 so that the result e1, e3 can only come from feed order.
  it.each([
    { view: 'all' as const, favourites: ['e3'], shown: ['e1', 'e2', 'e3'] },
    { view: 'favourites' as const, favourites: ['e3', 'e1'], shown: ['e1', 'e3'] },
    { view: 'favourites' as const, favourites: ['gone'], shown: [] },
  ])(
    '"$view" with favourites $favourites shows $shown in feed order',
    ({ view, favourites, shown }) =>
      expect(shownEvents(feed, view, new Set(favourites)).map((e) => e.key)).toEqual(shown),
  );
});
