import { belowView, othersArrivals } from './new-messages';

const message = (key: string, userId: unknown) => ({ key, value: { userId, message: 'hi' } });

describe("other guests' new messages", () => {
  it.each([
    { case: 'the first report', before: undefined, keys: [], expected: [] },
    { case: 'nothing new', before: ['a', 'b'], keys: ['a', 'b'], expected: [] },
    {
      case: "another guest's message at the end",
      before: ['a'],
      keys: ['a', 'b'],
      expected: ['b'],
    },
    { case: "the reader's own message", before: ['a'], keys: ['a', 'own'], expected: [] },
    {
      case: 'earlier messages loaded above',
      before: ['c'],
      keys: ['a', 'b', 'c'],
      expected: ['a', 'b'],
    },
    { case: 'a message taken away', before: ['a', 'b'], keys: ['a'], expected: [] },
    { case: 'a malformed message', before: ['a'], keys: ['a', 'odd'], expected: ['odd'] },
  ])('$case', ({ before, keys, expected }) => {
    const messages = keys.map((key) =>
      key === 'own' ? message(key, 'me') : key === 'odd' ? { key, value: 7 } : message(key, 'ana'),
    );
    expect(othersArrivals(before && new Set(before), messages, 'me')).toEqual(expected);
  });

  it.each([
    { row: 700, view: 800, below: false },
    { row: 801, view: 800, below: false },
    { row: 840, view: 800, below: true },
  ])(
    'a row ending at $row in a view ending at $view lies below it: $below',
    ({ row, view, below }) => expect(belowView({ bottom: row }, { bottom: view })).toBe(below),
  );
});
