// Wall-clock times of a venue's time zone, to and from milliseconds since the epoch.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export function isTimeZone(zone: unknown): boolean {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock reading in `zone` at instant `ms`: { year, month, day, hour, minute, second }. */
export function wallClock(ms: number, zone: string): WallClock {
  const parts = Object.fromEntries(
    formatterFor(zone)
      .formatToParts(new Date(ms))
      .map((part) => [part.type, Number(part.value)]),
  );
  return {
    year: parts['year'],
    month: parts['month'],
    day: parts['day'],
    hour: parts['hour'],
    minute: parts['minute'],
    second: parts['second'],
  };
}

const asUtc = ({ year, month, day, hour, minute, second }: WallClock): number =>
  Date.UTC(year, month - 1, day, hour, minute, second);

/**
 * The instants at which `zone` shows the wall-clock reading `wall`, earliest first: one normally,
 * none in the hour skipped when clocks go forward, two in the hour repeated when they go back.
 */
export function instantsOf(wall: WallClock, zone: string): number[] {
  const wallMs = asUtc(wall);
  const offsets = new Set(
    [-1, 0, 1].map((days) => {
      const probe = wallMs + days * 86_400_000;
      return asUtc(wallClock(probe, zone)) - Math.floor(probe / 1000) * 1000;
    }),
  );
  return [...offsets]
    .map((offset) => wallMs - offset)
    .filter((ms) => asUtc(wallClock(ms, zone)) === wallMs)
    .sort((a, b) => a - b);
}

const firstYear = 1900;
// The widest offset any zone has used: Pacific/Kiritimati's +14:00 (and -12:00 the other way).
const largestOffsetMinutes = 14 * 60;
const pattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

export type ParsedTime = { ms: number; error?: undefined } | { error: string; ms?: undefined };

/**
 * Reads "YYYY-MM-DD HH:mm[:ss]" as a wall-clock time in `zone` ("T" may stand for the space; a
 * trailing "Z" or "+01:00" gives the offset itself, and then the zone is not needed).
 * Returns { ms } or { error } with a reason fit for a refusal message.
 */
export function parseLocalTime(text: string, zone: string | undefined): ParsedTime {
  const match = pattern.exec(text.trim());
  if (!match) return { error: `"${text}" is not a date and time like 2026-12-31 22:00` };
  const [year, month, day, hour, minute, second = 0] = match.slice(1, 7).map((n) => Number(n ?? 0));
  const fraction = Number((match[7] ?? '').padEnd(3, '0'));
  const offset = match[8];
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; no event of a venue is that old anyway.
  if (year < firstYear) return { error: `"${text}" is before the year ${firstYear}` };
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return { error: `"${text}" is not a possible date and time` };
  }
  const wall = { year, month, day, hour, minute, second };
  if (offset) {
    const [, sign, hours, minutes] = /^([+-])(\d{2}):?(\d{2})$/.exec(offset) ?? ['', '+', '0', '0'];
    const offsetMinutes = Number(hours) * 60 + Number(minutes);
    if (Number(minutes) > 59 || offsetMinutes > largestOffsetMinutes) {
      return { error: `"${text}" has the offset ${offset}, outside -14:00 to +14:00` };
    }
    const offsetMs = (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
    return { ms: asUtc(wall) - offsetMs + fraction };
  }
  if (zone === undefined) return { error: 'no time zone: give one in the file or with --zone' };
  if (!isTimeZone(zone)) return { error: `"${zone}" is not a time zone (like Europe/Amsterdam)` };
  const [earliest] = instantsOf(wall, zone);
  if (earliest === undefined) {
    return { error: `"${text}" does not exist in ${zone}: the clocks skip it` };
  }
  return { ms: earliest + fraction };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in `zone`. */
export function formatLocalTime(ms: number, zone: string): string {
  const { year, month, day, hour, minute } = wallClock(ms, zone);
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`;
}

/**
 * The local text for `ms` in `zone` that parseLocalTime reads back to the same second:
 * "YYYY-MM-DD HH:mm", with ":ss" when the time has seconds, and with its offset when the zone
 * shows that reading twice (the hour repeated when clocks go back) and `ms` is the later of the
 * two. Blank for a number no date can hold.
 */
export function editableTime(ms: number, zone: string): string {
  if (Number.isNaN(new Date(ms).getTime())) return '';
  const wall = wallClock(ms, zone);
  const text = formatLocalTime(ms, zone) + (wall.second ? `:${two(wall.second)}` : '');
  const second = Math.floor(ms / 1000) * 1000;
  const [earliest] = instantsOf(wall, zone);
  if (earliest === undefined || earliest === second) return text;
  const offsetMinutes = (asUtc(wall) - second) / 60_000;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  return `${text}${sign}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}
