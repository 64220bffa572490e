import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../store/records';
import {
  eventCalendar,
  escapeText,
  foldLine,
  type CalendarEvent,
  type CalendarVenue,
} from './calendar';

const venue: CalendarVenue = {
  client: 'vantro',
  location: 'fenmarch',
  appName: 'Vantro',
  address: ['12 Quay Street', 'Fenmarch FM1 2AB', 'United Kingdom'],
};
const now = Date.UTC(2026, 11, 24, 12, 0, 0);

function file(record: EventRecord, key = 'ev-1', url: string | null = null): string {
  const made = eventCalendar({ key, record, url } satisfies CalendarEvent, venue, now);
  if (made === null) throw new Error('no calendar file');
  return made.text;
}

/** The content lines with folding undone. */
function unfolded(text: string): string[] {
  return text.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

function property(text: string, name: string): string | undefined {
  return unfolded(text)
    .find((line) => line.startsWith(`${name}:`))
    ?.slice(name.length + 1);
}

describe('iCalendar text of an event', () => {
  it.each([
    ['comma and semicolon', 'Drinks, dancing; more', 'Drinks\\, dancing\\; more'],
    ['backslash', 'C:\\night', 'C:\\\\night'],
    ['line breaks of every kind', 'one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['the line separator', 'one\u2028two', 'one\\ntwo'],
    ['the paragraph separator', 'one\u2029two', 'one\\ntwo'],
    ['next line (NEL)', 'one\u0085two', 'one\\ntwo'],
    ['control characters dropped, tab kept', 'a\u0007b\tc', 'ab\tc'],
    ['C1 controls dropped', 'a\u009b2Jb\u0090c', 'a2Jbc'],
    ['colon left alone', 'Doors: 22:00', 'Doors: 22:00'],
  ])('escapes text: %s', (_, raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
    expect(property(file({ title: raw, date: { from: now } }), 'SUMMARY')).toBe(escaped);
  });

  it.each([
    ['a CR', '\r'],
    ['an LF', '\n'],
    ['a NEL', '\u0085'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['a vertical tab', '\u000b'],
    ['a form feed', '\u000c'],
  ])('%s in any field starts no line of its own', (_, brk) => {
    const forged = `x${brk}END:VEVENT${brk}BEGIN:VEVENT${brk}SUMMARY:forged`;
    const made = eventCalendar(
      {
        key: `ev${brk}1`,
        record: { title: forged, date: { from: now }, description: { short: forged } },
        url: `https://vantro.example.com/events/ev${brk}URL:forged`,
      },
      { ...venue, appName: forged, address: [forged, 'Fenmarch'] },
      now,
    );
    // A reader that ends a line at every line-break character, as some do.
    const lines = (made?.text ?? '').split(/\r\n|[\r\n\u000b\u000c\u0085\u2028\u2029]/);
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('SUMMARY:'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('URL:'))).toHaveLength(1);
    expect(made?.text).not.toMatch(/[\u000b\u000c\u0085\u2028\u2029]|\r(?!\n)|(?<!\r)\n/);
  });

  it.each([
    ['plain ASCII', 'x'.repeat(200)],
    ['two-octet letters', 'é'.repeat(120)],
    ['emoji across the cut', `${'a'.repeat(73)}🎉🎉🎉${'b'.repeat(80)}`],
    ['exactly 75 octets', `SUMMARY:${'y'.repeat(67)}`],
  ])('folds at 75 octets without splitting a character: %s', (_, line) => {
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    for (const part of parts) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
    for (const part of parts.slice(1)) expect(part.startsWith(' ')).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(folded).not.toContain('\uFFFD');
  });

  it('folds a long description inside the file and keeps every line ending CRLF', () => {
    const text = file({
      title: 'Long',
      date: { from: now },
      description: { short: `${'Ünïcödé, '.repeat(30)}end` },
    });
    for (const line of text.split('\r\n')) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
      expect(line).not.toContain('\n');
    }
    expect(property(text, 'DESCRIPTION')).toBe(`${'Ünïcödé\\, '.repeat(30)}end`);
  });

  it.each<[string, EventRecord['date'], string, string]>([
    [
      'start and end',
      { from: Date.UTC(2026, 10, 8, 22, 0), to: Date.UTC(2026, 10, 9, 3, 0) },
      '20261108T220000Z',
      '20261109T030000Z',
    ],
    [
      'no end: four hours',
      { from: Date.UTC(2026, 10, 8, 22, 0) },
      '20261108T220000Z',
      '20261109T020000Z',
    ],
    [
      'an end of 0 counts as none',
      { from: Date.UTC(2026, 10, 8, 22, 0), to: 0 },
      '20261108T220000Z',
      '20261109T020000Z',
    ],
    [
      'an end before the start counts as none',
      { from: Date.UTC(2026, 10, 8, 22, 0), to: Date.UTC(2026, 10, 8, 21, 0) },
      '20261108T220000Z',
      '20261109T020000Z',
    ],
    // Europe's clocks go forward at 01:00 UTC on 29 March 2026: 23:00 to 05:00 local is five hours.
    [
      'across the spring change',
      { from: Date.UTC(2026, 2, 28, 23, 0), to: Date.UTC(2026, 2, 29, 4, 0) },
      '20260328T230000Z',
      '20260329T040000Z',
    ],
    // And back at 01:00 UTC on 25 October 2026: the default length stays four real hours.
    [
      'no end across the autumn change',
      { from: Date.UTC(2026, 9, 24, 23, 30) },
      '20261024T233000Z',
      '20261025T033000Z',
    ],
    [
      'milliseconds cut',
      { from: Date.UTC(2026, 10, 8, 22, 0, 5, 999) },
      '20261108T220005Z',
      '20261109T020005Z',
    ],
  ])('times in UTC: %s', (_, date, start, end) => {
    const text = file({ title: 'Night', date });
    expect(property(text, 'DTSTART')).toBe(start);
    expect(property(text, 'DTEND')).toBe(end);
  });

  it.each<[string, EventRecord]>([
    ['no date', { title: 'x' }],
    ['no start', { title: 'x', date: { to: now } }],
    ['a start that is text', { title: 'x', date: { from: '2026-11-08' as unknown as number } }],
    ['a start out of range', { title: 'x', date: { from: 1e17 } }],
  ])('makes no file without a usable start: %s', (_, record) => {
    expect(eventCalendar({ key: 'ev-1', record, url: null }, venue, now)).toBeNull();
  });

  it('names the event by venue and key in its UID, the same every time', () => {
    const a = file({ title: 'A', date: { from: now } }, 'ev-1');
    const b = file({ title: 'B', date: { from: now + 1 } }, 'ev-1');
    const other = file({ title: 'A', date: { from: now } }, 'ev-2');
    expect(property(a, 'UID')).toBe('ev-1@fenmarch.vantro');
    expect(property(b, 'UID')).toBe(property(a, 'UID'));
    expect(property(other, 'UID')).not.toBe(property(a, 'UID'));
  });

  it('leaves out what the event or venue lacks', () => {
    const made = eventCalendar(
      { key: 'ev-1', record: { date: { from: now } }, url: null },
      { ...venue, address: null },
      now,
    );
    const lines = unfolded(made?.text ?? '');
    expect(lines.some((l) => l.startsWith('DESCRIPTION'))).toBe(false);
    expect(lines.some((l) => l.startsWith('LOCATION'))).toBe(false);
    expect(lines.some((l) => l.startsWith('URL'))).toBe(false);
    expect(property(made?.text ?? '', 'SUMMARY')).toBe('Event');
    expect(made?.fileName).toBe('ev-1.ics');
  });

  it('reads back in an iCalendar parser with every field', () => {
    const made = eventCalendar(
      {
        key: '-Nx7ab_c',
        record: {
          title: 'Foam Party, Upstairs; all night',
          date: { from: Date.UTC(2026, 2, 28, 23, 0), to: Date.UTC(2026, 2, 29, 4, 0) },
          description: { short: `Bring a towel.\nSecond line, with ${'more '.repeat(20)}` },
        },
        url: 'https://vantro.example.com/events/-Nx7ab_c',
      },
      venue,
      now,
    );
    expect(made?.fileName).toBe('foam-party-upstairs-all-night.ics');
    const calendar = new ICAL.Component(ICAL.parse(made?.text ?? ''));
    const vevent = calendar.getFirstSubcomponent('vevent');
    expect(vevent).not.toBeNull();
    const event = new ICAL.Event(vevent!);
    expect(event.uid).toBe('-Nx7ab_c@fenmarch.vantro');
    expect(event.summary).toBe('Foam Party, Upstairs; all night');
    expect(event.description).toBe(
      `Bring a towel.\nSecond line, with ${'more '.repeat(20)}`.trim(),
    );
    expect(event.location).toBe('12 Quay Street, Fenmarch FM1 2AB, United Kingdom');
    expect(event.startDate.toJSDate().getTime()).toBe(Date.UTC(2026, 2, 28, 23, 0));
    expect(event.endDate.toJSDate().getTime()).toBe(Date.UTC(2026, 2, 29, 4, 0));
    expect(event.startDate.zone?.tzid).toBe('UTC');
    expect(vevent!.getFirstPropertyValue('url')).toBe('https://vantro.example.com/events/-Nx7ab_c');
    expect(vevent!.getFirstPropertyValue('dtstamp')?.toString()).toBe('2026-12-24T12:00:00Z');
  });
});
