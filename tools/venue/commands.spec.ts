/*
 * Tests an import without a database. Plain sizes and a small limit go straight to the batching,
 * while a whole import runs against a stub store to see which events it marks as existing.
 */
import { batchesOf, importEvents } from './commands.ts';

describe('the writes of an import', () => {
  const sized = (...sizes: number[]) => sizes.map((bytes, i) => ({ key: `e${i}`, bytes }));
  const keys = (batches: { key: string }[][]) =>
    batches.map((batch) => batch.map((event) => event.key));

  // [case, sizes of the events, the limit, the events of each write]
  it.each([
    ['nothing', [], 10, []],
    ['all in one', [3, 3, 3], 10, [['e0', 'e1', 'e2']]],
    [
      'a new write where the next would pass the limit',
      [4, 4, 4, 4],
      10,
      [
        ['e0', 'e1'],
        ['e2', 'e3'],
      ],
    ],
    ['an event at the limit fills a write', [10, 1], 10, [['e0'], ['e1']]],
    ['an event over the limit goes alone', [2, 25, 2], 10, [['e0'], ['e1'], ['e2']]],
  ])('%s', (_, sizes, limit, expected) => {
    // For sizes 4, 4, 4, 4 and limit 10, e2 would bring the first write to 12, so it opens the
    // second.
    expect(keys(batchesOf(sized(...sizes), limit))).toEqual(expected);
  });
});

describe('what an import counts as new', () => {
  it('keys named like object properties are new when they are new', async () => {
    // This object inherits `constructor`, `toString` and `valueOf`, so a lookup that followed the
    // prototype would wrongly find them stored.
    const stored = { kept: { title: 'Kept', date: { from: 5 } } };
    const store = { get: async () => stored, update: () => Promise.resolve() };
    const row = (key: string) => ({
      label: key,
      fields: { key, title: 'A', start: '2026-12-25T23:00Z', short: 'Disco' },
    });
    const result = await importEvents(store, {
      client: 'venue',
      rows: ['constructor', 'toString', 'valueOf', 'hasOwn', 'kept'].map(row),
    });
    // One refused row leaves `events` empty, so checking this first shows the reason.
    expect(result.refusals).toEqual([]);
    expect(Object.fromEntries(result.events.map((e) => [e.key, e.existed]))).toEqual({
      constructor: false,
      toString: false,
      valueOf: false,
      hasOwn: false,
      kept: true,
    });
  });
});
