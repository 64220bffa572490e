// The paths that only the venue's staff console and the account deletion use, apart from `paths`
// so that the guest app's first screen does not carry them.
import { segment } from './paths';

export const staffPaths = {
  reports: (client: string) => `reports/${segment(client)}`,
  /** Every guest's visits to the venue. */
  venueVisits: (client: string) => `visits/${segment(client)}`,
  /** A guest's visits, recorded at the door. */
  visits: (client: string, uid: string) => `visits/${segment(client)}/${segment(uid)}`,
  bans: (client: string) => `bans/${segment(client)}`,
  ban: (client: string, uid: string) => `bans/${segment(client)}/${segment(uid)}`,
};
