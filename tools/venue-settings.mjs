// Checks the venue settings files before a build, so a missing or malformed value stops the build
// with a message that names it, rather than surfacing as a broken app on a phone.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/**
 * Builds a check from a pattern and a hint. The result reads on after the setting's name, as in
 * `client must be a key…`, and null means the value is right. Anything but a string fails, so the
 * number 123456789012 is refused where the text "123456789012" passes.
 */
const text = (pattern, hint) => (v) =>
  typeof v === 'string' && pattern.test(v) ? null : `must be ${hint}`;
const boolean = (v) => (typeof v === 'boolean' ? null : 'must be true or false');
const url = (v) => {
  try {
    return /^https?:$/.test(new URL(v).protocol) ? null : 'must be an http(s) address';
  } catch {
    return 'must be an http(s) address';
  }
};
/**
 * Lets a setting be switched off with null. Leaving it out is still a problem, because the caller
 * reports undefined before any check runs.
 */
const nullable = (check) => (v) => (v === null ? null : check(v));
const hostAndPort = text(/^[\w.-]+:\d{1,5}$/, 'host:port');

/**
 * The keys are dotted paths into the settings file. Each path listed here is required, so a new
 * entry makes the venue files that lack that setting fail.
 */
const rules = {
  appVersion: text(/^\d+(\.\d+)*$/, 'whole numbers joined by full stops, like "0.6.1"'),
  client: text(/^[a-z0-9-]+$/, 'a key of lower-case letters, digits and hyphens'),
  location: text(/^[a-z0-9-]+$/, 'a key of lower-case letters, digits and hyphens'),
  nativeAppId: text(/^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/, 'a reverse domain name like com.example.app'),
  appName: text(/\S/, 'a name'),
  'env.production': boolean,
  'env.firebase.apiKey': text(/^[\w-]{39}$/, 'the 39-character API key'),
  'env.firebase.authDomain': text(/^[\w.-]+$/, 'a host name'),
  'env.firebase.databaseURL': url,
  'env.firebase.projectId': text(/^[a-z0-9-]{4,30}$/, 'a project id'),
  'env.firebase.storageBucket': text(/^[\w.-]+$/, 'a host name'),
  'env.firebase.messagingSenderId': text(/^\d{12}$/, 'a 12-digit number'),
  'env.emulators': (v) =>
    v === null ? null : typeof v !== 'object' ? 'must be null or { database, auth }' : null,
  'monitoring.appId': text(/^[0-9a-f]{8}$/i, '8 hexadecimal digits'),
  'monitoring.dsn': nullable(url),
  'push.oneSignalAppId': text(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    'a UUID of 36 characters',
  ),
  'push.googleProjectNumber': text(/^\d{12}$/, 'a 12-digit number'),
  'storeListings.googlePlay': text(
    /^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.]+$/,
    'the https://play.google.com/store/apps/details?id=… address of the app',
  ),
  'storeListings.appStore': text(
    /^https:\/\/apps\.apple\.com\/([a-z]{2}\/)?app\/([\w-]+\/)?id\d+$/,
    'the https://apps.apple.com/app/id… address of the app',
  ),
};

/**
 * Follows the path one key at a time and gives undefined once a step is null or missing: with
 * `env` absent, `env.firebase.apiKey` is undefined and no error is thrown.
 */
function valueAt(settings, path) {
  return path.split('.').reduce((node, key) => (node == null ? undefined : node[key]), settings);
}

/** Every problem of one venue's settings, each naming the setting; empty when all is well. */
export function checkVenueSettings(settings) {
  const problems = [];
  for (const [path, check] of Object.entries(rules)) {
    const value = valueAt(settings, path);
    if (value === undefined) problems.push(`${path} is missing`);
    else {
      const problem = check(value);
      if (problem) problems.push(`${path} ${problem}`);
    }
  }
  const emulators = valueAt(settings, 'env.emulators');
  if (emulators) {
    // The rule for `env.emulators` looks only at the kind of value, so its two addresses are
    // checked here. Null means no local backend and skips this.
    for (const name of ['database', 'auth']) {
      const problem = hostAndPort(emulators[name]);
      if (problem) problems.push(`env.emulators.${name} ${problem}`);
    }
  }
  const projectId = valueAt(settings, 'env.firebase.projectId');
  if (typeof projectId === 'string' && projectId.startsWith('demo-') && !emulators) {
    problems.push('env.emulators is missing: a demo- project exists only on the local backend');
  }
  const senderId = valueAt(settings, 'env.firebase.messagingSenderId');
  const projectNumber = valueAt(settings, 'push.googleProjectNumber');
  // The two numbers are compared only when both are well formed. A malformed one has been named by
  // its own rule, and comparing it too would report one mistake twice.
  const twelveDigits = /^\d{12}$/;
  if (
    twelveDigits.test(senderId) &&
    twelveDigits.test(projectNumber) &&
    senderId !== projectNumber
  ) {
    problems.push('push.googleProjectNumber must equal env.firebase.messagingSenderId');
  }
  const appId = valueAt(settings, 'nativeAppId');
  // Takes the app id from the end of the store address: `…/details?id=com.example.app` gives
  // `com.example.app`. Without an id there is nothing to compare, and the address rule has named
  // the problem.
  const listingId = /[?&]id=([\w.]+)$/.exec(
    valueAt(settings, 'storeListings.googlePlay') ?? '',
  )?.[1];
  if (listingId && typeof appId === 'string' && listingId !== appId) {
    problems.push('storeListings.googlePlay must name the app by its nativeAppId');
  }
  return problems;
}

/**
 * Resolved from this module's own place, so the folder is found whatever directory the command
 * runs in.
 */
export const venuesFolder = fileURLToPath(new URL('../src/env/venues/', import.meta.url));

// True only when Node was started with this script. The spec imports the module for its functions
// and must not set off the check or its exit.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let failed = false;
  for (const file of readdirSync(venuesFolder).filter((name) => name.endsWith('.json'))) {
    let problems;
    try {
      problems = checkVenueSettings(JSON.parse(readFileSync(join(venuesFolder, file), 'utf8')));
    } catch (error) {
      // A file that cannot be read or parsed becomes a problem like any other, so the remaining
      // files are still checked.
      problems = [`cannot be read: ${error.message}`];
    }
    for (const problem of problems) console.error(`src/env/venues/${file}: ${problem}`);
    // Once true it stays true, so a good file after a bad one does not clear the failure.
    failed ||= problems.length > 0;
  }
  if (failed) process.exit(1);
}
