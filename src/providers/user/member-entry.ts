// The guest's entry among the venue's members, which the profile save writes beside the venue
// entry. Loaded with the saves, apart from the start-up. No framework.
import { countPaths } from '../../store/count-paths';
import type { ServerTimestamp, UserProfile } from '../../store/records';
import { isRecord } from './profile';

/**
 * The member entry, from the root, for the same update as the venue entry, so the venue's staff
 * can count members: the registration time. A registration that is missing, malformed or ahead of
 * the device's clock gives the server's time instead, as the rules take no member entry in the
 * future and would refuse the whole save with it. None without a venue entry.
 */
export function memberEntry(
  profile: UserProfile,
  client: string,
  uid: string,
  serverTime: ServerTimestamp,
  now: number,
): Record<string, number | ServerTimestamp> | null {
  const entry = isRecord(profile.clients) ? profile.clients[client] : undefined;
  if (!isRecord(entry)) return null;
  const registration = entry['registration'];
  const stamped =
    isRecord(registration) && registration['.sv'] === 'timestamp'
      ? (registration as unknown as ServerTimestamp)
      : typeof registration === 'number' &&
          Number.isFinite(registration) &&
          registration > 0 &&
          registration <= now
        ? registration
        : serverTime;
  return { [countPaths.member(client, uid)]: stamped };
}
