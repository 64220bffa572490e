// The venue's events as the console lists them: plain functions over what the database holds.
import { endOf } from '../../providers/events/feed';
import { isDateTime } from '../../providers/events/date-badge';
import type { KeyedChild } from '../../store/store';
import { formatLocalTime } from '../../store/event-checks';

/** One stored child of the venue's events, with what is wrong with it in plain words. */
export interface ListedEvent {
  key: string;
  /** As stored; empty when the record has none that is text. */
  title: string;
  /** The start on the venue's wall clock ("Fri 8 Jan 2027, 23:00"); empty when it has none. */
  when: string;
  start: number | null;
  /** Empty for a well-formed record. */
  problems: string[];
  stored: unknown;
}

export interface EventLists {
  /** Not yet over, soonest first. */
  upcoming: ListedEvent[];
  /** Over, most recent first. */
  past: ListedEvent[];
  /** Without a start that a date can hold: the guest app leaves them out. */
  unplaced: ListedEvent[];
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const wallParts = (ms: number, zone: string) => {
  const [date, time] = formatLocalTime(ms, zone).split(' ');
  const [year, month, day] = date.split('-').map(Number);
  return { year, month, day, time };
};

/** "Fri 8 Jan 2027, 23:00" on the wall clock of `zone`, in English whatever the device's language. */
export function venueDateTime(ms: number, zone: string): string {
  const { year, month, day, time } = wallParts(ms, zone);
  const weekday = weekdays[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  return `${weekday} ${day} ${months[month - 1]} ${year}, ${time}`;
}

/** The guest app's date badge ("8 Jan, 23:00"), read on the wall clock of `zone`. */
export function venueBadge(ms: number, zone: string): string {
  const { month, day, time } = wallParts(ms, zone);
  return `${day} ${months[month - 1]}, ${time}`;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown) => typeof value === 'string';
const isPrice = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';

/** What is wrong with a stored event, in the words staff read beside it. */
export function eventProblems(stored: unknown): string[] {
  if (!isMap(stored)) return ['not a record of fields: the guest app leaves it out'];
  const problems: string[] = [];
  const check = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const { title, image, date, description, admission, tickets } = stored;
  check(title !== undefined, 'no title');
  check(title === undefined || isText(title), 'the title is not text');
  check(image === undefined || isText(image), 'the image address is not text');
  if (!isMap(date)) {
    problems.push(
      date === undefined
        ? 'no date: the guest app leaves it out'
        : 'the date is not a record: the guest app leaves it out',
    );
  } else {
    const { from, to } = date;
    if (from === undefined) problems.push('no start: the guest app leaves it out');
    else if (typeof from !== 'number') problems.push('the start is not a time');
    else check(isDateTime(from), 'the start is no possible date');
    if (to !== undefined && typeof to !== 'number') problems.push('the end is not a time');
    else if (typeof to === 'number') check(isDateTime(to), 'the end is no possible date');
    if (isDateTime(from) && isDateTime(to) && to !== 0) {
      check(to >= from, 'it ends before it starts');
    }
  }
  if (description !== undefined && !isMap(description)) {
    problems.push('the description is not a record');
  } else if (isMap(description)) {
    check(
      description['short'] === undefined || isText(description['short']),
      'the short description is not text',
    );
    check(
      description['long'] === undefined || isText(description['long']),
      'the long description is not text',
    );
  } else {
    problems.push('no description');
  }
  if (admission !== undefined && !isMap(admission)) {
    problems.push('the admission is not a record');
  } else if (isMap(admission)) {
    check(
      admission['female'] === undefined || isPrice(admission['female']),
      'the price for women is not a price',
    );
    check(
      admission['male'] === undefined || isPrice(admission['male']),
      'the price for men is not a price',
    );
  }
  check(tickets === undefined || isText(tickets), 'the tickets address is not text');
  return problems;
}

function listed({ key, value }: KeyedChild<unknown>, zone: string): ListedEvent {
  const record = isMap(value) ? value : {};
  const date = isMap(record['date']) ? record['date'] : {};
  const from = date['from'];
  const start = isDateTime(from) ? from : null;
  return {
    key,
    title: typeof record['title'] === 'string' ? record['title'] : '',
    when: start === null ? '' : venueDateTime(start, zone),
    start,
    problems: eventProblems(value),
    stored: value,
  };
}

/**
 * The venue's events split as staff see them: an event is upcoming until its end (its start when
 * it has none, as in the guest app) has passed at `now`.
 */
export function eventLists(
  children: readonly KeyedChild<unknown>[],
  now: number,
  zone: string,
): EventLists {
  const lists: EventLists = { upcoming: [], past: [], unplaced: [] };
  for (const child of children) {
    const event = listed(child, zone);
    if (event.start === null) {
      lists.unplaced.push(event);
      continue;
    }
    const to = (child.value as { date: { to?: unknown } }).date.to;
    const end = endOf({ from: event.start, to: isDateTime(to) ? to : undefined });
    (end >= now ? lists.upcoming : lists.past).push(event);
  }
  const byStart = (a: ListedEvent, b: ListedEvent) =>
    (a.start ?? 0) - (b.start ?? 0) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
  lists.upcoming.sort(byStart);
  lists.past.sort((a, b) => byStart(b, a));
  return lists;
}
