// The user store's decisions, as plain functions over plain records.
import { clientEntryField, paths } from '../../store/paths';
import { storableMobileNumber } from './phone-number';
import { acceptedPicture } from './picture-address';
import type {
  ClientEntry,
  DeviceRecord,
  LoyaltyCard,
  LoyaltyCardIndexEntry,
  UserProfile,
} from '../../store/records';

/** The in-memory profile: the stored record's fields over the defaults. */
export type Profile = UserProfile & { clients: Record<string, ClientEntry | null> };

/** Top-level fields that other operations write; the profile save leaves them as stored. */
const keptApart = new Set(['clients', 'favourites', 'loyaltyCard']);

const isText = (value: unknown) => typeof value === 'string';
const textUpTo = (length: number) => (value: unknown) =>
  typeof value === 'string' && value.length <= length;
const isTime = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (isRecord(value) && value['.sv'] === 'timestamp');

/**
 * The kind that the database accepts for each field the save writes, given the picture hosts the
 * venue names. A stored value of another kind would have the whole update refused, so the save
 * leaves it out and it stays as stored.
 */
export function profileFieldKinds(
  pictureHosts: readonly string[],
): Record<string, (value: unknown) => boolean> {
  return {
    displayName: textUpTo(100),
    photoURL: (value) => acceptedPicture(value, pictureHosts),
    email: textUpTo(320),
    mobileNumber: storableMobileNumber,
    birthDate: textUpTo(40),
    gender: (value) => value === 'f' || value === 'm',
  };
}

/** The venue entry's fields that the profile save writes, each by its own path. */
const entryFieldKinds: Record<
  'notifications' | 'registration' | 'lastLogin',
  (value: unknown) => boolean
> = {
  notifications: (value) => typeof value === 'boolean',
  registration: isTime,
  lastLogin: isTime,
};

export const cardFieldKinds: Record<keyof LoyaltyCard, (value: unknown) => boolean> = {
  active: (value) => typeof value === 'boolean',
  updated: (value) => typeof value === 'number' && Number.isFinite(value),
  number: isText,
  created: (value) => typeof value === 'number' && Number.isFinite(value),
};

/** Whether the save would write this value of a top-level field: null (removal) or its kind. */
export function isWritable(
  kinds: Record<string, (value: unknown) => boolean>,
  field: string,
  value: unknown,
): boolean {
  const kind = Object.hasOwn(kinds, field) ? kinds[field] : undefined;
  return value === null || kind === undefined || kind(value);
}

/** Null, absent, false, zero, not-a-number and the empty text; a record or a list never is. */
export function isEmpty(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function defaultProfile(): Profile {
  return { mobileNumber: null, displayName: null, photoURL: null, email: null, clients: {} };
}

/** Empties the record and puts the defaults back, keeping the same object. */
export function resetProfile(profile: Profile): void {
  for (const field of Object.keys(profile)) delete profile[field];
  Object.assign(profile, defaultProfile());
}

/**
 * The one update of `users/<uid>` that saves the profile. Empty top-level fields become null in
 * the record itself, so that the update removes them.
 */
export function profileChanges(
  profile: UserProfile,
  client: string,
  pictureHosts: readonly string[] = [],
): Record<string, unknown> {
  const kinds = profileFieldKinds(pictureHosts);
  const changes: Record<string, unknown> = {};
  for (const field of Object.keys(profile)) {
    if (isEmpty(profile[field])) profile[field] = null;
    if (!keptApart.has(field) && isWritable(kinds, field, profile[field])) {
      changes[field] = profile[field];
    }
  }
  const entry = isRecord(profile.clients) ? profile.clients[client] : undefined;
  if (isRecord(entry)) {
    for (const [field, kind] of Object.entries(entryFieldKinds)) {
      if (kind(entry[field])) changes[clientEntryField(client, field)] = entry[field];
    }
  }
  return changes;
}

/** The update of `users/<uid>/loyaltyCard`: the card's four fields, each of the kind stored. */
export function loyaltyCardChanges(card: LoyaltyCard): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(cardFieldKinds)) {
    const value: unknown = card[field as keyof LoyaltyCard];
    if (kind(value)) changes[field] = value;
  }
  return changes;
}

/**
 * The entry of `loyaltyCards` that lets the venue's staff find the guest from the card's QR code:
 * the card's number as key, the uid as value. None for an inactive card or a number that cannot be
 * a key (empty, or more than the 50 letters and digits the rules take).
 */
export function cardIndexEntry(
  uid: string,
  card: LoyaltyCard,
): { path: string; value: LoyaltyCardIndexEntry } | null {
  if (card.active !== true || typeof card.number !== 'string') return null;
  if (!/^[A-Za-z0-9]{1,50}$/.test(card.number)) return null;
  return { path: paths.loyaltyCardIndex(card.number), value: uid };
}

/** What to do with this device in the venue's entry. */
export type DeviceStep =
  | { kind: 'push'; logLine: 'no devices' | 'uuid doesnt exist so add it!' }
  | { kind: 'update'; pushKeys: string[] };

export function deviceStep(entry: ClientEntry, local: DeviceRecord): DeviceStep {
  const devices = entry.devices;
  if (!isRecord(devices)) return { kind: 'push', logLine: 'no devices' };
  const pushKeys = Object.keys(devices).filter((key) => {
    const device: unknown = devices[key];
    return isRecord(device) && device['uuid'] === local.uuid;
  });
  if (pushKeys.length === 0) return { kind: 'push', logLine: 'uuid doesnt exist so add it!' };
  return { kind: 'update', pushKeys };
}

/** The local `device` entry as a record, or an error that says why it is not one. */
export function parseDeviceEntry(text: string): DeviceRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The local device entry is not JSON');
  }
  if (!isRecord(value) || typeof value['uuid'] !== 'string') {
    throw new Error('The local device entry is not a device record with a uuid');
  }
  return value as DeviceRecord;
}
