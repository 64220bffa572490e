// The paths that only the venue's staff console and the account deletion use, apart from `paths`
// so that the guest app's first screen does not carry them.
import { segment } from './paths';

export const staffPaths = {
  reports: (client: string) => `reports/${segment(client)}`,
  /** A guest's visits, recorded at the door. */
  visits: (client: string, uid: string) => `visits/${segment(client)}/${segment(uid)}`,
  bans: (client: string) => `bans/${segment(client)}`,
  /** The venue's members: uid → registration time. */
  members: (client: string) => `members/${segment(client)}`,
  /** Who has the event among their favourites: uid → true. */
  favouriteMarks: (eventKey: string) => `favouriteMarks/${segment(eventKey)}`,
  ban: (client: string, uid: string) => `bans/${segment(client)}/${segment(uid)}`,
};
