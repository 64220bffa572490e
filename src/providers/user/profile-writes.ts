// The guest's profile and card saves through the device outbox, and those on their way shown over
// the profile as loaded. Loaded with the outbox, apart from the start-up. No framework.
import { withoutCredentials } from '../../store/credentials';
import type { DeviceStorage } from '../../store/device-storage';
import { guestEntry } from '../../store/guest-entries';
import type { LocalJson } from '../../store/local-json';
import { paths } from '../../store/paths';
import type { Store } from '../../store/store';
import type { Account } from '../../store/accounts';
import type { LoyaltyCard, ServerTimestamp, UserProfile } from '../../store/records';
import type { DeviceOutbox, OutboxView } from '../outbox/device-outbox';
import { forgetOnDevice } from '../account-deletion/forget-guest';
import { subjects } from '../outbox/outbox-subjects';
import {
  cardFieldKinds,
  isRecord,
  isWritable,
  loyaltyCardChanges,
  profileFieldKinds,
  resetProfile,
  type Profile,
} from './profile';
import { memberEntry } from './member-entry';
import { applySignIn } from './sign-in-merge';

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

/** What the saves need of the user store: its one profile, and the account signed in. */
export interface ProfileHost {
  readonly profile: Profile;
  readonly user: { uid?: string };
}

/** What the saves need of the user store's own dependencies. */
export interface ProfileWritesDeps {
  client: string;
  store: Pick<Store, 'serverTime'>;
  deviceStorage: DeviceStorage;
  local?: LocalJson;
  pictureHosts?: readonly string[];
  reportError: (error: unknown) => void;
}

/** The user store's side of the outbox: its two saves, and what they show until they land. */
export class ProfileWrites {
  /** The card as the database last confirmed it, shown again when a card write is refused. */
  private confirmedCard?: LoyaltyCard;
  /** The last card refusal acted on, so that each is acted on once. */
  private cardRefusal?: string;

  constructor(
    private readonly outbox: DeviceOutbox,
    private readonly deps: ProfileWritesDeps,
    private readonly host: ProfileHost,
    /** Tells the screens that the profile changed in place. */
    private readonly changed: () => void,
  ) {
    outbox.changes.subscribe((view) => this.followRefusals(view));
  }

  /**
   * At sign-in: the guest's saves that an earlier run left unconfirmed are read back, and nothing
   * is sent until `loaded`, so that the sign-in's save can take the place of one still waiting.
   */
  signIn(uid: string): Promise<void> {
    this.confirmedCard = undefined;
    this.outbox.hold(uid);
    return this.outbox.follow(uid);
  }

  /**
   * The profile holds what was loaded (kept on the device, or `stored`): its card is the confirmed
   * one, and the saves still on their way show over it. The stored favourites are kept for a start
   * while the database is away.
   */
  loaded(stored = false): void {
    const { profile } = this.host;
    const uid = this.host.user.uid;
    this.confirmedCard = isRecord(profile.loyaltyCard) ? profile.loyaltyCard : undefined;
    if (stored && uid !== undefined) {
      const favourites = profile.favourites?.events;
      void this.deps.local?.write(
        guestEntry('favourites', uid),
        isRecord(favourites) ? favourites : {},
      );
    }
    applyPendingWrites(profile, pendingProfileWrites(this.outbox.view), this.deps.pictureHosts);
  }

  /**
   * The stored record has come: whatever the device showed gives way to it, merged with the
   * account as at every sign-in (`applySignIn`), and the saves still on their way stand over it.
   */
  applyStored(stored: unknown, account: Account, now: ServerTimestamp): void {
    resetProfile(this.host.profile);
    applySignIn(this.host.profile, stored, account, this.deps.client, now, this.deps.pictureHosts);
    this.loaded(true);
  }

  /** The sign-in's own save is queued (or the profile could not be read): the writes may go. */
  release(uid: string): void {
    this.outbox.release(uid);
  }

  /**
   * Resolves once the database has confirmed the save, rejects when it refused it. The venue's
   * member entry follows the registration that the save writes, in the same write.
   */
  async saveProfile(uid: string, changes: Record<string, unknown>): Promise<void> {
    const { client, store } = this.deps;
    const alongside = memberEntry(changes, client, uid, store.serverTime(), Date.now());
    const outcome = await this.outbox.write(uid, {
      subject: subjects.profile,
      op: {
        kind: 'update',
        path: paths.user(uid),
        changes,
        ...(alongside ? { alongside } : {}),
      },
    });
    if (outcome === 'saved') return;
    const error = new Error(
      outcome === 'refused' ? 'The database refused the profile' : 'Signed out before saving',
    );
    console.log('Failed', withoutCredentials(error));
    throw error;
  }

  /**
   * Resolves true once the database has confirmed the card, false otherwise. The card's `index`
   * entry, if any, is queued right behind it: the rules take it only once the card is stored, and
   * one that another guest's card holds already stays theirs (a refusal that goes to the error
   * reporting, the card being the guest's either way).
   */
  async saveCard(
    uid: string,
    card: LoyaltyCard,
    index?: { path: string; value: unknown } | null,
  ): Promise<boolean> {
    const saved = this.outbox.write(uid, {
      subject: subjects.card,
      op: { kind: 'update', path: paths.loyaltyCard(uid), changes: loyaltyCardChanges(card) },
    });
    if (index) {
      void this.outbox.write(uid, {
        subject: subjects.cardIndex,
        op: { kind: 'set', path: index.path, value: index.value },
      });
    }
    const outcome = await saved;
    if (outcome !== 'saved') return false;
    if (this.host.user.uid === uid) {
      this.confirmedCard = { ...(this.confirmedCard ?? {}), ...card };
      this.keep(uid);
    }
    return true;
  }

  /** At logout what the device kept of the guest goes, and writes not sent by then too. */
  async signOut(uid: string): Promise<void> {
    await forgetOnDevice(this.deps.deviceStorage, uid).catch(this.deps.reportError);
    await this.outbox.clear(uid);
    await this.outbox.follow(null);
  }

  /** The profile as the device kept it at the last load or save; null when there is none. */
  async keptProfile(uid: string): Promise<UserProfile | null> {
    const kept = await this.deps.local?.read<unknown>(guestEntry('profile', uid));
    return isRecord(kept) ? (kept as UserProfile) : null;
  }

  /**
   * Keeps the profile as loaded and saved, for the next start while the database is away: with
   * the card as confirmed, as one on its way is shown from the outbox.
   */
  keep(uid: string): void {
    const kept: UserProfile = { ...this.host.profile };
    if (this.confirmedCard) kept.loyaltyCard = this.confirmedCard;
    else delete kept.loyaltyCard;
    void this.deps.local?.write(guestEntry('profile', uid), kept);
  }

  /** A card the database refused, even one sent again after a reload, gives way to the stored one. */
  private followRefusals(view: OutboxView): void {
    const refused = view.refused.get(subjects.card);
    if (!refused || refused.id === this.cardRefusal || view.uid !== this.host.user.uid) return;
    this.cardRefusal = refused.id;
    if (view.pending.has(subjects.card)) return;
    const { profile } = this.host;
    if (this.confirmedCard) profile.loyaltyCard = { ...this.confirmedCard };
    else delete profile.loyaltyCard;
    this.changed();
  }
}
