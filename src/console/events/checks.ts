// The event checks this screen shares with the venue tool's import, and the venue's time zone.
import type { VenueSettings } from '../../env/venue-settings';

export {
  checkEvent,
  editableTime,
  eventFormFields,
  formatLocalTime,
  parseLocalTime,
  type EventFormFields,
  type EventProblem,
  type ImportedRecord,
} from './interim-checks';

/** The zone the venue's wall clock reads in: event times are typed and shown in it. */
export function venueZone(venue: VenueSettings): string {
  return (venue as { timeZone?: string }).timeZone ?? 'Europe/Amsterdam';
}
