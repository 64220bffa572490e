// Reads the demo data and turns its relative times ("now-1d-3h", "now+2d@23:00") into milliseconds.
// The events are rows of the venue tool's import file and become records through its checks.
import { readFileSync } from 'node:fs';
import { checkEventRows } from '../venue/event-rows.ts';

const relativeTime = /^now((?:[+-]\d+[dhm])*)(?:@(\d{2}):(\d{2}))?$/;
const unitMs = { d: 86_400_000, h: 3_600_000, m: 60_000 };

/** The time that a relative time text stands for, in local time, or undefined for other texts. */
export function resolveRelativeTime(text, now = new Date()) {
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

function resolve(value, now) {
  if (typeof value === 'string') return resolveRelativeTime(value, now) ?? value;
  if (Array.isArray(value)) return value.map((item) => resolve(item, now));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== '//')
      .map(([key, child]) => [key, resolve(child, now)]),
  );
}

/** The records of one venue's event rows, as `npm run venue -- events import` would write them. */
function eventRecords(client, rows) {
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

export function loadSeed(file = new URL('./seed.json', import.meta.url), now = new Date()) {
  const seed = resolve(JSON.parse(readFileSync(file, 'utf8')), now);
  const events = Object.entries(seed.events ?? {}).map(([client, rows]) => [
    client,
    eventRecords(client, rows),
  ]);
  return { ...seed, events: Object.fromEntries(events) };
}
