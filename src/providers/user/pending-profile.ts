// The guest's profile and card saves on their way to the database, shown over the profile as
// loaded. Loaded with the outbox, apart from the start-up.
import type { LoyaltyCard } from '../../store/records';
import type { OutboxView } from '../outbox/device-outbox';
import { subjects } from '../outbox/outbox-subjects';
import { cardFieldKinds, isRecord, isWritable, profileFieldKinds, type Profile } from './profile';

/** The guest's profile and card writes that the database has not confirmed yet. */
export interface PendingProfileWrites {
  /** The changes of the latest profile save. */
  profile?: Record<string, unknown>;
  /** The fields of the latest card write. */
  card?: Record<string, unknown>;
}

/**
 * Shows the guest's unconfirmed saves over the loaded profile, as they will be stored: the saved
 * fields (a null one removed) and the card. Only fields of the kinds the saves write are taken.
 */
export function applyPendingWrites(
  profile: Profile,
  pending: PendingProfileWrites,
  pictureHosts: readonly string[] = [],
): void {
  const kinds = profileFieldKinds(pictureHosts);
  for (const [field, value] of Object.entries(pending.profile ?? {})) {
    if (Object.hasOwn(kinds, field) && isWritable(kinds, field, value)) profile[field] = value;
  }
  if (!pending.card) return;
  const card: Record<string, unknown> = isRecord(profile.loyaltyCard)
    ? { ...profile.loyaltyCard }
    : {};
  let changed = false;
  for (const [field, kind] of Object.entries(cardFieldKinds)) {
    const value = pending.card[field];
    if (kind(value)) {
      card[field] = value;
      changed = true;
    }
  }
  if (changed) profile.loyaltyCard = card as unknown as LoyaltyCard;
}

/** The latest profile save and card write of the guest that the database has not confirmed. */
export function pendingProfileWrites(view: OutboxView | undefined): PendingProfileWrites {
  const changes = (subject: string) => {
    const op = view?.pending.get(subject)?.op;
    return op?.kind === 'update' ? op.changes : undefined;
  };
  return { profile: changes(subjects.profile), card: changes(subjects.card) };
}
