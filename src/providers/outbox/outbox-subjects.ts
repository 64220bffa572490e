// The names the outbox knows the guest's writes and device entries by: small, as the start-up
// carries them without the outbox itself.
import { guestEntry } from '../../store/guest-entries';

/** The subjects of the guest's writes. */
export const subjects = {
  profile: 'profile',
  card: 'card',
  /** The entry that lets the venue's staff find the card by its number. */
  cardIndex: 'card-index',
  favourite: (eventKey: string) => `favourite/${eventKey}`,
  block: (blockedUid: string) => `block/${blockedUid}`,
  report: (reportKey: string) => `report/${reportKey}`,
};

/** The device entry of the guest's writes on their way. */
export function outboxEntry(uid: string): string {
  return guestEntry('outbox', uid);
}
