// Reads the demo data and turns its relative times ("now-1d-3h", "now+2d@23:00") into milliseconds.
// The events are rows of the venue tool's import file and become records through its checks.
import { readFileSync } from 'node:fs';
import type { DataTree, EventRecord } from '../../src/store/records.ts';
import { checkEventRows, type RowField } from '../../src/store/event-checks/index.ts';
import demoFile from './seed.json' with { type: 'json' };

type Admission = NonNullable<EventRecord['admission']>;
type Description = NonNullable<EventRecord['description']>;

/** What each field of an import row holds in the demo data, its times resolved. */
interface DemoRowValues {
  key: string;
  title: EventRecord['title'];
  image: EventRecord['image'];
  /** A time as the import reads it (text), or an instant in milliseconds. */
  start: string | number;
  end: string | number;
  short: Description['short'];
  long: Description['long'];
  female: Admission['female'];
  male: Admission['male'];
  tickets: EventRecord['tickets'];
  zone: string;
}

/** One event as a row of the venue tool's import file: only the fields the import knows. */
export type DemoEventRow = { [F in RowField]?: DemoRowValues[F] };

/** The demo data with its times resolved: the records of the tree, the events still rows. */
export interface DemoRows extends Omit<DataTree, 'events'> {
  events?: Record<string, DemoEventRow[]>;
}

/**
 * A value as the demo file writes it: in the place of any number, a relative time text may stand.
 * A JSON file's types keep no literals ('f' is a string, true a boolean), so neither do these.
 */
export type AsWritten<T> = T extends number
  ? number | string
  : T extends string
    ? string
    : T extends boolean
      ? boolean
      : T extends object
        ? { [K in keyof T]: AsWritten<T[K]> }
        : T;

/** The demo file: the demo data with relative times, and remarks under the key "//". */
export type DemoFile = AsWritten<DemoRows> & { '//'?: string };

/** The demo data as the database holds it. */
export type DemoTree = DataTree & Required<Pick<DataTree, 'events'>>;

// The record types check the demo file: a record whose shape changes no longer takes its data.
const demoData: DemoFile = demoFile;

const relativeTime = /^now((?:[+-]\d+[dhm])*)(?:@(\d{2}):(\d{2}))?$/;
const unitMs: Readonly<Record<string, number>> = { d: 86_400_000, h: 3_600_000, m: 60_000 };

/** The time that a relative time text stands for, in local time, or undefined for other texts. */
export function resolveRelativeTime(text: string, now = new Date()): number | undefined {
  const match = relativeTime.exec(text);
  if (!match) return undefined;
  const [, offsets, hours, minutes] = match;
  const at = new Date(now);
  for (const [, sign, amount, unit] of offsets.matchAll(/([+-])(\d+)([dhm])/g)) {
    const n = Number(sign + amount);
    if (unit === 'd') at.setDate(at.getDate() + n);
    else at.setTime(at.getTime() + n * unitMs[unit]);
  }
  if (hours !== undefined) at.setHours(Number(hours), Number(minutes), 0, 0);
  return at.getTime();
}

function resolve(value: unknown, now: Date): unknown {
  if (typeof value === 'string') return resolveRelativeTime(value, now) ?? value;
  if (Array.isArray(value)) return value.map((item: unknown) => resolve(item, now));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== '//')
      .map(([key, child]) => [key, resolve(child, now)]),
  );
}

/** The records of one venue's event rows, as `npm run venue -- events import` would write them. */
function eventRecords(client: string, rows: readonly DemoEventRow[]): Record<string, EventRecord> {
  const labelled = rows.map((fields, index) => ({
    label: `events.${client} row ${index + 1}`,
    // The resolved times are instants; the import reads them as UTC texts.
    fields: Object.fromEntries(
      Object.entries(fields).map(([field, value]) => [
        field,
        (field === 'start' || field === 'end') && typeof value === 'number'
          ? new Date(value).toISOString()
          : value,
      ]),
    ),
  }));
  const { events, refusals } = checkEventRows(labelled);
  if (refusals.length > 0) throw new Error(`The demo data is refused:\n${refusals.join('\n')}`);
  return Object.fromEntries(events.map(({ key, record }) => [key, record]));
}

export function loadSeed(file?: string | URL, now = new Date()): DemoTree {
  // A file of the caller's is taken to be written as the demo file is; the import checks its events.
  const written =
    file === undefined ? demoData : (JSON.parse(readFileSync(file, 'utf8')) as DemoFile);
  // The demo data writes a text where a number belongs only as a relative time, which `resolve`
  // turns into that number; its other values are the records' own.
  const seed = resolve(written, now) as DemoRows;
  const events = Object.entries(seed.events ?? {}).map(([client, rows]) => [
    client,
    eventRecords(client, rows),
  ]);
  return { ...seed, events: Object.fromEntries(events) };
}
