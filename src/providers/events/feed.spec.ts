/*
 * Checks how one report of stored events turns into the sorted feed. The clock and the time zone
 * are arguments, so the tests fix `now` and pass either plain UTC or a Berlin wall clock built
 * here from the platform's zone data. The cases go from the day arithmetic, through the decision
 * whether an event stays, to the making of records and their order. One test reads the run's own
 * zone, to check the default wall clock.
 */
import type { KeyedChild } from '../../store/store';
import {
  daysAfterEnd,
  deviceWallClock,
  sortByStart,
  upcomingRecords,
  type FeedRecord,
  type WallClock,
} from './feed';

/** The wall clock of a named zone, from the platform's time-zone data, whatever zone the run has. */
function zoneWallClock(timeZone: string): WallClock {
  // The formatter is built once per zone and shared by the calls of the returned function. With
  // `h23` midnight reads as hour 0 of the new day; as 24 it would push the result a day ahead.
  const fields = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (instant) => {
    // The parts also include the separators between the fields. They land under `literal` as
    // useless numbers, which the next line doesn't pick.
    const part = Object.fromEntries(fields.formatToParts(instant).map((p) => [p.type, +p.value]));
    const { year, month, day, hour, minute, second } = part as Record<string, number>;
    // `Date.UTC` counts months from 0, the formatter from 1. The milliseconds come from the
    // instant itself, as no fraction was asked for; the double remainder keeps them positive
    // before 1970: -1 gives -1, then 999, then 999.
    return Date.UTC(year, month - 1, day, hour, minute, second, ((instant % 1000) + 1000) % 1000);
  };
}

const utc: WallClock = (instant) => instant;
const berlin = zoneWallClock('Europe/Berlin');
const at = (text: string) => Date.parse(text);
/**
 * `rest` is spread last, so a case can add members, such as a stored `key`, or replace the title.
 */
const event = (date: unknown, rest: Record<string, unknown> = {}) => ({
  title: 'x',
  date,
  ...rest,
});

describe('the end of an event, in whole days on the wall clock', () => {
  // The end is moved one day later before the difference is taken. At `end + 0.6 * day` that
  // leaves 0.6 - 1 = -0.4, truncated to 0; at `end + 2 * day` it leaves 2 - 1 = 1.
  const end = at('2026-06-10T22:00:00Z');
  const day = 86_400_000;
  it.each([
    { case: '-0.4 days truncates to 0, not -0', now: end + 0.6 * day, days: 0 },
    { case: '-1.0 days stays -1', now: end, days: -1 },
    { case: '-1.7 days truncates to -1', now: end - 0.7 * day, days: -1 },
    { case: 'a day after the moved end gives 1', now: end + 2 * day, days: 1 },
  ])('$case', ({ now, days }) => {
    // `Object.is` tells 0 from -0, which `===` does not, so the first case fails if `daysAfterEnd`
    // loses its `+ 0`.
    expect(Object.is(daysAfterEnd(end, now, utc), days)).toBe(true);
  });
});

describe('which events stay in the feed (Europe/Berlin)', () => {
  // 18:00 in UTC, and months away from a clock change, so these cases turn on plain durations.
  const now = at('2026-06-10T20:00:00+02:00');
  const minute = 60_000;
  const day = 86_400_000;
  // Ends more than 26 hours from `now` are decided without the wall clock, for example 27 hours
  // ago or in 30 hours. Nearer ones go through `daysAfterEnd`: an end at `now` gives -1 and stays,
  // while an end one millisecond earlier gives a fraction just above -1, which truncates to 0 and
  // drops the event.
  it.each([
    {
      case: 'ending at this very millisecond',
      date: { from: now - 3 * 3600_000, to: now },
      stays: true,
    },
    {
      case: 'ended one millisecond ago',
      date: { from: now - 3 * 3600_000, to: now - 1 },
      stays: false,
    },
    {
      case: 'started yesterday, ends in a minute',
      date: { from: now - day, to: now + minute },
      stays: true,
    },
    {
      case: 'ended one minute ago',
      date: { from: now - 3 * 3600_000, to: now - minute },
      stays: false,
    },
    { case: 'ended yesterday', date: { from: now - day - 3600_000, to: now - day }, stays: false },
    { case: 'ended a week ago', date: { from: now - 8 * day, to: now - 7 * day }, stays: false },
    {
      case: 'ended 27 hours ago',
      date: { from: now - 30 * 3600_000, to: now - 27 * 3600_000 },
      stays: false,
    },
    {
      case: 'started a week ago, ends in 30 hours',
      date: { from: now - 7 * day, to: now + 30 * 3600_000 },
      stays: true,
    },
    { case: 'no end, starting in a month', date: { from: now + 30 * day }, stays: true },
    { case: 'no end, starting in an hour', date: { from: now + 3600_000 }, stays: true },
    { case: 'no end, starting now', date: { from: now }, stays: true },
    {
      case: 'no end, started a millisecond ago though running',
      date: { from: now - 1 },
      stays: false,
    },
    {
      case: 'an end of 0 is no end: future start',
      date: { from: now + minute, to: 0 },
      stays: true,
    },
    {
      case: 'an end of 0 is no end: past start',
      date: { from: now - minute, to: 0 },
      stays: false,
    },
    {
      case: 'an end before the start decides alone',
      date: { from: now + day, to: now - minute },
      stays: false,
    },
    {
      case: 'an end that is text counts as none',
      date: { from: now + minute, to: 'late' },
      stays: true,
    },
  ])('$case: $stays', ({ date, stays }) => {
    // With a single child in the report, a length of 1 or 0 is the whole answer.
    const feed = upcomingRecords([{ key: 'e', value: event(date) }], now, berlin);
    expect(feed.length === 1).toBe(stays);
  });

  // Clocks go back from 03:00 CEST to 02:00 CET on 25 October 2026: 02:00 to 03:00 comes twice.
  it.each([
    {
      case: 'ended at the first 02:30, now the second 02:10: 40 minutes later, still before on the wall',
      to: '2026-10-25T02:30:00+02:00',
      now: '2026-10-25T02:10:00+01:00',
      stays: true,
    },
    {
      case: 'ended at the first 02:30, now the second 02:40',
      to: '2026-10-25T02:30:00+02:00',
      now: '2026-10-25T02:40:00+01:00',
      stays: false,
    },
    {
      case: 'ends at the second 02:30, now the first 02:40: 50 minutes early, already after on the wall',
      to: '2026-10-25T02:30:00+01:00',
      now: '2026-10-25T02:40:00+02:00',
      stays: false,
    },
    // Clocks go forward from 02:00 CET to 03:00 CEST on 29 March 2026.
    {
      case: 'ended the night before the clocks go forward, half an hour ago',
      to: '2026-03-28T02:30:00+01:00',
      now: '2026-03-28T03:00:00+01:00',
      stays: false,
    },
    {
      case: 'ends just after the clocks went forward, now just before',
      to: '2026-03-29T03:05:00+02:00',
      now: '2026-03-29T01:55:00+01:00',
      stays: true,
    },
    {
      case: 'ended just before the clocks went forward, now just after',
      to: '2026-03-29T01:55:00+01:00',
      now: '2026-03-29T03:05:00+02:00',
      stays: false,
    },
  ])('$case: $stays', ({ to, now, stays }) => {
    // The start plays no part, since a numeric end decides alone. The ends lie within 26 hours of
    // `now`, so the wall clock is read. In the first case it shows 02:10 against an end of 02:30:
    // 20 minutes before the end, less the added day, is about -1.01 days, truncated to -1, and the
    // event stays.
    const date = { from: at(to) - 4 * 3600_000, to: at(to) };
    const feed = upcomingRecords([{ key: 'e', value: event(date) }], at(now), berlin);
    expect(feed.length === 1).toBe(stays);
  });

  it('reads the device zone as the device clock shows the time', () => {
    // The first two instants are the last millisecond before and the first moment after the
    // European change in spring; the third is half an hour after the one in autumn.
    for (const text of ['2026-03-29T00:59:59.999Z', '2026-03-29T01:00:00Z', '2026-10-25T01:30Z']) {
      const d = new Date(text);
      const shown = Date.UTC(
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      );
      // The expected value is put together from the local getters, so the comparison holds in
      // whatever zone the run has.
      expect(deviceWallClock(d.getTime())).toBe(shown);
    }
  });
});

describe('making feed records from a report', () => {
  const now = at('2026-06-10T20:00:00Z');
  const upcoming = { from: now + 3600_000, to: now + 5 * 3600_000 };

  it('keeps the report order, adds the child key and passes every member through', () => {
    // The second child carries its own `key`. The value is spread after the child key, so
    // `stored-key` replaces `b`.
    const children: KeyedChild<unknown>[] = [
      { key: 'a', value: event(upcoming, { description: { short: 'One' }, tickets: 't' }) },
      { key: 'b', value: event(upcoming, { key: 'stored-key' }) },
    ];
    expect(upcomingRecords(children, now, utc)).toEqual([
      { key: 'a', title: 'x', date: upcoming, description: { short: 'One' }, tickets: 't' },
      { key: 'stored-key', title: 'x', date: upcoming },
    ]);
  });

  it('leaves out children it cannot place in time and delivers the rest', () => {
    // The rejected children fail for different reasons: not a map, no usable `date`, no numeric
    // start, or a start or end out of range. A `Date` holds at most 8.64e15 milliseconds either
    // side of 1970, so 1e16 is refused and the exact limit passes. An out-of-range end removes the
    // child even when its start is good, unlike an end that is text, which counts as missing.
    const children: KeyedChild<unknown>[] = [
      { key: 'bare', value: 'Friday party' },
      { key: 'number', value: 42 },
      { key: 'list', value: [upcoming] },
      { key: 'no-date', value: { title: 'No date' } },
      { key: 'no-from', value: event({ to: now + 3600_000 }) },
      { key: 'text-from', value: event({ from: String(now + 3600_000) }) },
      { key: 'date-number', value: event(now + 3600_000) },
      { key: 'start-beyond-any-date', value: event({ from: 1e16 }) },
      { key: 'start-before-any-date', value: event({ from: -1e16 }) },
      { key: 'end-beyond-any-date', value: event({ from: now + 3600_000, to: 1e16 }) },
      { key: 'good', value: event(upcoming) },
      { key: 'latest-date', value: event({ from: 8.64e15 }) },
    ];
    expect(upcomingRecords(children, now, utc).map((record) => record.key)).toEqual([
      'good',
      'latest-date',
    ]);
  });

  it('gives an empty feed for an empty list', () => {
    expect(upcomingRecords([], now, utc)).toEqual([]);
  });
});

describe('ordering by start', () => {
  const start = (text: string, key: string) => ({ key, date: { from: at(text) } }) as FeedRecord;

  it('compares starts in whole seconds and keeps key order within one second', () => {
    // `a` and `b` share the second 21:00:00, so `a` stays ahead although it starts 700 ms later.
    // `c` is just 100 ms after `a` but falls in the next second and goes behind both.
    const list = [
      start('2026-06-12T21:00:01.000Z', 'c'),
      start('2026-06-12T21:00:00.900Z', 'a'),
      start('2026-06-11T23:00:00.000Z', 'd'),
      start('2026-06-12T21:00:00.200Z', 'b'),
    ];
    sortByStart(list);
    expect(list.map((record) => record.key)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('puts a record without a start last instead of scrambling the rest', () => {
    // The missing start becomes `Number.MAX_VALUE`. Subtracting `undefined` instead would give
    // NaN, which a sort takes as equal, and the order of the others would then depend on where
    // this record stood.
    const list = [
      { key: 'none', date: {} } as FeedRecord,
      start('2026-06-12T21:00:00Z', 'late'),
      start('2026-06-11T21:00:00Z', 'early'),
    ];
    sortByStart(list);
    expect(list.map((record) => record.key)).toEqual(['early', 'late', 'none']);
  });
});
