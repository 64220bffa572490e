// How one report of the venue's event list becomes the feed: plain functions, no framework, the
// clock and the time zone passed in.
import type { EventRecord } from '../../store/records';
import { isDateTime } from './date-badge';
import type { KeyedChild } from '../../store/store';

/** A stored event with its child key; a stored member `key` wins over the child key. */
export type FeedRecord = EventRecord & { key: string; date: { from: number; to?: number } };

/** The local wall-clock reading of an instant, as milliseconds in UTC fields. */
export type WallClock = (instant: number) => number;

/** The device's time zone, with whatever daylight-saving rules it has. */
export const deviceWallClock: WallClock = (instant) =>
  instant - new Date(instant).getTimezoneOffset() * 60_000;

const DAY = 86_400_000;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

type Timed = Record<string, unknown> & { date: { from: number; to?: unknown } };

/**
 * A stored value that can be placed in time: a record whose `date` has a numeric `from`, and no
 * numeric `from` or `to` that lies beyond what a date can hold.
 */
function isTimed(value: unknown): value is Timed {
  if (!isMap(value) || !isMap(value['date'])) return false;
  const { from, to } = value['date'];
  return isDateTime(from) && (typeof to !== 'number' || isDateTime(to));
}

/** The end that decides: `to` unless it is missing, 0 or not a number; then the start. */
export function endOf(date: { from: number; to?: unknown }): number {
  return isTime(date.to) && date.to !== 0 ? date.to : date.from;
}

/**
 * Whole days from the end moved one calendar day later until now, both read on the local wall
 * clock, truncated toward zero: negative while the end is still at or after now.
 */
export function daysAfterEnd(end: number, now: number, wallClock: WallClock): number {
  const movedEnd = wallClock(end) + DAY;
  // `+ 0` turns a truncated -0.4 into 0 rather than -0.
  return Math.trunc((wallClock(now) - movedEnd) / DAY) + 0;
}

/** UTC offsets lie within 26 hours of each other: further from now, the zone cannot matter. */
const WIDEST_OFFSET_GAP = 26 * 3_600_000;

/** Whether the event has not ended by now, on the local wall clock. */
export function isUpcoming(
  date: { from: number; to?: unknown },
  now: number,
  wallClock: WallClock,
): boolean {
  const end = endOf(date);
  // Reading the zone is the costly part of the filter; most events lie far from now.
  if (end - now > WIDEST_OFFSET_GAP) return true;
  if (now - end > WIDEST_OFFSET_GAP) return false;
  return daysAfterEnd(end, now, wallClock) < 0;
}

/**
 * The feed records of one report that have not ended by now, in the report's order. A child that
 * cannot be placed in time (a bare value, no `date`, a `date` without a numeric `from`, a start or
 * end that no date can hold) is left out.
 */
export function upcomingRecords(
  children: readonly KeyedChild<unknown>[],
  now: number,
  wallClock: WallClock = deviceWallClock,
): FeedRecord[] {
  const feed: FeedRecord[] = [];
  for (const { key, value } of children) {
    if (isTimed(value) && isUpcoming(value.date, now, wallClock)) {
      feed.push({ key, ...value } as FeedRecord);
    }
  }
  return feed;
}

/** The start in whole seconds; a record without a usable start sorts last. */
export function startSecond(record: EventRecord): number {
  const from = record.date?.from;
  return isTime(from) ? Math.trunc(from / 1000) : Number.MAX_VALUE;
}

/**
 * Sorts in place, ascending by start second. The sort is stable, so one second's events keep their
 * order. Each start is worked out once rather than at every comparison.
 */
export function sortByStart(list: EventRecord[]): void {
  const keyed = list.map((record) => [startSecond(record), record] as const);
  keyed.sort((a, b) => a[0] - b[0]);
  keyed.forEach(([, record], i) => (list[i] = record));
}
