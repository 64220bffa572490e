import { dateBadge } from './date-badge';
import type { FeedRecord } from './feed';

/** What an event card shows of a feed record; texts are plain, missing ones empty. */
export interface EventCard {
  record: FeedRecord;
  title: string;
  /** Empty when the record has no picture: the card shows the venue's placeholder in its place. */
  image: string;
  badge: string;
  short: string;
}

/** Text fields as stored, or empty when the store holds something else there. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function eventCard(record: FeedRecord): EventCard {
  const description: unknown = record.description;
  return {
    record,
    title: text(record.title),
    image: typeof record.image === 'string' ? record.image : '',
    badge: dateBadge(record.date.from),
    short:
      typeof description === 'object' && description !== null
        ? text((description as { short?: unknown }).short)
        : '',
  };
}
