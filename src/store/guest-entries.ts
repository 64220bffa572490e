/**
 * What the device keeps of one guest, each under `<name>:<uid>`, where logout and deletion find
 * it by the uid: the profile, the favourites and the blocks as last loaded, the names of the
 * blocked guests, and the writes on their way.
 */
export const guestEntryNames = [
  'profile',
  'favourites',
  'blocks',
  'blocked-names',
  'outbox',
] as const;

export type GuestEntryName = (typeof guestEntryNames)[number];

export function guestEntry(name: GuestEntryName, uid: string): string {
  return `${name}:${uid}`;
}
