// Checks the venue settings files before a build, so a missing or malformed value stops the build
// with a message that names it, rather than surfacing as a broken app on a phone.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type {
  AboutContent,
  AboutPicture,
  AboutSection,
  AgeRule,
  ContactContent,
  MembershipContent,
  OpeningHours,
  PhoneNumber,
  VenueContent,
} from '../src/env/venue-content.ts';
import type { VenueSettings } from '../src/env/venue-settings.ts';
import { isTimeZone } from '../src/store/event-checks/index.ts';
import { messageOf } from './errors.ts';

/** What is wrong with a value, said after its name (`must be …`), or null when it is right. */
type Check = (value: unknown, path: string) => string | null;

/** The dotted name of every setting and of every group of settings: `env`, `env.firebase.apiKey`. */
type SettingPath<T, Prefix extends string = ''> = {
  /**
   * For `{ env: { production } }` this gives `env` and `env.production`. Lists get a name but no
   * names for their items. `-?` makes optional keys count like the others, so undefined does not
   * slip into the union.
   */
  [K in keyof T & string]-?:
    | `${Prefix}${K}`
    | (NonNullable<T[K]> extends readonly unknown[]
        ? never
        : NonNullable<T[K]> extends object
          ? SettingPath<NonNullable<T[K]>, `${Prefix}${K}.`>
          : never);
}[keyof T & string];

const text =
  (pattern: RegExp, hint: string) =>
  (v: unknown): string | null =>
    typeof v === 'string' && pattern.test(v) ? null : `must be ${hint}`;
const boolean = (v: unknown) => (typeof v === 'boolean' ? null : 'must be true or false');
const url = (v: unknown) => {
  try {
    return /^https?:$/.test(new URL(String(v)).protocol) ? null : 'must be an http(s) address';
  } catch {
    return 'must be an http(s) address';
  }
};
const nullable = (check: (v: unknown) => string | null) => (v: unknown) =>
  v === null ? null : check(v);
const hostAndPort = text(/^[\w.-]+:\d{1,5}$/, 'host:port');
const pictureHost = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;
// An area and a place as the IANA database spells them: the runtime also takes "+01:00", "EST" or
// any case, none of which names the venue's place and its changes of the clocks.
const zoneName = /^[A-Z][A-Za-z]+(\/[A-Z][A-Za-z0-9_+-]*)+$/;
const timeZone = (v: unknown) =>
  typeof v === 'string' && zoneName.test(v) && isTimeZone(v)
    ? null
    : 'must be a time zone of the IANA database, like "Europe/Amsterdam"';

/** The rule that `database.rules.json` holds for a profile's `photoURL`. */
export function deployedPictureRule(): string {
  const file = fileURLToPath(new URL('../database.rules.json', import.meta.url));
  const rules = JSON.parse(readFileSync(file, 'utf8')) as {
    rules: { users: { $uid: { photoURL: { '.validate': string } } } };
  };
  return rules.rules.users.$uid.photoURL['.validate'];
}

const rules = {
  appVersion: text(/^\d+(\.\d+)*$/, 'whole numbers joined by full stops, like "0.6.1"'),
  client: text(/^[a-z0-9-]+$/, 'a key of lower-case letters, digits and hyphens'),
  location: text(/^[a-z0-9-]+$/, 'a key of lower-case letters, digits and hyphens'),
  timeZone,
  nativeAppId: text(/^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/, 'a reverse domain name like com.example.app'),
  appName: text(/\S/, 'a name'),
  'env.production': boolean,
  'env.firebase.apiKey': text(/^[\w-]{39}$/, 'the 39-character API key'),
  'env.firebase.authDomain': text(/^[\w.-]+$/, 'a host name'),
  'env.firebase.databaseURL': url,
  'env.firebase.projectId': text(/^[a-z0-9-]{4,30}$/, 'a project id'),
  'env.firebase.storageBucket': text(/^[\w.-]+$/, 'a host name'),
  'env.firebase.messagingSenderId': text(/^\d{12}$/, 'a 12-digit number'),
  'env.emulators': (v: unknown) =>
    v === null ? null : typeof v !== 'object' ? 'must be null or { database, auth }' : null,
  'monitoring.appId': text(/^[0-9a-f]{8}$/i, '8 hexadecimal digits'),
  'monitoring.dsn': nullable(url),
  'push.oneSignalAppId': text(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    'a UUID of 36 characters',
  ),
  'push.googleProjectNumber': text(/^\d{12}$/, 'a 12-digit number'),
  'facebook.appId': text(
    /^\d{5,20}$/,
    'the numeric app id of the venue app in Meta for Developers',
  ),
  'facebook.clientToken': text(/^[0-9a-f]{32}$/, 'the client token: 32 hexadecimal digits'),
  'facebook.displayName': text(/\S/, 'the display name of the venue app in Meta for Developers'),
  'links.webAddress': text(
    /^https:\/\/[a-z0-9-]+(\.[a-z0-9-]+)+$/,
    'the https:// address of the venue web app, without a path',
  ),
  'links.androidCertificates': (v: unknown) =>
    Array.isArray(v) &&
    v.length > 0 &&
    v.every((fingerprint: unknown) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(String(fingerprint)))
      ? null
      : 'must list the SHA-256 fingerprints of the signing certificates, like "AB:CD:…"',
  'links.appleTeamId': text(/^[A-Z0-9]{10}$/, 'the 10-character Apple team id'),
  'storeListings.googlePlay': text(
    /^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.]+$/,
    'the https://play.google.com/store/apps/details?id=… address of the app',
  ),
  'storeListings.appStore': text(
    /^https:\/\/apps\.apple\.com\/([a-z]{2}\/)?app\/([\w-]+\/)?id\d+$/,
    'the https://apps.apple.com/app/id… address of the app',
  ),
  'look.accent': text(/^#[0-9a-f]{6}$/i, 'a colour like #e40b18'),
  'look.dark': text(/^#[0-9a-f]{6}$/i, 'a colour like #312d3c'),
  'look.currency': text(/^\S{1,3}$/, 'a currency sign like € or £'),
  pictureHosts: (v: unknown) =>
    Array.isArray(v) &&
    v.every((host: unknown) => typeof host === 'string' && pictureHost.test(host))
      ? null
      : 'must list host names like "pictures.example.com" (no scheme, port or path), or none',
} satisfies Partial<Record<SettingPath<VenueSettings>, Check>>;

/** The value at a dotted path, read as `a?.b?.c` would: undefined where the path runs out. */
function valueAt(settings: unknown, path: string): unknown {
  // List positions work as keys too: `about.agePolicy.0.area` reads the first rule's area. Null in
  // the middle of a path gives undefined, while null at its end is returned as null.
  return path
    .split('.')
    .reduce<unknown>(
      (node, key) => (node == null ? undefined : (node as Record<string, unknown>)[key]),
      settings,
    );
}

/** The app's one version, which every venue file must carry as its `appVersion`. */
export const packageVersion: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Every problem of one venue's settings, each naming the setting; empty when all is well. The
 * picture hosts are held to the database's rule for a profile's picture, which must take each;
 * `appVersion` to the app's version (`package.json`'s), which the stores see and the gate compares.
 */
export function checkVenueSettings(
  settings: unknown,
  pictureRule: string = deployedPictureRule(),
  version: string = packageVersion,
): string[] {
  const problems: string[] = [];
  for (const [path, check] of Object.entries(rules)) {
    const value = valueAt(settings, path);
    if (value === undefined) problems.push(`${path} is missing`);
    else {
      const problem = check(value);
      if (problem) problems.push(`${path} ${problem}`);
    }
  }
  const appVersion = valueAt(settings, 'appVersion');
  if (
    typeof appVersion === 'string' &&
    rules.appVersion(appVersion) === null &&
    appVersion !== version
  ) {
    problems.push(`appVersion must be the version in package.json, "${version}"`);
  }
  const reminder = valueAt(settings, 'reminderMinutesBefore');
  if (
    reminder !== undefined &&
    !(
      typeof reminder === 'number' &&
      Number.isInteger(reminder) &&
      reminder >= 0 &&
      reminder <= 7 * 24 * 60
    )
  ) {
    problems.push('reminderMinutesBefore must be a whole number of minutes from 0 to 10080');
  }
  const emulators = valueAt(settings, 'env.emulators');
  if (emulators) {
    for (const name of ['database', 'auth']) {
      const problem = hostAndPort(valueAt(emulators, name));
      if (problem) problems.push(`env.emulators.${name} ${problem}`);
    }
  }
  const projectId = valueAt(settings, 'env.firebase.projectId');
  if (typeof projectId === 'string' && projectId.startsWith('demo-') && !emulators) {
    problems.push('env.emulators is missing: a demo- project exists only on the local backend');
  }
  const senderId = valueAt(settings, 'env.firebase.messagingSenderId');
  const projectNumber = valueAt(settings, 'push.googleProjectNumber');
  const twelveDigits = /^\d{12}$/;
  if (
    twelveDigits.test(String(senderId)) &&
    twelveDigits.test(String(projectNumber)) &&
    senderId !== projectNumber
  ) {
    problems.push('push.googleProjectNumber must equal env.firebase.messagingSenderId');
  }
  // The demo files' Facebook app is made up (zeros and a last digit): fine for the local backend,
  // which never asks Facebook, but a hosted project needs the venue's own app.
  if (!(typeof projectId === 'string' && projectId.startsWith('demo-'))) {
    for (const field of ['appId', 'clientToken']) {
      if (/^0+[1-9]$/.test(String(valueAt(settings, `facebook.${field}`)))) {
        problems.push(
          `facebook.${field} is the demo files' made-up value: use the venue app's own, from Meta for Developers`,
        );
      }
    }
  }
  const hosts = valueAt(settings, 'pictureHosts');
  if (Array.isArray(hosts)) {
    for (const host of hosts) {
      const wellFormed = typeof host === 'string' && pictureHost.test(host);
      if (wellFormed && !pictureRule.includes(`beginsWith('https://${host}/')`)) {
        problems.push(
          `pictureHosts names ${host}, which the photoURL rule of database.rules.json does not ` +
            `take: add "|| newData.val().beginsWith('https://${host}/')" to it`,
        );
      }
    }
  }
  const appId = valueAt(settings, 'nativeAppId');
  const listingId = /[?&]id=([\w.]+)$/.exec(
    String(valueAt(settings, 'storeListings.googlePlay') ?? ''),
  )?.[1];
  if (listingId && typeof appId === 'string' && listingId !== appId) {
    problems.push('storeListings.googlePlay must name the app by its nativeAppId');
  }
  return problems;
}

// The venue content: what the About, Members and Contact screens show. Every field must be present
// (null where the Part of the screen is left out), so a misspelt name is caught, not silently empty.
const words = text(/\S/, 'a text');
const email = text(/^[^\s@?&#%]+@[^\s@?&#%]+\.[a-z]{2,}$/i, 'an e-mail address');
/**
 * Slashes and further dots do not match, so the name cannot lead out of the venue's folder:
 * `../../secret.jpg` is refused.
 */
const pictureFile = text(/^[\w-]+\.jpg$/, 'a JPEG file name in the venue folder, like "bar.jpg"');

/** A check for each field of `T`: a field `T` lacks, or one left out, fails the type check. */
type FieldChecks<T> = { [field in keyof T]-?: Check };

/**
 * Adds to `problems` and returns nothing. A value that is missing, no list, empty or of the wrong
 * length gives one problem and its items are not looked at.
 */
function checkList(
  problems: string[],
  path: string,
  value: unknown,
  checkItem: (at: string, item: unknown) => void,
  { length }: { length?: number } = {},
): void {
  if (value === undefined) {
    problems.push(`${path} is missing`);
    return;
  }
  if (!Array.isArray(value) || value.length === 0) {
    problems.push(`${path} must be a list`);
    return;
  }
  if (length !== undefined && value.length !== length) {
    problems.push(`${path} must have ${length} entries`);
    return;
  }
  // The position becomes part of the path, so the second paragraph of the first section is named
  // `about.sections.0.paragraphs.1`.
  value.forEach((item: unknown, index) => checkItem(`${path}.${index}`, item));
}

/**
 * Compares a record with its expected fields and adds what is wrong to `problems`. It goes by the
 * expected names, so a misspelt field shows up as the right name missing, and extra fields are not
 * reported.
 */
function checkFields<T>(
  problems: string[],
  path: string,
  value: unknown,
  fields: FieldChecks<T>,
): void {
  if (value === undefined) {
    problems.push(`${path} is missing`);
    return;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    problems.push(`${path} must be a record`);
    return;
  }
  const checks: [string, Check][] = Object.entries(fields);
  for (const [name, check] of checks) {
    const at = `${path}.${name}`;
    const field = valueAt(value, name);
    if (field === undefined) problems.push(`${at} is missing`);
    else {
      // Null is passed on to the check, so it is a problem unless the field's check accepts it.
      // Checks for nested records and lists add their own problems and return null, so nothing is
      // added twice.
      const problem = check(field, at);
      if (problem) problems.push(`${at} ${problem}`);
    }
  }
}

/** Digits of the local form, less a leading trunk 0, must end the international form. */
function samePhoneNumber(phone: object): boolean {
  // `01632 960418` becomes `01632960418` and then `1632960418`, which `+441632960418` ends with. A
  // local form without digits would match any number, so the length is tested first.
  const localDigits = String(valueAt(phone, 'local')).replace(/\D/g, '').replace(/^0/, '');
  return localDigits.length > 0 && String(valueAt(phone, 'international')).endsWith(localDigits);
}

/**
 * Every problem of one venue's content, each naming the field; empty when all is well.
 * `pictureProblem(file)` says what is wrong with a picture that the About screen names, or null.
 */
export function checkVenueContent(
  content: unknown,
  pictureProblem: (file: string) => string | null = () => null,
): string[] {
  const problems: string[] = [];
  // This and the helpers below turn the walking functions into a Check, so that lists and records
  // can be nested in one table. They write to this call's `problems` with full paths and return
  // null, as a returned text would be reported again by the caller.
  const listOf =
    (check: Check, options?: { length?: number }): Check =>
    (value, path) => {
      checkList(
        problems,
        path,
        value,
        (at, item) => {
          const problem = check(item, at);
          if (problem) problems.push(`${at} ${problem}`);
        },
        options,
      );
      return null;
    };
  const record =
    <T>(fields: FieldChecks<T>): Check =>
    (value, path) => {
      checkFields(problems, path, value, fields);
      return null;
    };
  // Only null skips the inner check. A field left out has been reported by `checkFields` before
  // this is called.
  const orNull =
    (check: Check): Check =>
    (value, path) =>
      value === null ? null : check(value, path);
  const picture: Check = (value, path) => {
    checkFields<AboutPicture>(problems, path, value, { file: pictureFile, description: words });
    const file = valueAt(value, 'file');
    // The picture itself is looked at only once its name has the right form, so a path such as
    // `../../secret.jpg` does not reach `pictureProblem`.
    const problem = typeof file === 'string' && pictureFile(file) === null && pictureProblem(file);
    if (problem) problems.push(`${path}.file ${file} ${problem}`);
    return null;
  };
  // Checks each form by itself, then whether the two belong together. The international form is a
  // plus sign and 7 to 15 digits, not starting with 0.
  const phone: Check = (value, path) => {
    checkFields<PhoneNumber>(problems, path, value, {
      local: text(/^[\d ()-]*\d[\d ()-]*$/, 'a phone number as written locally'),
      international: text(/^\+[1-9]\d{6,14}$/, 'a number like +441632960418'),
    });
    if (value && typeof value === 'object' && !samePhoneNumber(value)) {
      problems.push(`${path} local and international forms are not the same number`);
    }
    return null;
  };

  // Names the whole value `content` for the walk, so a file that holds a list can be reported as
  // `content must be a record`. The type arguments make the compiler ask for a check for each
  // field of these types.
  checkFields<VenueContent>(problems, 'content', content, {
    client: rules.client,
    location: rules.location,
    about: record<AboutContent>({
      name: words,
      sections: listOf(
        record<AboutSection>({
          heading: words,
          paragraphs: listOf(words),
          picture: orNull(picture),
        }),
      ),
      agePolicy: listOf(record<AgeRule>({ area: orNull(words), minimumAge: words, days: words })),
    }),
    membership: record<MembershipContent>({
      introduction: words,
      gold: listOf(words),
      upgrade: record<MembershipContent['upgrade']>({ opening: words, rest: words }),
      platinum: listOf(words),
    }),
    contact: record<ContactContent>({
      generalEnquiry: email,
      eventsEnquiry: orNull(email),
      telephone: orNull(phone),
      openingHours: listOf(record<OpeningHours>({ days: words, hours: words })),
      address: listOf(words, { length: 3 }),
    }),
  });
  // This needs the whole list, so it cannot be a check on a single rule. With three rules, 0 or 3
  // areas are fine, while 1 or 2 give one problem.
  const agePolicy = valueAt(content, 'about.agePolicy');
  if (Array.isArray(agePolicy)) {
    const withArea = agePolicy.filter((rule: unknown) => valueAt(rule, 'area') != null).length;
    if (withArea > 0 && withArea < agePolicy.length) {
      problems.push('content.about.agePolicy must name an area for every rule or for none');
    }
  }
  // `content.about.name is missing` becomes `about.name is missing`. The message for the whole
  // value has no dot after `content` and stays as it is.
  return problems.map((problem) => problem.replace(/^content\./, ''));
}

/**
 * Both folders are resolved from this module's place, so they do not depend on the directory the
 * command runs in.
 */
export const venuesFolder = fileURLToPath(new URL('../src/env/venues/', import.meta.url));
export const assetsFolder = fileURLToPath(new URL('../src/assets/', import.meta.url));

const contentSuffix = '.content.json';
/** The venue settings files, `<client>-<location>.json`. */
export const settingsFiles = (folder: string = venuesFolder) =>
  readdirSync(folder).filter((name) => name.endsWith('.json') && !name.endsWith(contentSuffix));
/** The venue content files, `<client>-<location>.content.json`. */
export const contentFiles = () =>
  readdirSync(venuesFolder).filter((name) => name.endsWith(contentSuffix));

/**
 * Both limits are still allowed: a picture 1280 pixels wide and one of 153600 bytes pass.
 */
export const largestPicture = { width: 1280, bytes: 150 * 1024 };

/** Width of a JPEG from its frame header, or null when there is none. */
function jpegWidth(bytes: Buffer): number | null {
  // Begins behind the two-byte start marker and walks the segments. The bound keeps the width, at
  // offsets 7 and 8, inside the file, so a cut-off picture ends in null instead of a failed read.
  for (let at = 2; at + 9 < bytes.length;) {
    // A segment has to begin with 0xff. Anything else means the walk is no longer on a segment
    // border.
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // The markers C0 to CF are frame headers except C4, C8 and CC, whose bytes at the same place
    // are not a width.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker, length, precision and height take the first 2 + 2 + 1 + 2 = 7 bytes of the
      // segment; the width follows in two.
      return bytes.readUInt16BE(at + 7);
    }
    // The stored length counts its own two bytes but not the marker's, so a length of 16 moves on
    // by 18.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

/** Pictures travel with the app and load on a phone's data: small JPEGs at phone resolution. */
export function phonePictureProblem(path: string): string | null {
  if (!existsSync(path)) return "is not in the venue's asset folder";
  const bytes = readFileSync(path);
  // Goes by the first two bytes, not by the name, so a PNG renamed to `.jpg` is caught.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 'is not a JPEG';
  const width = jpegWidth(bytes);
  if (width === null) return 'is not a JPEG';
  if (width > largestPicture.width) {
    return `is ${width} pixels wide; a phone needs at most ${largestPicture.width}`;
  }
  if (bytes.length > largestPicture.bytes) {
    // Rounded up so that the message agrees with the refusal: one byte over the limit reads 151
    // kB, not 150 kB.
    return `is ${Math.ceil(bytes.length / 1024)} kB; keep pictures under ${largestPicture.bytes / 1024} kB`;
  }
  return null;
}

/** Problems of one content file: its fields, its name and the pictures it names. */
export function checkContentFile(file: string, content: unknown): string[] {
  const client = valueAt(content, 'client');
  const location = valueAt(content, 'location');
  // The folder comes from the content's own client and location, not from the file name. `String`
  // is needed because neither has been checked yet and `join` throws on anything but text.
  const folder = join(assetsFolder, String(client), String(location));
  const problems = checkVenueContent(content, (picture) =>
    phonePictureProblem(join(folder, picture)),
  );
  // The name is compared only when both parts are texts, since otherwise there is no expected name
  // to give.
  if (
    typeof client === 'string' &&
    typeof location === 'string' &&
    file !== `${client}-${location}${contentSuffix}`
  ) {
    problems.push(`must be named ${client}-${location}${contentSuffix}`);
  }
  return problems;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(join(venuesFolder, file), 'utf8'));
}

// Holds only when Node was started with this script, so importing the module for its functions
// neither checks files nor ends the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let failed = false;
  const report = (file: string, problems: string[]) => {
    for (const problem of problems) console.error(`src/env/venues/${file}: ${problem}`);
    // A later file without problems leaves this true, so one bad file is enough for the failing
    // exit.
    failed ||= problems.length > 0;
  };
  // A content file is looked up here for each settings file. The second loop goes through the
  // whole set, so content without a settings file is checked too.
  const contents = new Set(contentFiles());
  for (const file of settingsFiles()) {
    let problems: string[];
    try {
      problems = checkVenueSettings(readJson(file));
    } catch (error) {
      // Reading and parsing errors become the file's problem, so the run goes on to the other
      // files.
      problems = [`cannot be read: ${messageOf(error)}`];
    }
    const contentFile = file.replace(/\.json$/, contentSuffix);
    // For `vantro-fenmarch.json` this looks for `vantro-fenmarch.content.json`. It comes after the
    // try, so it is also reported when the settings could not be read.
    if (!contents.has(contentFile)) problems.push(`has no content file ${contentFile} beside it`);
    report(file, problems);
  }
  for (const file of contents) {
    let problems: string[];
    try {
      problems = checkContentFile(file, readJson(file));
    } catch (error) {
      problems = [`cannot be read: ${messageOf(error)}`];
    }
    report(file, problems);
  }
  // Comes last so that one run shows the problems of the whole folder. The non-zero status is what
  // makes `npm start` stop before it starts the backend.
  if (failed) process.exit(1);
}
