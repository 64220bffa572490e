// Turns the fields of an event, one row of an events file or one event of a form, into the record
// the database stores, or into refusals that name the field. Free of any framework and of Node, so
// that the venue tool's import and the staff console refuse the same things.
import { databaseLimits, keyProblem, largestWriteData, utf8Bytes, valueProblem } from './limits.ts';
import { editableTime, formatLocalTime, isTimeZone, parseLocalTime } from './local-time.ts';
import type { EventRecord } from '../records.ts';
import { markupProblems } from './markup.ts';

/** The fields a row may carry; CSV files name them in their header row. */
export const rowFields = [
  'key',
  'title',
  'image',
  'start',
  'end',
  'short',
  'long',
  'female',
  'male',
  'tickets',
  'zone',
] as const;
export type RowField = (typeof rowFields)[number];

/** One row of an events file: `label` names it in refusals ("row 3"); `fields` as the file gave them. */
export interface EventRow {
  label: string;
  fields: unknown;
}

/** The fields a record type names, without the index signature that lets a record carry others. */
type NamedFields<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
type EventFields = NamedFields<EventRecord>;
/** The record an import writes under events/<client>/<key>: always with a title and a start. */
export type ImportedRecord = EventFields &
  Required<Pick<EventFields, 'title' | 'date'>> & {
    date: Required<Pick<NonNullable<EventFields['date']>, 'from'>>;
  };

/** A row that became an event: `bytes` is what the event adds to a write. */
export interface CheckedEvent {
  key: string;
  record: ImportedRecord;
  label: string;
  bytes: number;
}

export interface RowCheck {
  events: CheckedEvent[];
  refusals: string[];
}

type RowFields = Readonly<Partial<Record<RowField, unknown>>>;

export interface EventProblem {
  /** The field refused, or '' for the event as a whole. */
  field: string;
  reason: string;
}
type Problem = EventProblem;

const numericText = /^\d+(?:[.,]\d+)?$/;
// C0 controls (CR, LF, NUL, ESC…), DEL, C1 controls and the line and paragraph separators: none
// belongs in a title, a line of text, an address or a zone, and each could break a line wherever
// the text is shown or written (a terminal, a calendar file, a notification).
const controlInText = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// HTML takes tabs and line breaks as blanks; every other control character stays refused.
const controlInHtml = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** U+001B: how a refusal names a character it cannot print. */
const codePoint = (char: string) =>
  `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/** Any address that names its scheme ("data:", "javascript:", "https:"…). */
const addressScheme = /^[a-z][a-z0-9+.-]*:/i;
// The database rules hold an address to the same form: a scheme, "//" and a host.
const webAddress = /^https?:\/\/[^\s/?#]/i;

/** Whether `address` is an absolute http(s) address with a host. */
function isWebAddress(address: string): boolean {
  if (!webAddress.test(address)) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The longest texts a staff member may store in an event (in UTF-16 units, as the database rules
 * count them): every guest's app loads every event of the venue. The venue tool's import, run by
 * the operator with the project's own credentials, is held to the database's limits only.
 */
export const staffTextLengths = Object.freeze({
  title: 200,
  image: 2048,
  short: 1000,
  long: 100_000,
  tickets: 2048,
} satisfies Partial<Record<RowField, number>>);

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === '';

/** A key made from the title and the local start date, for rows that name no key. */
export function derivedKey(title: string, startMs: number, zone: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  const date = formatLocalTime(startMs, zone).slice(0, 10);
  return `${slug || 'event'}-${date}`;
}

const isRowField = (field: string): field is RowField =>
  (rowFields as readonly string[]).includes(field);

function checkRow(
  row: unknown,
  fileZone: string | undefined,
  lengths: Partial<Record<RowField, number>> = {},
): { problems: Problem[]; event?: { key: string; record: ImportedRecord } } {
  const problems: Problem[] = [];
  const refuse = (field: string, reason: string) => problems.push({ field, reason });

  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    refuse('', 'must be a record of fields');
    return { problems };
  }
  for (const field of Object.keys(row)) {
    if (!isRowField(field)) refuse(field, `unknown field (known: ${rowFields.join(', ')})`);
  }
  const fields: RowFields = row;

  const text = (field: RowField) => {
    const value = fields[field];
    if (isBlank(value)) return undefined;
    if (typeof value !== 'string') {
      refuse(field, 'must be text');
      return undefined;
    }
    if (
      value.length * 3 > databaseLimits.stringBytes &&
      utf8Bytes(value) > databaseLimits.stringBytes
    ) {
      refuse(
        field,
        `holds ${utf8Bytes(value).toLocaleString('en')} bytes of text; the database keeps at most ${databaseLimits.stringBytes.toLocaleString('en')} in one value`,
      );
      return undefined;
    }
    // The key has its own rules, control characters among them.
    const control = field === 'key' ? null : field === 'long' ? controlInHtml : controlInText;
    const found = control === null ? null : control.exec(value);
    if (found) {
      refuse(
        field,
        `holds the control character ${codePoint(found[0])}${field === 'long' ? '' : ' (line breaks included, none may stand here)'}`,
      );
      return undefined;
    }
    return value.trim() === '' ? undefined : value;
  };
  const refused = (field: RowField) => problems.some((problem) => problem.field === field);

  const rowZone = text('zone')?.trim();
  if (rowZone !== undefined && !isTimeZone(rowZone)) {
    refuse('zone', `"${rowZone}" is not a time zone (like Europe/Amsterdam)`);
  }
  const zone = rowZone ?? fileZone;
  const title = text('title')?.trim();
  if (title === undefined && typeof (fields.title ?? '') === 'string' && !refused('title')) {
    refuse('title', 'missing');
  }

  const time = (field: RowField) => {
    const value = text(field);
    if (value === undefined) return undefined;
    if (zone === rowZone && problems.some((problem) => problem.field === 'zone')) return undefined;
    const parsed = parseLocalTime(value, zone);
    if (parsed.error) refuse(field, parsed.error);
    return parsed.ms;
  };
  const from = time('start');
  const start = fields.start ?? '';
  if (from === undefined && typeof start === 'string' && !start.trim() && !refused('start')) {
    refuse('start', 'missing');
  }
  const to = time('end');
  if (from !== undefined && to !== undefined && from > to) {
    refuse('end', `${fields.end} is before the start ${fields.start}`);
  }

  const price = (field: RowField) => {
    const value = fields[field];
    if (isBlank(value)) return undefined;
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
    if (typeof value === 'string' && numericText.test(value.trim())) return value.trim();
    if (typeof value === 'string' && value.trim() === '') return undefined;
    refuse(field, `${JSON.stringify(value)} is not a price (a number like 10 or 7.50)`);
    return undefined;
  };
  const female = price('female');
  const male = price('male');

  const tickets = text('tickets')?.trim();
  if (tickets !== undefined && !isWebAddress(tickets)) {
    refuse('tickets', `"${tickets}" is not an http(s) address`);
  }

  const long = text('long');
  if (long !== undefined) {
    for (const reason of markupProblems(long)) refuse('long', reason);
  }
  const short = text('short');
  if (short === undefined && long === undefined && !refused('short') && !refused('long')) {
    refuse('short', 'missing, and so is the long description: an event needs one of the two');
  }
  const image = text('image')?.trim();
  if (image !== undefined && !isWebAddress(image) && addressScheme.test(image)) {
    refuse('image', `"${image}" is neither an http(s) address nor a file of the app`);
  }
  const stored: Partial<Record<RowField, string | undefined>> = {
    title,
    image,
    short,
    long,
    tickets,
  };
  for (const [field, value] of Object.entries(stored)) {
    const most = lengths[field as RowField];
    if (value !== undefined && most !== undefined && value.length > most) {
      refuse(
        field,
        `is ${value.length.toLocaleString('en')} characters long; at most ${most.toLocaleString('en')}`,
      );
    }
  }

  let key = text('key')?.trim();
  if (key !== undefined) {
    const problem = keyProblem(key);
    if (problem) refuse('key', `"${key.length > 60 ? `${key.slice(0, 60)}…` : key}" ${problem}`);
  } else if (problems.length === 0 && title !== undefined && from !== undefined) {
    key = derivedKey(title, from, zone ?? 'UTC');
  }

  // A row without title, start or key has been refused above.
  if (problems.length > 0 || title === undefined || from === undefined || key === undefined) {
    return { problems };
  }
  const date: ImportedRecord['date'] = { from };
  const record: ImportedRecord = { title, date };
  if (image !== undefined) record.image = image;
  if (to !== undefined) date.to = to;
  if (short !== undefined || long !== undefined) {
    const description: NonNullable<ImportedRecord['description']> = {};
    record.description = description;
    if (short !== undefined) description.short = short;
    if (long !== undefined) description.long = long;
  }
  if (female !== undefined || male !== undefined) {
    const admission: NonNullable<ImportedRecord['admission']> = {};
    record.admission = admission;
    if (female !== undefined) admission.female = female;
    if (male !== undefined) admission.male = male;
  }
  if (tickets !== undefined) record.tickets = tickets;
  return { event: { key, record }, problems };
}

/**
 * Why the database would refuse the event written under events/<client>/<key>, or null; the bytes
 * it adds to a write ("key":{...},) otherwise.
 */
function writeProblem(key: string, record: ImportedRecord): { reason: string } | { bytes: number } {
  // The record lands at events/<client>/<key>, three levels down.
  const problem = valueProblem(record, 3);
  if (problem) return { reason: `the database refuses ${problem}` };
  const bytes = utf8Bytes(JSON.stringify(key)) + utf8Bytes(JSON.stringify(record)) + 2;
  if (bytes > largestWriteData) {
    return {
      reason: `the event takes ${bytes.toLocaleString('en')} bytes, more than one write to the database carries (${largestWriteData.toLocaleString('en')})`,
    };
  }
  return { bytes };
}

/**
 * Checks every row. `rows` are { label, fields } as the file reader gives them; `zone` is the
 * venue's time zone for times without an offset (a row's own `zone` field wins).
 * Every event is held to the database's limits as a write would be.
 * Returns { events: [{ key, record, label, bytes }], refusals: ["row 3, start: …"] } (`bytes`:
 * what the event adds to a write); a caller writes nothing when there is any refusal.
 */
export function checkEventRows(
  rows: readonly EventRow[],
  { zone }: { zone?: string | undefined } = {},
): RowCheck {
  const events: CheckedEvent[] = [];
  const refusals: string[] = [];
  const firstLabelOfKey = new Map<string, string>();
  for (const { label, fields } of rows) {
    const { event, problems } = checkRow(fields, zone);
    for (const { field, reason } of problems) {
      refusals.push(field ? `${label}, ${field}: ${reason}` : `${label}: ${reason}`);
    }
    if (problems.length > 0 || event === undefined) continue;
    const { key, record } = event;
    const earlier = firstLabelOfKey.get(key);
    if (earlier) {
      refusals.push(`${label}, key: "${key}" is also the key of ${earlier}`);
      continue;
    }
    firstLabelOfKey.set(key, label);
    const write = writeProblem(key, record);
    if ('reason' in write) {
      refusals.push(`${label}: ${write.reason}`);
      continue;
    }
    events.push({ key, record, label, bytes: write.bytes });
  }
  return { events, refusals };
}

/** The outcome of checking one event: its key and record when nothing is refused. */
export interface EventCheck {
  key?: string;
  record?: ImportedRecord;
  problems: EventProblem[];
}

/**
 * Checks one event as a form gives it: the fields of a row of the import (start and end as local
 * "YYYY-MM-DD HH:MM" in `zone`, or with their own offset), held to the same refusals, to the
 * database's limits and to the lengths the database rules allow staff (`staffTextLengths`).
 * A blank key is made from the title and the local start date.
 */
export function checkEvent(
  fields: unknown,
  { zone }: { zone?: string | undefined } = {},
): EventCheck {
  const { event, problems } = checkRow(fields, zone, staffTextLengths);
  if (problems.length > 0 || event === undefined) return { problems };
  const write = writeProblem(event.key, event.record);
  if ('reason' in write) return { problems: [{ field: '', reason: write.reason }] };
  return { key: event.key, record: event.record, problems: [] };
}

/** The fields of a form that edits one event, each as text. */
export type EventFormFields = Record<Exclude<RowField, 'zone'>, string>;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const priceOf = (value: unknown): string =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : '';
const recordOf = (value: unknown): Readonly<Record<string, unknown>> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * A stored event as the fields of a form, times as local text in `zone` that `checkEvent` reads
 * back to the same instants. A field of the wrong kind shows as blank rather than breaking the
 * form.
 */
export function eventFormFields(key: string, stored: unknown, zone: string): EventFormFields {
  const record = recordOf(stored);
  const date = recordOf(record['date']);
  const description = recordOf(record['description']);
  const admission = recordOf(record['admission']);
  const time = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? editableTime(value, zone) : '';
  return {
    key,
    title: textOf(record['title']),
    image: textOf(record['image']),
    start: time(date['from']),
    end: time(date['to']),
    short: textOf(description['short']),
    long: textOf(description['long']),
    female: priceOf(admission['female']),
    male: priceOf(admission['male']),
    tickets: textOf(record['tickets']),
  };
}
