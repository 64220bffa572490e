// Figures at a glance, from what the venue's staff may read: plain functions.
import { wallClock } from '../../store/event-checks/local-time';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A night runs until this hour of the next morning: a visit at 02:00 counts to the evening before. */
const NIGHT_ENDS_HOUR = 8;

/** The evening's date (YYYY-MM-DD) of the night that `ms` falls in, by the venue's clock. */
function nightOf(ms: number, zone: string): string {
  const { year, month, day, hour } = wallClock(ms, zone);
  const evening = new Date(Date.UTC(year, month - 1, day - (hour < NIGHT_ENDS_HOUR ? 1 : 0)));
  return evening.toISOString().slice(0, 10);
}

/**
 * Visits per night (the evening's date in the venue's time zone `zone`), newest night first, from
 * `visits/<client>`.
 */
export function visitsPerNight(visits: unknown, zone: string): { night: string; visits: number }[] {
  const counts = new Map<string, number>();
  for (const guest of isRecord(visits) ? Object.values(visits) : []) {
    for (const visit of isRecord(guest) ? Object.values(guest) : []) {
      const time = isRecord(visit) ? visit['time'] : undefined;
      if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) continue;
      const night = nightOf(time, zone);
      counts.set(night, (counts.get(night) ?? 0) + 1);
    }
  }
  return [...counts]
    .map(([night, count]) => ({ night, visits: count }))
    .sort((a, b) => (a.night < b.night ? 1 : -1));
}

/** The venue's events that have not ended at `now`, by start, with key and title. */
export function upcomingEvents(
  events: unknown,
  now: number,
): { key: string; title: string; from: number }[] {
  const upcoming: { key: string; title: string; from: number }[] = [];
  for (const [key, event] of isRecord(events) ? Object.entries(events) : []) {
    if (!isRecord(event) || !isRecord(event['date'])) continue;
    const { from, to } = event['date'];
    if (typeof from !== 'number' || !Number.isFinite(from)) continue;
    const end = typeof to === 'number' && Number.isFinite(to) && to !== 0 ? to : from;
    if (end < now) continue;
    const title = typeof event['title'] === 'string' ? event['title'] : '(no title)';
    upcoming.push({ key, title, from });
  }
  return upcoming.sort((a, b) => a.from - b.from);
}

/** How many messages a chat holds. */
export function messageCount(chat: unknown): number {
  return isRecord(chat) ? Object.keys(chat).length : 0;
}

/** "New members" are those registered in the last seven days, up to now: a rolling week. */
export const NEW_MEMBER_DAYS = 7;

/**
 * The venue's members from `members/<client>` (uid → registration time), and how many of them
 * registered in the last seven days before `now`. An entry that is not a time is left out.
 */
export function memberCounts(members: unknown, now: number): { members: number; new: number } {
  const since = now - NEW_MEMBER_DAYS * 86_400_000;
  let count = 0;
  let recent = 0;
  for (const time of isRecord(members) ? Object.values(members) : []) {
    if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) continue;
    count++;
    // A registration a little ahead of this device's clock is new too.
    if (time > since) recent++;
  }
  return { members: count, new: recent };
}

/** How many guests have the event among their favourites, from `favouriteMarks/<eventKey>`. */
export function favouriteCount(marks: unknown): number {
  return isRecord(marks) ? Object.values(marks).filter((mark) => mark === true).length : 0;
}
