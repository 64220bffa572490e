import { format } from 'date-fns';

/** The widest span a date can hold: 100,000,000 days either side of the epoch. */
const LATEST_DATE = 8.64e15;

/** Whether the value is a time that a date can hold, in milliseconds since the epoch. */
export function isDateTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= LATEST_DATE;
}

/** The instant in local time and in English with the given pattern, or empty when no date holds it. */
function localTime(instant: unknown, pattern: string): string {
  return isDateTime(instant) ? format(instant, pattern) : '';
}

/** A time as the event cards and the event screen show it, in local time and in English: "8 Nov, 23:00". */
export function dateBadge(instant: unknown): string {
  return localTime(instant, 'd MMM, HH:mm');
}

/** A chat message's time: the 12-hour clock in two digits, no am or pm ("11:05" for 23:05). */
export function chatTime(instant: unknown): string {
  return localTime(instant, 'hh:mm');
}
