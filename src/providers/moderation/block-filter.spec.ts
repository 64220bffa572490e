/*
 * Tests the two steps that hide blocked guests: reading the set of uids from a stored record, and
 * filtering a message list by such a set. Both are pure functions, so plain literals are enough.
 */
import { blockedUids, withoutBlocked } from './block-filter';

const chat = [
  { userId: 'me', message: 'mine' },
  { userId: 'ann', message: 'from ann' },
  { userId: 'bob', message: 'from bob' },
  { userId: 'ann', message: 'ann again' },
  { userId: 'cat', message: 'from cat' },
];

describe('the messages a guest sees', () => {
  it.each([
    {
      case: 'no blocks',
      blocked: [],
      shown: ['mine', 'from ann', 'from bob', 'ann again', 'from cat'],
    },
    { case: 'one blocked guest', blocked: ['ann'], shown: ['mine', 'from bob', 'from cat'] },
    { case: 'two blocked guests', blocked: ['ann', 'cat'], shown: ['mine', 'from bob'] },
    {
      case: 'a block of someone not in this chat',
      blocked: ['zoe'],
      shown: chat.map((m) => m.message),
    },
    { case: 'a block of oneself', blocked: ['me'], shown: chat.map((m) => m.message) },
  ])('$case', ({ blocked, shown }) => {
    // The third argument is the guest's own uid; it keeps `mine` on screen in the case where `me`
    // is in the blocked set.
    const seen = withoutBlocked(chat, new Set(blocked), 'me');
    expect(seen.map((m) => m.message)).toEqual(shown);
  });

  it('keeps messages without a usable author and never changes the list it was given', () => {
    const odd = [{ message: 'no author' }, { userId: 7, message: 'a number' }, ...chat];
    const before = structuredClone(odd);
    // No own uid is passed here. `mine` stays because `me` isn't blocked, and the number 7 is not
    // text, so it is never looked up in the set.
    expect(withoutBlocked(odd, new Set(['ann', 'bob', 'cat'])).map((m) => m.message)).toEqual([
      'no author',
      'a number',
      'mine',
    ]);
    // The deep copy taken before the call would show a changed message as well as a removed one.
    expect(odd).toEqual(before);
  });
});

describe('the blocked guests in a stored record', () => {
  it.each([
    { case: 'two blocks', record: { ann: true, bob: true }, uids: ['ann', 'bob'] },
    { case: 'nothing stored', record: null, uids: [] },
    {
      case: 'entries that are not true',
      record: { ann: true, bob: 'yes', cat: false },
      uids: ['ann'],
    },
    { case: 'a bare value', record: 'ann', uids: [] },
    { case: 'a list', record: [true, true], uids: [] },
  ])('$case', ({ record, uids }) => {
    // A set keeps insertion order, so the spread can be compared with a list.
    expect([...blockedUids(record)]).toEqual(uids);
  });
});
