import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  assetsFolder,
  checkContentFile,
  checkVenueContent,
  checkVenueSettings,
  contentFiles,
  phonePictureProblem,
  settingsFiles,
  venuesFolder,
} from './venue-settings.ts';
import type { VenueContent } from '../src/env/venue-content.ts';
import type { VenueSettings } from '../src/env/venue-settings.ts';

const venueFiles = settingsFiles();
/** A venue's own Facebook app, as Meta for Developers gives it. */
const ownFacebookApp = {
  appId: '2345678901234567',
  clientToken: '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c',
  displayName: 'Vantro',
};
const demo = (): VenueSettings =>
  JSON.parse(readFileSync(join(venuesFolder, 'vantro-fenmarch.json'), 'utf8'));

function withValue(path: string, value: unknown): VenueSettings;
function withValue<T extends object>(path: string, value: unknown, settings: T): T;
function withValue(path: string, value: unknown, settings: object = demo()): object {
  const keys = path.split('.');
  const parent = keys
    .slice(0, -1)
    .reduce<Record<string, unknown>>(
      (node, key) => node[key] as Record<string, unknown>,
      settings as Record<string, unknown>,
    );
  const field = keys[keys.length - 1];
  if (value === undefined) delete parent[field];
  else parent[field] = value;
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
    ['appVersion', '0.6.2', 'appVersion must be the version in package.json, "0.6.1"'],
    ['facebook.appId', 'vantro-app', 'facebook.appId must be the numeric app id'],
    ['facebook.clientToken', 'APP_CLIENT_TOKEN', 'facebook.clientToken must be the client token'],
    ['facebook.displayName', ' ', 'facebook.displayName must be the display name'],
    ['client', 'Vantro Club', 'client must be a key'],
    ['timeZone', undefined, 'timeZone is missing'],
    ['timeZone', 'Mars/Olympus_Mons', 'timeZone must be a time zone of the IANA database'],
    ['timeZone', '+01:00', 'timeZone must be a time zone of the IANA database'],
    ['timeZone', 'CET', 'timeZone must be a time zone of the IANA database'],
    ['timeZone', 'europe/amsterdam', 'timeZone must be a time zone of the IANA database'],
    ['timeZone', 1, 'timeZone must be a time zone of the IANA database'],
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
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('refuses a venue without its Facebook app, naming each value the phone login needs', () => {
    expect(checkVenueSettings(withValue('facebook', undefined))).toEqual([
      'facebook.appId is missing',
      'facebook.clientToken is missing',
      'facebook.displayName is missing',
    ]);
  });

  it("takes the demo files' made-up Facebook app for the local backend only", () => {
    const hosted = withValue('env.emulators', null, withValue('env.firebase.projectId', 'venue-x'));
    expect(checkVenueSettings(hosted)).toEqual([
      "facebook.appId is the demo files' made-up value: use the venue app's own, from Meta for Developers",
      "facebook.clientToken is the demo files' made-up value: use the venue app's own, from Meta for Developers",
    ]);
    const own = withValue('facebook', { ...ownFacebookApp }, hosted);
    expect(checkVenueSettings(own)).toEqual([]);
  });

  it('holds the version to the one it is given, and by default to package.json', () => {
    const version = JSON.parse(readFileSync(join(venuesFolder, '../../../package.json'), 'utf8'))
      .version as string;
    expect(checkVenueSettings(withValue('appVersion', version))).toEqual([]);
    expect(checkVenueSettings(withValue('appVersion', '1.0.0'), undefined, '1.0.0')).toEqual([]);
    expect(checkVenueSettings(demo(), undefined, '1.0.0')).toEqual([
      'appVersion must be the version in package.json, "1.0.0"',
    ]);
  });

  it.each([
    [undefined, []],
    [0, []],
    [180, []],
    [90.5, ['reminderMinutesBefore must be a whole number of minutes from 0 to 10080']],
    ['120', ['reminderMinutesBefore must be a whole number of minutes from 0 to 10080']],
    [20000, ['reminderMinutesBefore must be a whole number of minutes from 0 to 10080']],
  ])('the reminder time before an event, optional: %s', (minutes, problems) => {
    expect(checkVenueSettings(withValue('reminderMinutesBefore', minutes))).toEqual(problems);
  });

  it.each([
    { hosts: [], rule: 'false', problems: [] },
    { hosts: ['photos.example'], rule: "v.beginsWith('https://photos.example/')", problems: [] },
    {
      hosts: ['photos.example'],
      rule: "v.beginsWith('https://other.example/')",
      problems: ['pictureHosts names photos.example, which the photoURL rule'],
    },
    {
      hosts: ['https://photos.example'],
      rule: "v.beginsWith('https://photos.example/')",
      problems: ['pictureHosts must list host names'],
    },
    { hosts: 'photos.example', rule: 'false', problems: ['pictureHosts must list host names'] },
  ])('the picture hosts $hosts against the rule $rule', ({ hosts, rule, problems }) => {
    const found = checkVenueSettings(withValue('pictureHosts', hosts), rule);
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, index) => expect(found[index]).toContain(problem));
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
    settings.env.firebase.projectId = 'vantro-live';
    settings.facebook = { ...ownFacebookApp };
    expect(checkVenueSettings(settings)).toEqual([]);
  });
});

const readVenueFile = (file: string) => JSON.parse(readFileSync(join(venuesFolder, file), 'utf8'));
const demoContent = (): VenueContent => readVenueFile('vantro-fenmarch.content.json');

describe('venue content check', () => {
  it.each(contentFiles())('accepts the committed content file %s', (file) => {
    expect(checkContentFile(file, readVenueFile(file))).toEqual([]);
  });

  it('every venue file has a content file beside it, and the screens know every content file', () => {
    const known = readFileSync(join(venuesFolder, '../venue-content.ts'), 'utf8');
    expect(contentFiles().sort()).toEqual(
      venueFiles.map((file) => file.replace(/\.json$/, '.content.json')).sort(),
    );
    for (const file of contentFiles()) expect(known).toContain(`'./venues/${file}'`);
  });

  it.each([
    ['client', 'Vantro', 'client must be a key'],
    ['about.name', '', 'about.name must be a text'],
    ['about.sections', [], 'about.sections must be a list'],
    ['about.sections.1.paragraphs', 'One paragraph', 'about.sections.1.paragraphs must be a list'],
    [
      'about.sections.0.picture.file',
      '../../secret.jpg',
      'about.sections.0.picture.file must be a JPEG',
    ],
    [
      'about.sections.0.picture.file',
      'about-upstairs.png',
      'about.sections.0.picture.file must be a JPEG',
    ],
    [
      'about.sections.2.picture.description',
      undefined,
      'about.sections.2.picture.description is missing',
    ],
    ['about.agePolicy.0.area', 'Main room', 'must name an area for every rule or for none'],
    ['membership.gold.3', 7, 'membership.gold.3 must be a text'],
    ['membership.upgrade.opening', undefined, 'membership.upgrade.opening is missing'],
    ['contact.generalEnquiry', 'info at vantro', 'contact.generalEnquiry must be an e-mail'],
    [
      'contact.eventsEnquiry',
      'events@vantro.example?cc=x@y.example',
      'contact.eventsEnquiry must be an e-mail',
    ],
    ['contact.eventsEnquiry', undefined, 'contact.eventsEnquiry is missing'],
    [
      'contact.telephone.international',
      '01632960418',
      'contact.telephone.international must be a number like',
    ],
    [
      'contact.telephone.local',
      '01632 960419',
      'local and international forms are not the same number',
    ],
    ['contact.openingHours.0.hours', undefined, 'contact.openingHours.0.hours is missing'],
    ['contact.address', ["14 Tanner's Row", 'Fenmarch'], 'contact.address must have 3 entries'],
  ])('names %s when it is %j', (path, value, problem) => {
    const problems = checkVenueContent(withValue(path, value, demoContent()));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('leaves out what a venue does not have when it is null', () => {
    const content = demoContent();
    content.contact.eventsEnquiry = null;
    content.contact.telephone = null;
    content.about.sections[1].picture = null;
    expect(checkVenueContent(content)).toEqual([]);
  });

  it('names a picture that is not in the venue folder, and a file named for another venue', () => {
    const content = demoContent();
    const missing = (file: string) => (file === 'about-attic.jpg' ? 'is missing here' : null);
    expect(checkVenueContent(content, missing)).toEqual([
      'about.sections.2.picture.file about-attic.jpg is missing here',
    ]);
    expect(checkContentFile('kelmere-corlow.content.json', content)).toEqual([
      'must be named vantro-fenmarch.content.json',
    ]);
  });

  it('names a content file that is not a record', () => {
    expect(checkVenueContent([])).toEqual(['content must be a record']);
  });
});

describe('About pictures', () => {
  const folder = mkdtempSync(join(tmpdir(), 'venue-pictures-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const committed = readFileSync(join(assetsFolder, 'vantro/fenmarch/about-attic.jpg'));
  /** The committed picture with its frame header's width changed. */
  const widened = (width: number) => {
    const bytes = Buffer.from(committed);
    for (let at = 2; ; at += 2 + bytes.readUInt16BE(at + 2)) {
      if (bytes[at + 1] === 0xc0 || bytes[at + 1] === 0xc2) {
        bytes.writeUInt16BE(width, at + 7);
        return bytes;
      }
    }
  };

  it.each([
    ['a committed picture', null, () => committed],
    [
      'a PNG named .jpg',
      'is not a JPEG',
      () => readFileSync(join(assetsFolder, 'vantro/fenmarch/logo.png')),
    ],
    [
      'a camera-sized picture',
      'is 4032 pixels wide; a phone needs at most 1280',
      () => widened(4032),
    ],
    [
      'a picture of 200 kB',
      'is 200 kB; keep pictures under 150 kB',
      () => Buffer.concat([committed, Buffer.alloc(200 * 1024 - committed.length)]),
    ],
  ])('%s: %j', (name, problem, bytes) => {
    const path = join(folder, `${name.replace(/\W+/g, '-')}.jpg`);
    writeFileSync(path, bytes());
    expect(phonePictureProblem(path)).toBe(problem);
  });

  it('a missing picture is named', () => {
    expect(phonePictureProblem(join(folder, 'nowhere.jpg'))).toBe(
      "is not in the venue's asset folder",
    );
  });
});
