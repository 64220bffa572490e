// Stand-in for the shared event checks until they land; same names and shapes.
import type { EventRecord } from '../../store/records';

export type EventFormFields = Record<
  'key' | 'title' | 'image' | 'start' | 'end' | 'short' | 'long' | 'female' | 'male' | 'tickets',
  string
>;
export type ImportedRecord = EventRecord & { title: string; date: { from: number; to?: number } };
export interface EventProblem {
  field: string;
  reason: string;
}
export interface EventCheck {
  key?: string;
  record?: ImportedRecord;
  problems: EventProblem[];
}

const two = (n: number) => String(n).padStart(2, '0');

function wall(ms: number, zone: string): number[] {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [get('year'), get('month'), get('day'), get('hour'), get('minute')];
}

export function formatLocalTime(ms: number, zone: string): string {
  const [y, m, d, h, min] = wall(ms, zone);
  return `${y}-${two(m)}-${two(d)} ${two(h)}:${two(min)}`;
}

export const editableTime = formatLocalTime;

export function parseLocalTime(text: string, zone: string | undefined) {
  const match = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)$/.exec(text.trim());
  if (!match) return { error: `"${text}" is not a date and time (YYYY-MM-DD HH:MM)` };
  const [y, m, d, h, min] = match.slice(1).map(Number);
  const guess = Date.UTC(y, m - 1, d, h, min);
  const [gy, gm, gd, gh, gmin] = wall(guess, zone ?? 'UTC');
  const offset = Date.UTC(gy, gm - 1, gd, gh, gmin) - guess;
  return { ms: guess - offset };
}

export function eventFormFields(key: string, stored: unknown, zone: string): EventFormFields {
  const r = (stored ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const t = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const time = (v: unknown) => (typeof v === 'number' ? formatLocalTime(v, zone) : '');
  return {
    key,
    title: t(r['title']),
    image: t(r['image']),
    start: time(r['date']?.['from']),
    end: time(r['date']?.['to']),
    short: t(r['description']?.['short']),
    long: t(r['description']?.['long']),
    female: t(r['admission']?.['female']),
    male: t(r['admission']?.['male']),
    tickets: t(r['tickets']),
  };
}

export function checkEvent(
  fields: Partial<EventFormFields>,
  { zone }: { zone?: string },
): EventCheck {
  const problems: EventProblem[] = [];
  const title = fields.title?.trim();
  if (!title) problems.push({ field: 'title', reason: 'missing' });
  const start = fields.start?.trim() ? parseLocalTime(fields.start, zone) : undefined;
  if (!start) problems.push({ field: 'start', reason: 'missing' });
  else if (start.error) problems.push({ field: 'start', reason: start.error });
  const end = fields.end?.trim() ? parseLocalTime(fields.end, zone) : undefined;
  if (end?.error) problems.push({ field: 'end', reason: end.error });
  if (problems.length > 0 || !title || start?.ms === undefined) return { problems };
  const record: ImportedRecord = { title, date: { from: start.ms } };
  if (end?.ms !== undefined) record.date.to = end.ms;
  if (fields.image?.trim()) record.image = fields.image.trim();
  if (fields.short?.trim() || fields.long?.trim()) {
    record.description = {};
    if (fields.short?.trim()) record.description.short = fields.short;
    if (fields.long?.trim()) record.description.long = fields.long;
  }
  if (fields.female?.trim() || fields.male?.trim()) {
    record.admission = {};
    if (fields.female?.trim()) record.admission.female = fields.female.trim();
    if (fields.male?.trim()) record.admission.male = fields.male.trim();
  }
  if (fields.tickets?.trim()) record.tickets = fields.tickets.trim();
  const key =
    fields.key?.trim() ||
    `${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${formatLocalTime(start.ms, zone ?? 'UTC').slice(0, 10)}`;
  return { key, record, problems };
}
