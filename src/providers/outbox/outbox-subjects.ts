// The names the outbox knows the guest's writes and device entries by: small, as the start-up
// carries them without the outbox itself.

/** The subjects of the guest's writes. */
export const subjects = {
  profile: 'profile',
  card: 'card',
  favourite: (eventKey: string) => `favourite/${eventKey}`,
  block: (blockedUid: string) => `block/${blockedUid}`,
  report: (reportKey: string) => `report/${reportKey}`,
};

/** The name of a guest's device entry; every entry of a guest ends in `:<uid>`. */
export function outboxEntry(uid: string): string {
  return `outbox:${uid}`;
}
