// What the event screen shows of a feed record, decided without the framework.
import { dateBadge } from '../../providers/events/date-badge';
import type { FeedRecord } from '../../providers/events/feed';

/** Present: anything but nothing, false, a numeric 0, not-a-number or the empty text ("0" is present). */
export function isPresent(value: unknown): boolean {
  return !(
    value === null ||
    value === undefined ||
    value === false ||
    value === 0 ||
    value === '' ||
    Number.isNaN(value)
  );
}

/** The sign written before prices when the venue settings give none. */
export const DEFAULT_CURRENCY = '€';

/** The venue's currency sign from its settings; a missing or blank one gives the euro sign. */
export function currencySign(setting: unknown): string {
  return typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : DEFAULT_CURRENCY;
}

/** A price as stored, directly behind the currency sign: 10 shows €10, 7.5 shows €7.5. */
function amount(value: unknown, currency: string): string | null {
  if (!isPresent(value)) return null;
  if (typeof value === 'number' || typeof value === 'string') return `${currency}${value}`;
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function member(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

export interface EventDetail {
  title: string;
  /** Empty when the record has no picture. */
  image: string;
  from: string;
  /** Null when the event has no end: the "To" column is left out. */
  to: string | null;
  /** Null when neither price is present: the whole admission block is left out. */
  admission: { ladies: string | null; gentlemen: string | null } | null;
  /** The ticket address as stored; null leaves the tickets block out. */
  tickets: string | null;
  /** The long description's markup, still to be sanitised; null leaves the panel out. */
  long: string | null;
}

export function eventDetail(record: FeedRecord, currency = DEFAULT_CURRENCY): EventDetail {
  const date = member(record, 'date');
  const to = member(date, 'to');
  const admission = member(record, 'admission');
  const ladies = amount(member(admission, 'female'), currency);
  const gentlemen = amount(member(admission, 'male'), currency);
  const tickets = member(record, 'tickets');
  const long = member(member(record, 'description'), 'long');
  return {
    title: text(record.title),
    image: typeof record.image === 'string' ? record.image : '',
    from: dateBadge(member(date, 'from')),
    to: isPresent(to) && dateBadge(to) !== '' ? dateBadge(to) : null,
    admission: ladies !== null || gentlemen !== null ? { ladies, gentlemen } : null,
    tickets: isPresent(tickets) && typeof tickets === 'string' ? tickets : null,
    long: isPresent(long) && typeof long === 'string' ? long : null,
  };
}
