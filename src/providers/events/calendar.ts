// An event as an iCalendar file (RFC 5545) that a guest adds to their own calendar. No framework.
import type { EventRecord } from '../../store/records';

/** The length given to an event stored without an end. */
export const DEFAULT_EVENT_HOURS = 4;

const HOUR_MS = 3_600_000;
const FOLD_OCTETS = 75;

export interface CalendarVenue {
  client: string;
  location: string;
  /** The app's name, which names the file's maker. */
  appName: string;
  /** The venue's address lines, or none. */
  address: readonly string[] | null;
}

export interface CalendarEvent {
  key: string;
  record: EventRecord;
  /** The event's own web address. */
  url: string | null;
}

export interface CalendarFile {
  fileName: string;
  text: string;
}

/**
 * Every character that some reader takes for the end of a line: CR, LF, NEL and the line and
 * paragraph separators. Left in a value, one of them would start a line of its own there.
 */
const LINE_BREAK = /\r\n?|[\n\u0085\u2028\u2029]/g;
/** The other C0 and C1 controls and DEL; the tab is kept. */
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks; other control characters go. */
export function escapeText(value: string): string {
  return value
    .replace(LINE_BREAK, '\n')
    .replace(CONTROL, '')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

/**
 * Cuts a content line into lines of at most 75 octets of UTF-8, each continuation starting with
 * one space; a character is never split.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines lose one octet to their leading space.
    const room = parts.length === 0 ? FOLD_OCTETS : FOLD_OCTETS - 1;
    if (octets + size > room) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** A UTC DATE-TIME: 20261108T230000Z. */
export function utcDateTime(ms: number): string {
  const iso = new Date(ms).toISOString(); // 2026-11-08T23:00:00.000Z
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}

function finiteTime(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < 8.64e15
    ? value
    : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The start and end of the event, or null without a usable start. */
export function eventTimes(record: EventRecord): { start: number; end: number } | null {
  const date = typeof record.date === 'object' && record.date !== null ? record.date : {};
  const start = finiteTime(date.from);
  if (start === null) return null;
  const to = finiteTime(date.to);
  // No end, a `to` of 0 or an end not after the start: the default length.
  const end = to !== null && to > start ? to : start + DEFAULT_EVENT_HOURS * HOUR_MS;
  return { start, end };
}

/** A file name of the title's letters and digits, or of the key. */
function fileNameFor(title: string, key: string): string {
  const base = (title || key)
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/[\s_-]+/g, '-')
    .toLowerCase()
    .slice(0, 60);
  return `${base || 'event'}.ics`;
}

/**
 * The calendar file of one event, or null when the record has no usable start. The UID is the same
 * for the same venue and event key, so adding the event again updates the calendar entry.
 */
export function eventCalendar(
  event: CalendarEvent,
  venue: CalendarVenue,
  now: number,
): CalendarFile | null {
  const times = eventTimes(event.record);
  if (times === null) return null;
  const title = textOf(event.record.title);
  const description = event.record.description;
  const short = textOf(
    typeof description === 'object' && description !== null ? description.short : undefined,
  );
  const address = (venue.address ?? []).map((line) => line.trim()).filter((line) => line !== '');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${escapeText(`-//${venue.appName}//${venue.client}-${venue.location}//EN`)}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(`${event.key}@${venue.location}.${venue.client}`)}`,
    `DTSTAMP:${utcDateTime(now)}`,
    `DTSTART:${utcDateTime(times.start)}`,
    `DTEND:${utcDateTime(times.end)}`,
    `SUMMARY:${escapeText(title || 'Event')}`,
    ...(short ? [`DESCRIPTION:${escapeText(short)}`] : []),
    ...(address.length > 0 ? [`LOCATION:${escapeText(address.join(', '))}`] : []),
    ...(event.url ? [`URL:${event.url.replace(LINE_BREAK, '').replace(CONTROL, '')}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return {
    fileName: fileNameFor(title, event.key),
    text: lines.map(foldLine).join('\r\n') + '\r\n',
  };
}
