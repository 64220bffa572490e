// Turns the rows of an events file into event records, or into refusals that name row and field.
import { databaseLimits, keyProblem, largestWriteData, utf8Bytes, valueProblem } from './limits.ts';
import { formatLocalTime, isTimeZone, parseLocalTime } from './local-time.ts';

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
];

const numericText = /^\d+(?:[.,]\d+)?$/;
const scriptElement = /<\s*script\b/i;
const tag = /<[a-z][^\s/>]*([^>]*)>/gi;
// Attribute names may follow the tag name after a slash (<img/onerror=…>), as browsers read them.
const attribute = /([^\s"'>/=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+))?/g;

/** The attributes of every tag in `html`, names in lower case, values unquoted. */
function attributesOf(html) {
  const found = [];
  for (const [, inside] of html.matchAll(tag)) {
    for (const [, name, value = ''] of inside.matchAll(attribute)) {
      found.push({ name: name.toLowerCase(), value: value.replace(/^["']|["']$/g, '') });
    }
  }
  return found;
}

const isBlank = (value) => value === undefined || value === null || value === '';

/** A key made from the title and the local start date, for rows that name no key. */
export function derivedKey(title, startMs, zone) {
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  const date = formatLocalTime(startMs, zone).slice(0, 10);
  return `${slug || 'event'}-${date}`;
}

function checkRow(row, fileZone) {
  const problems = [];
  const refuse = (field, reason) => problems.push({ field, reason });
  const text = (field) => {
    const value = row[field];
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
    return value.trim() === '' ? undefined : value;
  };

  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    refuse('', 'must be a record of fields');
    return { problems };
  }
  for (const field of Object.keys(row)) {
    if (!rowFields.includes(field)) refuse(field, `unknown field (known: ${rowFields.join(', ')})`);
  }

  const rowZone = text('zone')?.trim();
  if (rowZone !== undefined && !isTimeZone(rowZone)) {
    refuse('zone', `"${rowZone}" is not a time zone (like Europe/Amsterdam)`);
  }
  const zone = rowZone ?? fileZone;
  const title = text('title')?.trim();
  if (title === undefined && typeof (row.title ?? '') === 'string') refuse('title', 'missing');

  const time = (field) => {
    const value = text(field);
    if (value === undefined) return undefined;
    if (zone === rowZone && problems.some((problem) => problem.field === 'zone')) return undefined;
    const parsed = parseLocalTime(value, zone);
    if (parsed.error) refuse(field, parsed.error);
    return parsed.ms;
  };
  const from = time('start');
  if (from === undefined && typeof (row.start ?? '') === 'string' && !row.start?.trim()) {
    refuse('start', 'missing');
  }
  const to = time('end');
  if (from !== undefined && to !== undefined && from > to) {
    refuse('end', `${row.end} is before the start ${row.start}`);
  }

  const price = (field) => {
    const value = row[field];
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
  if (tickets !== undefined) {
    let protocol;
    try {
      protocol = new URL(tickets).protocol;
    } catch {
      protocol = undefined;
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      refuse('tickets', `"${tickets}" is not an http(s) address`);
    }
  }

  const long = text('long');
  if (long !== undefined) {
    if (scriptElement.test(long)) refuse('long', 'holds a script element');
    const attributes = attributesOf(long);
    if (attributes.some(({ name }) => name.startsWith('on'))) {
      refuse('long', 'holds an event handler attribute (on…=)');
    }
    if (
      attributes.some(({ value }) => /^javascript:/i.test(value.replace(/[\s\u0000-\u001f]/g, '')))
    ) {
      refuse('long', 'holds a javascript: address');
    }
  }
  const short = text('short');
  const image = text('image')?.trim();

  let key = text('key')?.trim();
  if (key !== undefined) {
    const problem = keyProblem(key);
    if (problem) refuse('key', `"${key.length > 60 ? `${key.slice(0, 60)}…` : key}" ${problem}`);
  } else if (problems.length === 0) {
    key = derivedKey(title, from, zone ?? 'UTC');
  }

  if (problems.length > 0) return { problems };
  const record = { title, date: { from } };
  if (image !== undefined) record.image = image;
  if (to !== undefined) record.date.to = to;
  if (short !== undefined || long !== undefined) {
    record.description = {};
    if (short !== undefined) record.description.short = short;
    if (long !== undefined) record.description.long = long;
  }
  if (female !== undefined || male !== undefined) {
    record.admission = {};
    if (female !== undefined) record.admission.female = female;
    if (male !== undefined) record.admission.male = male;
  }
  if (tickets !== undefined) record.tickets = tickets;
  return { key, record, problems };
}

/**
 * Checks every row. `rows` are { label, fields } as the file reader gives them; `zone` is the
 * venue's time zone for times without an offset (a row's own `zone` field wins).
 * Every event is held to the database's limits as a write would be.
 * Returns { events: [{ key, record, label, bytes }], refusals: ["row 3, start: …"] } (`bytes`:
 * what the event adds to a write); a caller writes nothing when there is any refusal.
 */
export function checkEventRows(rows, { zone } = {}) {
  const events = [];
  const refusals = [];
  const firstLabelOfKey = new Map();
  for (const { label, fields } of rows) {
    const { key, record, problems } = checkRow(fields, zone);
    for (const { field, reason } of problems) {
      refusals.push(field ? `${label}, ${field}: ${reason}` : `${label}: ${reason}`);
    }
    if (problems.length > 0) continue;
    const earlier = firstLabelOfKey.get(key);
    if (earlier) {
      refusals.push(`${label}, key: "${key}" is also the key of ${earlier}`);
      continue;
    }
    firstLabelOfKey.set(key, label);
    // The record lands at events/<client>/<key>, three levels down.
    const problem = valueProblem(record, 3);
    if (problem) {
      refusals.push(`${label}: the database refuses ${problem}`);
      continue;
    }
    // What the event adds to a write: "key":{...},
    const bytes = utf8Bytes(JSON.stringify(key)) + utf8Bytes(JSON.stringify(record)) + 2;
    if (bytes > largestWriteData) {
      refusals.push(
        `${label}: the event takes ${bytes.toLocaleString('en')} bytes, more than one write to the database carries (${largestWriteData.toLocaleString('en')})`,
      );
      continue;
    }
    events.push({ key, record, label, bytes });
  }
  return { events, refusals };
}
