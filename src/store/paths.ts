/** Every path of the data tree, built in one place. */

const forbidden = /[.#$[\]/]/;

/** A key used as one path segment; anything that could reach another path is refused. */
export function segment(key: string): string {
  if (typeof key !== 'string' || key === '' || forbidden.test(key)) {
    throw new Error(`Not a usable key in a store path: ${JSON.stringify(key)}`);
  }
  return key;
}

export const paths = {
  client: (client: string) => `clients/${segment(client)}`,
  events: (client: string) => `events/${segment(client)}`,
  user: (uid: string) => `users/${segment(uid)}`,
  /** The two fields of a profile that every signed-in guest may read. */
  userDisplayName: (uid: string) => `users/${segment(uid)}/displayName`,
  userPhotoURL: (uid: string) => `users/${segment(uid)}/photoURL`,
  clientEntry: (uid: string, client: string) => `users/${segment(uid)}/clients/${segment(client)}`,
  devices: (uid: string, client: string) =>
    `users/${segment(uid)}/clients/${segment(client)}/devices`,
  device: (uid: string, client: string, pushKey: string) =>
    `users/${segment(uid)}/clients/${segment(client)}/devices/${segment(pushKey)}`,
  loyaltyCard: (uid: string) => `users/${segment(uid)}/loyaltyCard`,
  favourites: (uid: string) => `users/${segment(uid)}/favourites/events`,
  favourite: (uid: string, eventKey: string) =>
    `users/${segment(uid)}/favourites/events/${segment(eventKey)}`,
  chatMessages: (eventKey: string) => `chats/messages/${segment(eventKey)}`,
  chatMembers: (eventKey: string) => `chats/users/${segment(eventKey)}`,
  chatMember: (eventKey: string, uid: string) => `chats/users/${segment(eventKey)}/${segment(uid)}`,
  chatMessage: (eventKey: string, messageKey: string) =>
    `chats/messages/${segment(eventKey)}/${segment(messageKey)}`,
  /** Every venue's events, keyed by client. */
  allEvents: () => 'events',
  report: (client: string, reportKey: string) => `reports/${segment(client)}/${segment(reportKey)}`,
  /** The guest's own list of the reports they made, in every venue: `<client>/<reportKey>: true`. */
  reportsMade: (uid: string) => `reporters/${segment(uid)}`,
  reportMade: (uid: string, client: string, reportKey: string) =>
    `reporters/${segment(uid)}/${segment(client)}/${segment(reportKey)}`,
  /** The uid behind a loyalty card's number. */
  loyaltyCardIndex: (number: string) => `loyaltyCards/${segment(number)}`,
  blocks: (uid: string) => `blocks/${segment(uid)}`,
  block: (uid: string, blockedUid: string) => `blocks/${segment(uid)}/${segment(blockedUid)}`,
};

/** One report per message and reporter: reporting the same message again names the same record. */
export function reportKey(messageKey: string, reporterUid: string): string {
  return `${segment(messageKey)}_${segment(reporterUid)}`;
}

/** Keys of an update of `users/<uid>` that name one field of the venue's entry. */
export function clientEntryField(client: string, field: string): string {
  return `clients/${segment(client)}/${segment(field)}`;
}
