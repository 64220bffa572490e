// How one report of the venue's event list becomes the feed: plain functions, no framework, the
// clock and the time zone passed in.
import type { EventRecord } from '../../store/records';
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

/**
 * The feed record of one child, or undefined when it cannot be placed in time: a bare value, no
 * `date`, or a `date` without a numeric `from`.
 */
export function feedRecord(child: KeyedChild<unknown>): FeedRecord | undefined {
  const { key, value } = child;
  if (!isMap(value) || !isMap(value['date']) || !isTime(value['date']['from'])) return undefined;
  return { key, ...value } as FeedRecord;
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

export function isUpcoming(record: FeedRecord, now: number, wallClock: WallClock): boolean {
  return daysAfterEnd(endOf(record.date), now, wallClock) < 0;
}

/** The records of one report that have not ended by now, in the report's order. */
export function upcomingRecords(
  children: readonly KeyedChild<unknown>[],
  now: number,
  wallClock: WallClock = deviceWallClock,
): FeedRecord[] {
  const feed: FeedRecord[] = [];
  for (const child of children) {
    const record = feedRecord(child);
    if (record && isUpcoming(record, now, wallClock)) feed.push(record);
  }
  return feed;
}

/** The start in whole seconds; a record without a usable start sorts last. */
export function startSecond(record: EventRecord): number {
  const from = record.date?.from;
  return isTime(from) ? Math.trunc(from / 1000) : Infinity;
}

/** Ascending by start second; the sort is stable, so one second's events keep their key order. */
export function byStart(a: EventRecord, b: EventRecord): number {
  const left = startSecond(a);
  const right = startSecond(b);
  return left < right ? -1 : left > right ? 1 : 0;
}
