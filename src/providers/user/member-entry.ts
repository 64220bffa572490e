// The guest's entry among the venue's members, which the profile save writes beside the venue
// entry. Loaded with the saves, apart from the start-up. No framework.
import { countPaths } from '../../store/count-paths';
import { clientEntryField } from '../../store/paths';
import type { ServerTimestamp } from '../../store/records';

const isTimestamp = (value: unknown): value is ServerTimestamp =>
  typeof value === 'object' && value !== null && Reflect.get(value, '.sv') === 'timestamp';

/**
 * The member entry, from the root, for a profile save that names the venue entry (`changes`, the
 * update of `users/<uid>`), so the venue's staff can count members: the registration it writes. A
 * registration that is missing or ahead of the device's clock gives the server's time instead, as
 * the rules take no member entry in the future and would refuse the whole save with it. None for a
 * save that leaves the venue entry alone.
 */
export function memberEntry(
  changes: Record<string, unknown>,
  client: string,
  uid: string,
  serverTime: ServerTimestamp,
  now: number,
): Record<string, number | ServerTimestamp> | null {
  const field = (name: string) => clientEntryField(client, name);
  if (!['notifications', 'registration', 'lastLogin'].some((name) => field(name) in changes)) {
    return null;
  }
  const registration = changes[field('registration')];
  const stamped =
    isTimestamp(registration) ||
    (typeof registration === 'number' && registration > 0 && registration <= now)
      ? registration
      : serverTime;
  return { [countPaths.member(client, uid)]: stamped };
}
