// The venue's own time zone, as its settings files name it, for times typed or shown without one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isTimeZone } from '../../src/store/event-checks/index.ts';
import { settingsFiles, venuesFolder } from '../venue-settings.ts';

/**
 * The `timeZone` of the settings files of `client`'s venues (`<client>-<location>.json` in
 * `folder`), when they name one and agree on it; undefined otherwise. A file that cannot be read
 * names none: the settings check before every build names what is wrong with it.
 */
export function venueZone(client: string, folder: string = venuesFolder): string | undefined {
  const zones = new Set<unknown>();
  for (const name of settingsFiles(folder)) {
    let settings: unknown;
    try {
      settings = JSON.parse(readFileSync(join(folder, name), 'utf8'));
    } catch {
      continue;
    }
    if (settings === null || typeof settings !== 'object') continue;
    const { client: owner, timeZone } = settings as { client?: unknown; timeZone?: unknown };
    if (owner === client) zones.add(timeZone);
  }
  const [zone] = zones;
  return zones.size === 1 && typeof zone === 'string' && isTimeZone(zone) ? zone : undefined;
}
