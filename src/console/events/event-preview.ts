// What the guest app would draw of the event as the form holds it, even before it passes the checks.
import { eventCard, type EventCard } from '../../providers/events/cards';
import { isDateTime } from '../../providers/events/date-badge';
import type { FeedRecord } from '../../providers/events/feed';
import { eventDetail, type EventDetail } from '../../pages/events/event-detail';
import { parseLocalTime, type EventFormFields } from '../../store/event-checks';
import { venueBadge } from './event-list';

const timeOf = (text: string, zone: string): number | undefined =>
  text.trim() === '' ? undefined : parseLocalTime(text, zone).ms;

const priceOf = (text: string): string | undefined => text.trim() || undefined;

/** The form's fields as a feed record: what can be read of them, blank fields left out. */
export function previewRecord(fields: EventFormFields, zone: string): FeedRecord {
  const to = timeOf(fields.end, zone);
  return {
    key: fields.key,
    title: fields.title,
    image: fields.image.trim(),
    date: { from: timeOf(fields.start, zone) ?? Number.NaN, ...(to === undefined ? {} : { to }) },
    description: { short: fields.short, long: fields.long },
    admission: { female: priceOf(fields.female), male: priceOf(fields.male) },
    tickets: fields.tickets.trim(),
  };
}

export interface Preview {
  card: EventCard;
  detail: EventDetail;
}

/**
 * The card and the detail as the guest app draws them, with their times read on the venue's wall
 * clock (where its guests are), not the staff device's.
 */
export function preview(record: FeedRecord, zone: string, currency: string): Preview {
  const badge = (ms: unknown) => (isDateTime(ms) ? venueBadge(ms, zone) : '');
  const card = eventCard(record);
  const detail = eventDetail(record, currency);
  return {
    card: { ...card, badge: badge(record.date.from) },
    detail: {
      ...detail,
      from: badge(record.date.from),
      to: detail.to === null ? null : badge(record.date.to),
    },
  };
}
