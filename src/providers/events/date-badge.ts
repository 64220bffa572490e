import { format } from 'date-fns';

/** A time as the event cards show it, in local time and in English: "8 Nov, 23:00". */
export function dateBadge(instant: number): string {
  return format(instant, 'd MMM, HH:mm');
}
