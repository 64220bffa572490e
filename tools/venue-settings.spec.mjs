/*
 * Tests the venue settings check from two sides: the committed files must pass, and a single wrong
 * value must give a single problem that names it. Each case reads the demo venue's file afresh,
 * changes one setting by its dotted path and passes the result to the check. The cases therefore
 * rely on the demo file being valid to begin with.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkVenueSettings, venuesFolder } from './venue-settings.mjs';

const venueFiles = readdirSync(venuesFolder).filter((name) => name.endsWith('.json'));
/**
 * Parses the file anew on each call, so a change made by one test does not reach the next.
 */
const demo = () => JSON.parse(readFileSync(join(venuesFolder, 'vantro-fenmarch.json'), 'utf8'));

function withValue(path, value) {
  const settings = demo();
  const keys = path.split('.');
  // Stops one key short of the end, since the last key has to be set or deleted on its parent: for
  // `env.emulators.auth` the parent is `env.emulators`.
  const parent = keys.slice(0, -1).reduce((node, key) => node[key], settings);
  // Undefined stands for a setting left out of the file, so the key itself is removed.
  if (value === undefined) delete parent[keys.at(-1)];
  else parent[keys.at(-1)] = value;
  return settings;
}

describe('venue settings check', () => {
  it.each(venueFiles)('accepts the committed venue file %s', (file) => {
    expect(checkVenueSettings(JSON.parse(readFileSync(join(venuesFolder, file), 'utf8')))).toEqual(
      [],
    );
  });

  it.each([
    ['appVersion', undefined, 'appVersion is missing'],
    ['appVersion', 'v0.6', 'appVersion must be whole numbers'],
    ['client', 'Vantro Club', 'client must be a key'],
    ['env.firebase.apiKey', 'short', 'env.firebase.apiKey must be the 39-character'],
    ['env.firebase.databaseURL', 'not an address', 'env.firebase.databaseURL must be an http(s)'],
    ['env.firebase.messagingSenderId', 12345, 'env.firebase.messagingSenderId must be a 12-digit'],
    ['env.emulators', null, 'env.emulators is missing: a demo- project'],
    ['env.emulators.auth', 'localhost', 'env.emulators.auth must be host:port'],
    ['monitoring.appId', 'xyz', 'monitoring.appId must be 8 hexadecimal digits'],
    ['monitoring.dsn', 'ftp://x', 'monitoring.dsn must be an http(s)'],
    ['push.oneSignalAppId', '1234', 'push.oneSignalAppId must be a UUID'],
    ['push.googleProjectNumber', '100000000009', 'push.googleProjectNumber must equal'],
    ['storeListings.appStore', undefined, 'storeListings.appStore is missing'],
    ['storeListings.appStore', 'https://example.com/id1', 'storeListings.appStore must be the'],
    [
      'storeListings.googlePlay',
      'http://play.google.com/store/apps/details?id=com.vantro.fenmarch',
      'storeListings.googlePlay must be the',
    ],
    [
      'storeListings.googlePlay',
      'https://play.google.com/store/apps/details?id=com.kelmere.corlow',
      'storeListings.googlePlay must name the app by its nativeAppId',
    ],
  ])('names %s when it is %j', (path, value, problem) => {
    const problems = checkVenueSettings(withValue(path, value));
    // Exactly one problem: a mistake reported by two rules fails here too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('takes an App Store address with a country and a name', () => {
    const settings = withValue(
      'storeListings.appStore',
      'https://apps.apple.com/gb/app/vantro/id1000000001',
    );
    expect(checkVenueSettings(settings)).toEqual([]);
  });

  it('a real project needs no local backend', () => {
    const settings = withValue('env.emulators', null);
    // The demo project's id starts with `demo-`, which demands a local backend. With another id,
    // null emulators are accepted.
    settings.env.firebase.projectId = 'vantro-live';
    expect(checkVenueSettings(settings)).toEqual([]);
  });
});
