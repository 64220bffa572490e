// The sign-in's merge of the stored record with the account. Loaded with the profile's saves,
// apart from the start-up. No framework.
import type { Account } from '../../store/accounts';
import type { ClientEntry, ServerTimestamp } from '../../store/records';
import { acceptedPicture } from './picture-address';
import { isEmpty, isRecord, type Profile } from './profile';

/** Account fields that fill a profile field of the same name when the profile's is empty. */
const accountFields = ['displayName', 'email', 'photoURL'] as const;

/**
 * Applies the stored record and the account to the reset profile, as at every sign-in: stored
 * fields over the defaults, empty ones filled from the account, the photo refreshed from the first
 * linked provider, and the venue's entry created if needed and stamped.
 */
export function applySignIn(
  profile: Profile,
  stored: unknown,
  account: Account,
  client: string,
  now: ServerTimestamp,
  pictureHosts: readonly string[] = [],
): void {
  // Anything but a record (nothing stored, or a bare value) leaves the defaults.
  if (isRecord(stored)) Object.assign(profile, stored);
  // The save writes only deep paths below `clients`, so a malformed map is replaced in memory only.
  if (!isRecord(profile.clients)) profile.clients = {};

  for (const field of accountFields) {
    if (field in profile && isEmpty(profile[field])) profile[field] = account[field];
  }
  // Photo addresses expire, so the photo is refreshed at every sign-in from the first linked
  // provider, which the service renews at each sign-in (the account's own photo it does not). A
  // picture on a host the database does not take is dropped rather than kept expired. Without a
  // linked provider the profile's photo stays.
  const provider = account.providerData[0];
  if (provider) {
    profile.photoURL = acceptedPicture(provider.photoURL, pictureHosts) ? provider.photoURL : null;
  }

  const entry = profile.clients[client];
  if (!isRecord(entry)) {
    profile.clients[client] = { notifications: true, registration: now, lastLogin: now };
  } else {
    (entry as ClientEntry).lastLogin = now;
  }
}
