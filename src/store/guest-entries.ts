import type { LocalJson } from './local-json';

/**
 * What the device keeps of one guest, each under `<name>:<uid>`: the profile, the favourites and
 * the blocks as last loaded, the names of the blocked guests, and the writes on their way.
 */
export const guestEntryNames = [
  'profile',
  'favourites',
  'blocks',
  'blocked-names',
  'outbox',
  'chat-outbox',
] as const;

export type GuestEntryName = (typeof guestEntryNames)[number];

export function guestEntry(name: GuestEntryName, uid: string): string {
  return `${name}:${uid}`;
}

/** Forgets everything the device keeps of the guest: at logout and once the account is gone. */
export async function clearGuestEntries(local: LocalJson, uid: string): Promise<void> {
  await Promise.all(guestEntryNames.map((name) => local.write(guestEntry(name, uid), null)));
}
