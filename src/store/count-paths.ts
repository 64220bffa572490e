// The paths of what the venue's staff count without reading profiles: entries that the guest's own
// writes keep beside their records. Apart from `paths`, so that the first screen carries none.
import { segment } from './paths';

export const countPaths = {
  /** The venue's members: uid → registration time. */
  members: (client: string) => `members/${segment(client)}`,
  /** The guest's entry among the venue's members, written with their registration. */
  member: (client: string, uid: string) => `members/${segment(client)}/${segment(uid)}`,
  /** Who has the event among their favourites: uid → true. */
  favouriteMarks: (eventKey: string) => `favouriteMarks/${segment(eventKey)}`,
  /** The guest's mark beside their favourite flag, there while the flag is true. */
  favouriteMark: (eventKey: string, uid: string) =>
    `favouriteMarks/${segment(eventKey)}/${segment(uid)}`,
};
