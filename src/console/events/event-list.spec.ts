/*
 * Checks how stored events are split into upcoming, past and unplaced, how damaged records are
 * described, and how times read on the venue's clock. The current time is passed in as a fixed
 * value, so no result depends on when the tests run. A record lands in unplaced only when its
 * start is unusable; other faults leave it in its place with a problem beside it.
 */
import { eventLists, eventProblems, venueBadge, venueDateTime } from './event-list';

const zone = 'Europe/Amsterdam';
// 2 January 2027, 20:00 in Amsterdam.
const now = Date.UTC(2027, 0, 2, 19, 0);
const hour = 3_600_000;
/**
 * The extra fields are spread last, so a date given there replaces the whole default date, start
 * included.
 */
const event = (from: unknown, extra: Record<string, unknown> = {}) => ({
  title: 'Night',
  date: { from },
  description: { short: 'Disco' },
  ...extra,
});

describe("the venue's events as staff see them", () => {
  it('upcoming soonest first, past most recent first, until the end has passed', () => {
    // "running" began two hours ago but ends in an hour, so it is upcoming. "started" has no end,
    // so its start, one millisecond ago, decides and it is past. The end of 0 on "yesterday"
    // counts as no end.
    const lists = eventLists(
      [
        { key: 'later', value: event(now + 48 * hour) },
        { key: 'soon', value: event(now + hour) },
        {
          key: 'running',
          value: event(now - 2 * hour, { date: { from: now - 2 * hour, to: now + hour } }),
        },
        { key: 'started', value: event(now - 1) },
        { key: 'last-week', value: event(now - 7 * 24 * hour) },
        {
          key: 'yesterday',
          value: event(now - 24 * hour, { date: { from: now - 24 * hour, to: 0 } }),
        },
      ],
      now,
      zone,
    );
    expect(lists.upcoming.map((e) => e.key)).toEqual(['running', 'soon', 'later']);
    expect(lists.past.map((e) => e.key)).toEqual(['started', 'yesterday', 'last-week']);
    expect(lists.unplaced).toEqual([]);
  });

  it('an event whose end is now is still upcoming', () => {
    // The comparison is end >= now, so equality keeps the event in the upcoming list.
    const lists = eventLists(
      [{ key: 'a', value: event(now - hour, { date: { from: now - hour, to: now } }) }],
      now,
      zone,
    );
    expect(lists.upcoming.map((e) => e.key)).toEqual(['a']);
  });

  it("shows the start on the venue's wall clock, in English", () => {
    // Summer time puts Amsterdam two hours ahead in September, so 21:05 UTC reads 23:05.
    const [listed] = eventLists(
      [{ key: 'a', value: event(Date.UTC(2027, 8, 9, 21, 5)) }],
      now,
      zone,
    ).upcoming;
    expect(listed.when).toBe('Thu 9 Sep 2027, 23:05');
    expect(listed.title).toBe('Night');
    expect(listed.problems).toEqual([]);
  });

  it.each([
    { case: 'a bare value', value: 'party', problem: 'not a record of fields' },
    { case: 'no date', value: { title: 'x', description: {} }, problem: 'no date' },
    {
      case: 'a date of the wrong kind',
      value: { title: 'x', date: 'Friday' },
      problem: 'the date is not a record',
    },
    { case: 'no start', value: { title: 'x', date: { to: now } }, problem: 'no start' },
    {
      case: 'a start as text',
      value: event('2027-01-08 23:00'),
      problem: 'the start is not a time',
    },
    { case: 'an impossible start', value: event(1e20), problem: 'the start is no possible date' },
  ])('$case: listed apart, marked, the others still listed', ({ value, problem }) => {
    // The good event beside the bad one shows that a damaged record neither throws nor hides its
    // neighbours. The start of 1e20 is a number, but lies beyond the 8.64e15 milliseconds a
    // JavaScript date can hold.
    const lists = eventLists(
      [
        { key: 'bad', value },
        { key: 'good', value: event(now + hour) },
      ],
      now,
      zone,
    );
    expect(lists.upcoming.map((e) => e.key)).toEqual(['good']);
    expect(lists.unplaced).toHaveLength(1);
    expect(lists.unplaced[0].key).toBe('bad');
    expect(lists.unplaced[0].when).toBe('');
    // The problems are joined and searched as text, because some messages go on to say that the
    // guest app leaves the event out.
    expect(lists.unplaced[0].problems.join('; ')).toContain(problem);
  });

  it.each([
    {
      case: 'a title of the wrong kind',
      value: event(now, { title: 42 }),
      problem: 'the title is not text',
    },
    { case: 'no title', value: { date: { from: now }, description: {} }, problem: 'no title' },
    {
      case: 'an end as text',
      value: event(now, { date: { from: now, to: 'late' } }),
      problem: 'the end is not a time',
    },
    {
      case: 'an end before the start',
      value: event(now, { date: { from: now, to: now - hour } }),
      problem: 'it ends before it starts',
    },
    {
      case: 'a price of the wrong kind',
      value: event(now, { admission: { male: true } }),
      problem: 'the price for men is not a price',
    },
    {
      case: 'a description as text',
      value: event(now, { description: 'fun' }),
      problem: 'the description is not a record',
    },
    {
      case: 'no description',
      value: { title: 'x', date: { from: now } },
      problem: 'no description',
    },
  ])('$case: placed by its start, marked', ({ value, problem }) => {
    // Here the array itself is searched, so the message must match in full.
    expect(eventProblems(value)).toContain(problem);
    const lists = eventLists([{ key: 'odd', value }], now, zone);
    // Both lists are searched, since the cases test that the event is placed at all, not on which
    // side of now it falls.
    expect([...lists.upcoming, ...lists.past].map((e) => e.key)).toEqual(['odd']);
  });
});

describe("times on the venue's wall clock", () => {
  it.each([
    { ms: Date.UTC(2026, 10, 8, 22, 0), badge: '8 Nov, 23:00', full: 'Sun 8 Nov 2026, 23:00' },
    { ms: Date.UTC(2027, 2, 1, 8, 5), badge: '1 Mar, 09:05', full: 'Mon 1 Mar 2027, 09:05' },
    { ms: Date.UTC(2027, 6, 1, 22, 0), badge: '2 Jul, 00:00', full: 'Fri 2 Jul 2027, 00:00' },
  ])('$full', ({ ms, badge, full }) => {
    // The rows cover both offsets: 22:00 UTC is 23:00 in November, but 00:00 of the next day in
    // July. Minutes and hours keep their leading zero while the day has none.
    expect(venueBadge(ms, zone)).toBe(badge);
    expect(venueDateTime(ms, zone)).toBe(full);
  });
});
