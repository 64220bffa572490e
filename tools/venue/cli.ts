// `npm run venue -- <command>`: writes what the app only reads (events, the required version) and
// handles the guests' reports. `npm run venue -- --help` lists the commands.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { ParseArgsOptionsConfig } from 'node:util';
import {
  actionNames,
  checkClient,
  importEvents,
  listEvents,
  listReports,
  removeEvent,
  resolveReport,
  setVersion,
  showVersion,
  storeOf,
} from './commands.ts';
import type { ListedReport, Store } from './commands.ts';
import { openDatabase } from './database.ts';
import type { Connection, Env } from './database.ts';
import { fieldOf, messageOf } from '../errors.ts';
import { readEventFile } from './event-file.ts';
import { rebuildCounts } from './counts.ts';
import type { EventFile } from './event-file.ts';
import {
  formatLocalTime,
  isTimeZone,
  keyProblem,
  rowFields,
} from '../../src/store/event-checks/index.ts';
import {
  apiKeyOf,
  apiUrlOf,
  everyone,
  idempotencyDays,
  idempotencyKeyProblem,
  newIdempotencyKey,
  notificationProblems,
  notificationRequest,
  payloadBytes,
  PerhapsSentError,
  sendNotification,
  venueAppId,
  withoutSecret,
} from './push.ts';
import { shown } from './shown.ts';
import {
  accountsOf,
  addStaff,
  listStaff,
  openAccounts,
  removeStaff,
  staffMemberOf,
} from './staff.ts';
import { venueZone } from './venue-zone.ts';
import type { AccountsApi, StaffAccount } from './staff.ts';
import type { ReportAction } from '../../src/store/records.ts';

/**
 * The last fallback for the zone in which times are shown, after --zone and the venue's own. Only
 * the listing and report commands use it: the import hands on undefined rather than the machine's
 * zone, since a wrong guess there would be written into the events. It stands above the command
 * table because the help texts insert it when the table is built.
 */
const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The values of the options that the command table below defines. */
interface Values {
  /**
   * Fields without a question mark come from commonOptions with a default, so they are set for
   * every command. The optional ones belong to single commands and are undefined wherever the
   * command's own options don't define them.
   */
  client: string;
  local: boolean;
  'database-url'?: string;
  help: boolean;
  zone?: string;
  'dry-run'?: boolean;
  'remove-message'?: boolean;
  ban?: boolean;
  by?: string;
  all?: boolean;
  title?: string;
  text?: string;
  event?: string;
  location?: string;
  'idempotency-key'?: string;
}

/** What a command runs with; it resolves to the exit code. */
interface Run {
  /**
   * Either the store that a test's connection brings or the one storeOf makes from an opened
   * connection; main picks it before the command starts.
   */
  store: Store;
  target: string;
  values: Values;
  /**
   * The positionals in the order of the command's own list. main has compared their number with
   * that list already, so a command can take them apart, as in args: [file], without a check for
   * undefined.
   */
  args: string[];
  /**
   * Both out and err are main's wrapped printers: text may hold line breaks, and each line is
   * cleaned on its way out.
   */
  out: (text: string) => void;
  err: (text: string) => void;
  env: Env;
  pushAnswerTimeoutMs: number | undefined;
  /** The accounts' admin API, opened on first use. */
  accounts: () => AccountsApi;
  /** The time zone the venue's settings file names, if any. */
  venueZone: () => string | undefined;
}

/**
 * One entry of the table drives everything main does with a command: options feed the parser,
 * positionals give the expected count, usage and help make the messages, and run does the work.
 */
interface Command {
  usage: string;
  summary: string;
  help: string;
  options: ParseArgsOptionsConfig;
  /**
   * Only the length of this list is used, to accept or refuse the command line; the names in it
   * document the order that run expects.
   */
  positionals: string[];
  /**
   * A command returns 1 for a refusal it has explained itself and throws for the rest. main turns
   * a UsageError into exit code 2 and another error into a "Failed:" line with exit code 1.
   */
  run: (run: Run) => Promise<number>;
}

/** What the command line connects with: a test may hand in its own `store`. */
export type ToolConnection = Pick<Connection, 'target' | 'close'> &
  (Pick<Connection, 'database' | 'update'> | { store: Store });

export interface MainOptions {
  connect?: (options: { local: boolean; databaseUrl: string | undefined }) => ToolConnection;
  out?: (line: string) => void;
  err?: (line: string) => void;
  env?: Env;
  /** How long `push send` waits for OneSignal's answer (tests shorten it). */
  pushAnswerTimeoutMs?: number;
  /** Opens the accounts' admin API (tests hand in the local emulator's). */
  accounts?: (options: { local: boolean; env: Env }) => AccountsApi;
  /** The folder of the venues' settings files (tests hand in their own). */
  venues?: string;
}

/**
 * main spreads these first and the command's own options after them, so an option of the same name
 * in the table would replace the common one for that command.
 */
const commonOptions: ParseArgsOptionsConfig = {
  client: { type: 'string', default: 'vantro' },
  local: { type: 'boolean', default: false },
  'database-url': { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
};
const commonHelp = `Options of every command:
  --client KEY        the venue's client key (default vantro)
  --local             the local backend even when GOOGLE_APPLICATION_CREDENTIALS is set
  --database-url URL  the hosted database (default https://<project>-default-rtdb.firebaseio.com)
  -h, --help          this help

Target: the local backend (FIREBASE_DATABASE_EMULATOR_HOST, default 127.0.0.1:9000), or the
hosted project of the service account file that GOOGLE_APPLICATION_CREDENTIALS names.`;

/**
 * The key is the first two words of the command line joined by one space, which is how main looks
 * a command up. The run functions are declared further down; function declarations are hoisted, so
 * the table can name them here.
 */
const commands: Record<string, Command> = {
  'events import': {
    usage: 'events import FILE [--zone ZONE] [--dry-run]',
    summary: 'check an events file (JSON or CSV) and write its events',
    help: `Writes each event of FILE under events/<client>/<key>, replacing the record it wrote
before under that key; other events are left alone. Every row is checked first: a file with
any refused row writes nothing, and each refusal names its row and field.

Fields (CSV: the header row): ${rowFields.join(', ')}.
  key           the event's key; without one it is made from the title and start date
  title, start  required
  short, long   a description: one of the two at least
  start, end    local time in the venue's zone, "2026-12-31 22:00" (or with an offset,
                "2026-12-31T22:00+01:00"); a time the clocks skip is refused, and a time
                that occurs twice when they go back is read as the first of the two
  female, male  prices: a number, or numeric text like 7.50
  image         an http(s) address, or a file of the app (assets/…)
  tickets       an http(s) address
  long          HTML as the app draws it: its own elements and attributes only (no scripts,
                event handlers, frames, forms or style attributes), links to http(s), mailto:
                or tel: addresses, pictures from http(s) or the app's own files
  zone          the row's own time zone
JSON: a list of rows, or { "zone": "Europe/Amsterdam", "events": [rows] }; rows count from 1.
CSV: rows count as a spreadsheet shows them (the header is row 1).
Times without an offset are read in the row's zone, else the file's, else --zone's, else the
venue's own (timeZone in its settings file, src/env/venues/<client>-<location>.json).

  --zone ZONE   the time zone (IANA name) for files that give none
  --dry-run     check and show what would be written, write nothing`,
    options: { zone: { type: 'string' }, 'dry-run': { type: 'boolean', default: false } },
    positionals: ['FILE'],
    run: runImport,
  },
  'events list': {
    usage: 'events list [--zone ZONE]',
    summary: "show the venue's events with their state",
    help: `Shows every event under events/<client> by start: its state (upcoming, running, past,
or invalid for a record without a usable start), start, end, key and title. An event without
an end counts as past once it has started, as the app leaves it out then.

  --zone ZONE   show times in this zone (default the venue's own, timeZone in its settings
                file; the machine's, ${machineZone}, for a venue without one)`,
    options: { zone: { type: 'string' } },
    positionals: [],
    run: runList,
  },
  'events remove': {
    usage: 'events remove KEY',
    summary: 'remove one event',
    help: "Removes events/<client>/KEY. Its chat and the guests' favourite flags stay.",
    options: {},
    positionals: ['KEY'],
    run: runRemove,
  },
  'version show': {
    usage: 'version show',
    summary: 'show the lowest app version the venue accepts, per platform',
    help: 'Shows clients/<client>/app/version: android, ios and web.',
    options: {},
    positionals: [],
    run: runVersionShow,
  },
  'version set': {
    usage: 'version set android|ios|web X.Y.Z',
    summary: 'set the lowest app version the venue accepts on one platform',
    help: `Sets clients/<client>/app/version/<kind>. Apps older than X.Y.Z on that platform show
the update screen at once. The app compares versions with their full stops removed (0.10.0
reads as 100, the same as 1.0.0), so keep every part of a version below 10.`,
    options: {},
    positionals: ['KIND', 'X.Y.Z'],
    run: runVersionSet,
  },
  'reports list': {
    usage: 'reports list [--all]',
    summary: 'show the open reports of chat messages',
    help: `Shows each open report under reports/<client>, oldest first: its ID, when it was made,
the event, the author's name and the reported text. Times in the venue's zone (the machine's,
${machineZone}, for a venue without one).

  --all   the resolved reports too, each with how, by whom and when it was resolved`,
    options: { all: { type: 'boolean', default: false } },
    positionals: [],
    run: runReportsList,
  },
  'reports show': {
    usage: 'reports show ID',
    summary: 'show one report, open or resolved',
    help: `Shows the report: when it was made, the event, the author, the reporter, the reported text,
and whether it is open or how it was resolved: the action ("Remove message", "Ban from the
venue's chats" or "Dismiss"), the staff member (user id, with e-mail address and name where the
accounts can be read) and the time, in the venue's zone (the machine's, ${machineZone}, for a
venue without one).`,
    options: {},
    positionals: ['ID'],
    run: runReportsShow,
  },
  'reports resolve': {
    usage: 'reports resolve ID --by EMAIL [--remove-message | --ban]',
    summary: 'resolve a report, as the staff console does',
    help: `Resolves the report now, in the fields the staff console writes: resolved (the time),
resolvedBy (the staff member's user id) and action. Without an option the action is "Dismiss";
the message stays. A report resolved before keeps its resolution.

  --by EMAIL         the staff member who resolves it: an account that is staff of the venue
  --remove-message   "Remove message": also remove the reported message from the event's chat
  --ban              "Ban from the venue's chats": also ban the message's author from the
                     chats of the venue's events (bans/<client>/<uid>)`,
    options: {
      by: { type: 'string' },
      'remove-message': { type: 'boolean', default: false },
      ban: { type: 'boolean', default: false },
    },
    positionals: ['ID'],
    run: runReportsResolve,
  },
  'staff add': {
    usage: 'staff add EMAIL',
    summary: "make an account staff of the venue (the venue's console)",
    help: `Gives the account with this e-mail address the custom claim staff: "<client>", which lets
it sign in to the venue's staff console: edit the venue's events, read and resolve its reports,
remove messages in its events' chats and check loyalty cards at the door. The person signs in
once (app or console) first, so that the account exists. An account is staff of one venue at a
time: adding it to another venue moves it. The claim holds from the account's next sign-in or
token renewal (within an hour).`,
    options: {},
    positionals: ['EMAIL'],
    run: runStaffAdd,
  },
  'staff remove': {
    usage: 'staff remove EMAIL',
    summary: 'take the staff claim of the venue from an account',
    help: `Removes the custom claim staff: "<client>" from the account with this e-mail address. The
console refuses the account from its next token renewal (within an hour).`,
    options: {},
    positionals: ['EMAIL'],
    run: runStaffRemove,
  },
  'staff list': {
    usage: 'staff list',
    summary: "show the venue's staff accounts",
    help: 'Shows every account whose claim staff names the venue: e-mail address, name, user id.',
    options: {},
    positionals: [],
    run: runStaffList,
  },
  'counts rebuild': {
    usage: 'counts rebuild',
    summary: "make the staff console's members and favourites again from the guests' records",
    help: `Writes members/<client> (each guest registered with the venue: their registration time)
and favouriteMarks/<eventKey> for the venue's events (each guest whose favourite flag of the
event is true) from the guests' profiles: missing entries are added, wrong ones replaced, and
those of nobody removed. The app keeps both at every sign-in and star; this is for a database
written before it did, or by hand. It reads every profile.`,
    options: {},
    positionals: [],
    run: runCountsRebuild,
  },
  'push send': {
    usage: 'push send --title T --text X [--event KEY] [--idempotency-key K] [--dry-run]',
    summary: "send a notification to the venue's guests",
    help: `Sends a push notification through OneSignal to every guest who allows them on the
venue's app: "${everyone}" of the OneSignal app that push.oneSignalAppId names in
src/env/venues/<client>-<location>.json. With --event, a tap on it opens that event.

  --title T        the notification's title
  --text X         its text; the title and the text take at most ${payloadBytes.toLocaleString('en')} bytes together
  --event KEY      an event under events/<client>, opened by a tap
  --location LOC   the venue, when the client's venues use different OneSignal apps
  --idempotency-key K
                   the key that the tool printed for an announcement that may have been
                   sent: OneSignal sends one announcement per key (for ${idempotencyDays} days), so the
                   same command with it sends the announcement only if it was not sent yet.
                   Without it, every run takes a new key and sends a new announcement.
  --dry-run        check and show the request, send nothing

Titles and texts may not hold line breaks or other control characters.
ONESIGNAL_API_KEY holds the App API key (OneSignal: Settings, Keys & IDs); it is never printed.
ONESIGNAL_API_URL replaces https://api.onesignal.com (an http address only on this machine).`,
    options: {
      title: { type: 'string' },
      text: { type: 'string' },
      event: { type: 'string' },
      location: { type: 'string' },
      'idempotency-key': { type: 'string' },
      'dry-run': { type: 'boolean', default: false },
    },
    positionals: [],
    run: runPushSend,
  },
};

function overview() {
  // The longest usage sets the column, so that all summaries start at the same place whatever
  // command is added.
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length));
  const lines = Object.values(commands).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`);
  return `Usage: npm run venue -- <command> [options]\n\nCommands:\n${lines.join('\n')}\n\n${commonHelp}\n\n"npm run venue -- <command> --help" tells more about one command.`;
}

const commandHelp = (command: Command) =>
  `Usage: npm run venue -- ${command.usage} [options]\n\n${command.help}\n\n${commonHelp}`;

/**
 * Marks an error as a mistake in the command line. main prints its message without "Failed:" and
 * exits with 2 instead of 1, so commands throw it before they read or write anything.
 */
class UsageError extends Error {}

/**
 * An absent zone passes through as undefined, which lets callers chain their own fallback with ??.
 * main calls this once before it connects, so a bad zone is refused without opening the database,
 * even though the import and list commands call it again for the value.
 */
function zoneOption(zone: string | undefined): string | undefined {
  if (zone !== undefined && !isTimeZone(zone)) {
    throw new UsageError(`--zone: "${zone}" is not a time zone (like Europe/Amsterdam)`);
  }
  return zone;
}

/** "3 events, row 2 to row 4", or "none". */
function rowsOf(events: readonly { label: string }[]): string {
  // Without this the first and last events below would be undefined and reading their labels would
  // throw. It happens in practice: a failure in the first batch leaves nothing written.
  if (events.length === 0) return 'none';
  const [first, last] = [events[0], events[events.length - 1]];
  const count = `${events.length.toLocaleString('en')} event${events.length === 1 ? '' : 's'}`;
  // With a single event, first and last are the same object, which picks the form without a range.
  return first === last ? `1 event, ${first.label}` : `${count}, ${first.label} to ${last.label}`;
}

/**
 * Reads the file, lets importEvents check and write it, then reports one of three outcomes:
 * refused rows, a failure part of the way, or success. The first two give exit code 1.
 */
async function runImport({ store, target, values, args: [file], out, err, venueZone: own }: Run) {
  // The venue's settings are looked up only when --zone is absent. The result is itself a
  // fallback: a zone named in the file goes before it in the call below.
  const zone = zoneOption(values.zone) ?? own();
  let eventFile: EventFile;
  try {
    eventFile = readEventFile(file);
  } catch (error) {
    // The file name is put in front because the error of a parser or of the file system may not
    // say which file was meant; a missing file gets plain words in place of the system's message.
    throw new Error(
      `${file}: ${fieldOf(error, 'code') === 'ENOENT' ? 'no such file' : messageOf(error)}`,
    );
  }
  const dryRun = values['dry-run'];
  const result = await importEvents(store, {
    client: values.client,
    rows: eventFile.rows,
    zone: eventFile.zone ?? zone,
    dryRun,
    // Progress goes to err, so that the standard output holds just the result. The import bench
    // reads these lines with a pattern that expects "written", plain digits and "of": a thousands
    // separator in the first number or other wording would make it lose count.
    progress: (done, all) => err(`written ${done} of ${all}`),
  });
  // Refusals are handled before failures and counts, because a file with a refused row has written
  // nothing and the figures below would mislead.
  if (result.refusals.length > 0) {
    err(`${shown(file)}: refused, nothing written:`);
    for (const refusal of result.refusals) err(`  ${shown(refusal)}`);
    return 1;
  }
  const where = `events/${values.client} on the ${target}`;
  if (result.failure) {
    const { error, unsure } = result.failure;
    // The events keep the order in which they were written, so two counts cut the list in three.
    // With 10 events, 4 written and 3 unsure, the slices are events 1 to 4 as written, 5 to 7 as
    // perhaps written, and 8 to 10 as not written.
    const written = result.events.slice(0, result.written);
    const rest = result.events.slice(result.written + unsure.length);
    err(`Failed: ${shown(messageOf(error))}`);
    err(`Written under ${where}: ${rowsOf(written)}.`);
    // These are writes whose answer never came: the server may hold them or not, so they are
    // listed apart from both the written and the unwritten events.
    if (unsure.length > 0) err(`Perhaps written (no answer came): ${rowsOf(unsure)}.`);
    err(`Not written: ${rowsOf(rest)}.`);
    err(
      'Running the same command again finishes the import: it writes every event of the file again, those written already included.',
    );
    return 1;
  }
  // An event that was in the database before counts as updated, and the rest are new: 5 events of
  // which 2 existed give "3 new, 2 updated".
  const updated = result.events.filter((e) => e.existed).length;
  const added = result.events.length - updated;
  if (dryRun) {
    out(`Dry run, nothing written. Would write ${result.events.length} events under ${where}:`);
    for (const { key, record, existed } of result.events) {
      // The record is printed as JSON on one line, so line breaks inside a description appear as
      // escapes and each event keeps to its own line.
      out(`  ${existed ? 'update' : 'add'} ${shown(key)} ${shown(JSON.stringify(record))}`);
    }
  } else {
    out(`Wrote ${result.written} events under ${where}: ${added} new, ${updated} updated.`);
  }
  return 0;
}

async function runList({ store, values, out, venueZone: own }: Run) {
  // The order of preference is --zone, then the venue's zone, then the machine's. Unlike the
  // import, a listing always ends up with some zone, and the line printed above the table tells
  // which.
  const zone = zoneOption(values.zone) ?? own() ?? machineZone;
  const events = await listEvents(store, { client: values.client });
  if (events.length === 0) {
    out(`No events under events/${values.client}.`);
    return 0;
  }
  // A missing, non-numeric, infinite or zero time leaves its cell empty, so a damaged record still
  // gets a row instead of making the whole listing fail in the formatter.
  const time = (ms: unknown) =>
    typeof ms === 'number' && Number.isFinite(ms) && ms !== 0 ? formatLocalTime(ms, zone) : '';
  out(`Times in ${zone}.`);
  // Keys and titles go through shown before the widths are measured. Measuring the raw text would
  // misalign the columns wherever shown changes its length.
  const rows = events.map((e) => [e.state, time(e.from), time(e.to), shown(e.key), shown(e.title)]);
  const header = ['STATE', 'START', 'END', 'KEY', 'TITLE'];
  // Each column is as wide as its heading or its longest cell, whichever is longer: state cells of
  // 8 characters under the heading STATE, which has 5, give a width of 8.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  for (const row of [header, ...rows]) {
    // The last cell, the title, is left unpadded, so lines do not end in a run of spaces.
    out(row.map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i]))).join('  '));
  }
  return 0;
}

async function runRemove({ store, values, args: [key], out, err }: Run) {
  // A key that matches no event is reported and gives exit code 1, so a mistyped key does not pass
  // for a removal.
  if (!(await removeEvent(store, { client: values.client, key }))) {
    err(`There is no event ${shown(key)} under events/${values.client}.`);
    return 1;
  }
  out(`Removed events/${values.client}/${shown(key)}.`);
  return 0;
}

async function runVersionShow({ store, values, out }: Run) {
  const versions = await showVersion(store, { client: values.client });
  for (const [kind, version] of Object.entries(versions)) {
    // Eight columns fit the longest platform name, android with 7 letters, so the versions line
    // up.
    out(`${kind.padEnd(8)} ${shown(version ?? '(not set)')}`);
  }
  return 0;
}

async function runVersionSet({ store, values, args: [os, version], out }: Run) {
  // setVersion hands back the value it replaced, which is printed beside the new one: the line is
  // then enough to put the old version back by hand.
  const { previous } = await setVersion(store, { client: values.client, os, version });
  out(
    `clients/${values.client}/app/version/${os}: ${shown(previous ?? '(not set)')} -> ${version}`,
  );
  return 0;
}

/** How a resolution's staff member is named: user id, with e-mail address and name where known. */
type StaffNames = (uid: string) => string;

/** Names the staff members of these reports' resolutions from the accounts, where they can be read. */
async function staffNames(
  reports: readonly ListedReport[],
  accounts: () => AccountsApi,
  err: (text: string) => void,
): Promise<StaffNames> {
  // Open reports and resolutions without a recorded staff member add nothing here. A staff member
  // who resolved several reports appears several times; the map below holds one account per user
  // id anyway.
  const uids = reports.flatMap((report) => (report.resolution?.by ? [report.resolution.by] : []));
  // Starts empty, so that a failed lookup needs no case of its own: the function returned below
  // finds no account and falls back to the bare user id.
  let known = new Map<string, StaffAccount>();
  // With nobody to name, the accounts are not opened at all, so a list without resolutions works
  // for someone who has no access to them.
  if (uids.length > 0) {
    // Opening the accounts stands inside the try as well as the lookup, since either may fail.
    // Names are an extra: the failure is told on err and the reports are still printed.
    try {
      known = await accountsOf(accounts(), uids);
    } catch (error) {
      err(`Staff shown by user id only: ${shown(messageOf(error))}`);
    }
  }
  return (uid) => {
    const account = known.get(uid);
    // A missing or empty name or e-mail address drops out before the join, so an account with only
    // one of them shows no stray comma. With neither, the text is empty and the user id stands
    // alone.
    const about = [account?.displayName, account?.email].filter(Boolean).map(shown).join(', ');
    return about ? `${about} (${shown(uid)})` : shown(uid);
  };
}

/**
 * Only null means unknown here; a time of 0 is formatted like any other, unlike in the events
 * listing, which leaves it blank.
 */
const timeText = (ms: number | null, zone: string) =>
  ms === null ? 'unknown time' : formatLocalTime(ms, zone);

/** "open", or how, by whom and when the report was resolved. */
function stateOf(report: ListedReport, names: StaffNames, zone: string): string {
  const { resolution } = report;
  if (resolution === null) return 'open';
  const { action, by, time } = resolution;
  // The action comes from the database and may be any value. hasOwn keeps a word such as
  // "constructor" from matching something inherited by the object of names; an action outside the
  // table is printed as JSON and marked unknown.
  const how =
    action === null
      ? '(no action recorded)'
      : Object.hasOwn(actionNames, action)
        ? `"${actionNames[action as ReportAction]}"`
        : `unknown action ${shown(JSON.stringify(action))}`;
  const who = by === null ? 'nobody recorded' : names(by);
  return `resolved ${timeText(time, zone)}, ${how}, by ${who}`;
}

function printReport(
  report: ListedReport,
  out: (text: string) => void,
  { zone, state, reporter }: { zone: string; state?: string; reporter?: boolean },
) {
  out(`${shown(report.id)}  ${timeText(report.time, zone)}`);
  out(`  event:  ${shown(report.eventTitle ?? '(no title)')} (${shown(report.eventKey ?? '?')})`);
  out(`  author: ${shown(report.authorName ?? '(no name)')} (${shown(report.reportedUid ?? '?')})`);
  if (reporter) out(`  by:     ${shown(report.reporterUid ?? '?')}`);
  // The quotes of JSON show where the reported text begins and ends, and its escapes keep a
  // message of several lines on one line. A report without a message shows as a pair of quotes.
  out(`  text:   ${shown(JSON.stringify(report.message ?? ''))}`);
  // The state is left undefined for a list of open reports, where the line would say "open" under
  // each of them.
  if (state !== undefined) out(`  state:  ${state}`);
}

async function runReportsList({ store, values, out, err, accounts, venueZone: own }: Run) {
  const zone = own() ?? machineZone;
  const all = values.all === true;
  const reports = await listReports(store, { client: values.client, all });
  if (reports.length === 0) {
    out(all ? `No reports for ${values.client}.` : `No open reports for ${values.client}.`);
    return 0;
  }
  // Without --all no state is printed, so no names are needed and the accounts stay unopened;
  // shown merely fills the place, as it has the fitting type.
  const names = all ? await staffNames(reports, accounts, err) : shown;
  for (const report of reports) {
    printReport(report, out, { zone, state: all ? stateOf(report, names, zone) : undefined });
  }
  return 0;
}

async function runReportsShow({
  store,
  values,
  args: [id],
  out,
  err,
  accounts,
  venueZone: own,
}: Run) {
  const zone = own() ?? machineZone;
  // The same listing function serves here, narrowed to one id. An unknown id gives an empty list,
  // so the report is undefined and the check below answers with exit code 1.
  const [report] = await listReports(store, { client: values.client, id });
  if (!report) {
    err(`There is no report ${shown(id)} for ${values.client}.`);
    return 1;
  }
  const names = await staffNames([report], accounts, err);
  printReport(report, out, { zone, state: stateOf(report, names, zone), reporter: true });
  return 0;
}

async function runReportsResolve({ store, values, args: [id], out, accounts }: Run) {
  const { client, by: email } = values;
  // Both checks on the options come before the accounts and the database are touched, so a misuse
  // changes nothing. The two flags exclude each other because a resolution records a single
  // action.
  if (values['remove-message'] && values.ban) {
    throw new UsageError('--remove-message and --ban: one action at a time');
  }
  if (email === undefined) {
    throw new UsageError('--by EMAIL: the staff member who resolves the report');
  }
  // Neither flag means that the report is dismissed. The check above has ruled out both at once,
  // so the order of this chain decides nothing.
  const action: ReportAction = values['remove-message']
    ? 'removed'
    : values.ban
      ? 'banned'
      : 'dismissed';
  // The staff member is looked up before the report is resolved: when the lookup throws, no
  // resolution has been written yet. Its user id, not the e-mail address, is what goes into the
  // report.
  const staff = await staffMemberOf(accounts(), { client, email });
  const { alreadyResolved, done } = await resolveReport(store, {
    client,
    id,
    action,
    by: staff.uid,
  });
  out(
    alreadyResolved
      ? `Report ${shown(id)} was already resolved; its resolution stays.`
      : `Resolved report ${shown(id)}: "${actionNames[action]}", by ${shown(email)} (${shown(staff.uid)}).`,
  );
  // The outcome of the removal or the ban gets a line of its own, whether or not the report was
  // resolved before. When there was nothing left to do the exit code is still 0.
  if (action === 'removed') out(done ? 'Removed the message.' : 'The message was already gone.');
  if (action === 'banned') {
    out(
      done
        ? "Banned the author from the venue's chats."
        : "The author was banned from the venue's chats already.",
    );
  }
  return 0;
}

async function runStaffAdd({ values, args: [email], out, accounts }: Run) {
  const api = accounts();
  const { account, previous } = await addStaff(api, { client: values.client, email });
  const who = `${shown(email)} (${shown(account.uid)})`;
  // There are three cases: the account had this venue's claim already, it held another venue's and
  // has been moved, or it had none. The move is spelt out because the other venue loses the
  // account.
  if (previous === values.client) out(`${who} is already staff of ${values.client}.`);
  else if (previous !== null)
    out(`${who} is now staff of ${values.client}, no longer of ${shown(previous)}.`);
  else out(`${who} is now staff of ${values.client} (${api.target}).`);
  return 0;
}

async function runStaffRemove({ values, args: [email], out, accounts }: Run) {
  const removed = await removeStaff(accounts(), { client: values.client, email });
  // An account that was not staff of the venue is no failure: the wanted state holds either way,
  // so the exit code is 0.
  out(
    removed
      ? `${shown(email)} is no longer staff of ${values.client}.`
      : `${shown(email)} was not staff of ${values.client}.`,
  );
  return 0;
}

async function runStaffList({ values, out, accounts }: Run) {
  const staff = await listStaff(accounts(), { client: values.client });
  if (staff.length === 0) {
    out(`No staff accounts for ${values.client}.`);
    return 0;
  }
  for (const { email, displayName, uid } of staff) {
    out(`${shown(email ?? '(no e-mail)')}  ${shown(displayName ?? '(no name)')}  ${shown(uid)}`);
  }
  return 0;
}

async function runCountsRebuild({ store, values, out }: Run) {
  const { members, marks, changed } = await rebuildCounts(store, { client: values.client });
  out(
    `${values.client}: ${members.toLocaleString('en')} members, ${marks.toLocaleString('en')} favourite marks of its events; ${changed.toLocaleString('en')} entries written.`,
  );
  return 0;
}

async function runPushSend({ store, values, out, err, env, pushAnswerTimeoutMs }: Run) {
  const { client, title, text, event } = values;
  // Problems are collected, not thrown one by one, so a single run shows everything wrong with the
  // title, the text, the key and the event.
  const problems = notificationProblems({ title, text, event });
  const givenKey = values['idempotency-key'];
  const givenKeyProblem = givenKey === undefined ? null : idempotencyKeyProblem(givenKey);
  if (givenKeyProblem) problems.push(`--idempotency-key: ${givenKeyProblem}`);
  if (event !== undefined) {
    // The key becomes part of a database path, so it is read only after keyProblem accepts it; a
    // refused key is treated as an event that does not exist. Without this check, a tap on the
    // notification could lead to an event that is not there.
    const record = keyProblem(event) === null ? await store.get(`events/${client}/${event}`) : null;
    if (record === null || typeof record !== 'object') {
      problems.push(`--event: there is no event ${shown(event)} under events/${client}`);
    }
  }
  if (problems.length > 0) {
    err('Refused, nothing sent:');
    for (const problem of problems) err(`  ${shown(problem)}`);
    return 1;
  }
  const appId = venueAppId(client, values.location);
  const apiUrl = apiUrlOf(env);
  // Fixed before the request is built, so that the same key goes into the request and into the
  // messages after it. A repeated run can be recognised as the same announcement only when this
  // very key is given again.
  const idempotencyKey = givenKey ?? newIdempotencyKey();
  if (values['dry-run']) {
    // Built without the API key, which is read only further down: a dry run works where no key is
    // set and has none to print in the headers.
    const request = notificationRequest({ appId, title, text, event, idempotencyKey, apiUrl });
    out('Dry run, nothing sent. The request:');
    out(`${request.method} ${request.url}`);
    for (const [name, value] of Object.entries(request.headers)) out(`${name}: ${value}`);
    // JSON writes a line break inside a text as \n: each line here is one of its own.
    for (const line of JSON.stringify(request.body, null, 2).split('\n')) out(shown(line));
    return 0;
  }
  const apiKey = apiKeyOf(env);
  let sent;
  try {
    sent = await sendNotification(
      notificationRequest({ appId, title, text, event, idempotencyKey, apiKey, apiUrl }),
      { answerTimeoutMs: pushAnswerTimeoutMs },
    );
  } catch (error) {
    // Only an error that leaves the outcome open is handled here, by printing the key for a
    // repeat. Other errors go on to main, which reports them as failed; advising a repeat under
    // the same key would not suit those.
    if (!(error instanceof PerhapsSentError)) throw error;
    err(`${error.message}: the announcement may have been sent.`);
    err(`Its idempotency key is ${idempotencyKey}.`);
    err(
      `To send it only if it was not sent, run the same command again with --idempotency-key ${idempotencyKey}: OneSignal sends at most one announcement per key (for ${idempotencyDays} days).`,
    );
    return 1;
  }
  const { id, recipients, replayed } = sent;
  // OneSignal recognised the key from an earlier run. The announcement is out, so this counts as
  // success with exit code 0, but the message makes clear that this run sent nothing.
  if (replayed) {
    out(
      `OneSignal had sent this announcement already, as notification ${shown(id)}: nothing new was sent (idempotency key ${idempotencyKey}).`,
    );
    return 0;
  }
  // The number of recipients is printed only when the answer holds one; otherwise the sentence
  // leaves it out instead of showing "undefined".
  const reach = typeof recipients === 'number' ? `, about ${recipients} recipients` : '';
  out(
    `Sent notification ${shown(id)} to "${everyone}" of OneSignal app ${appId}${reach} (idempotency key ${idempotencyKey}).`,
  );
  return 0;
}

/**
 * Moves the options before the positionals, which follow a "--": report IDs are push keys and
 * begin with "-", which would otherwise read as an option.
 */
function optionsFirst(args: string[], options: ParseArgsOptionsConfig): string[] {
  // For "reports resolve -Nx1 --by EMAIL --ban" this function gets the last four words and returns
  // "--by=EMAIL", "--ban", "--", "-Nx1". The parser then takes -Nx1 as the report's ID.
  const optionArgs: string[] = [];
  const positionals: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Cutting two characters gives an option's name only when the word begins with "--"; for a
    // positional it gives a meaningless rest, which is why the condition below tests the start of
    // the word as well.
    const option = options[arg.slice(2)];
    // Joined to its option, a value may begin with "-" as well ("--text -50% tonight").
    if (option?.type === 'string' && arg.startsWith('--') && i + 1 < args.length) {
      // The step of i skips the value, which would otherwise be sorted a second time as a
      // positional or an option of its own.
      optionArgs.push(`${arg}=${args[++i]}`);
    } else if (arg === '-h' || arg.startsWith('--')) {
      // Flags, unknown options and options already written as --name=value pass unchanged, as does
      // a text option that stands last without its value. The parser judges them, and main shows
      // its message.
      optionArgs.push(arg);
    } else {
      // Any other word lands here, including one with a single leading hyphen: -h is the only
      // short option that is recognised.
      positionals.push(arg);
    }
  }
  return [...optionArgs, '--', ...positionals];
}

/**
 * Runs one command line. `connect` opens the database (tests hand in their own, which may bring
 * its own `store`); `out` and `err` take one line each; `env` holds the environment variables. Resolves to the exit code: 0 done, 1 refused or failed, 2 misused.
 */
export async function main(
  argv: string[],
  {
    connect = openDatabase,
    out: print = console.log,
    err: printError = console.error,
    env = process.env,
    pushAnswerTimeoutMs,
    accounts: openAccountsApi = openAccounts,
    venues,
  }: MainOptions = {},
): Promise<number> {
  // Every line goes through `shown` on its way out, whatever a command forgot; text from files
  // and the tree is passed through it before it joins a line as well, so that a line break in it
  // cannot start a line of its own. No line shows the OneSignal key, whoever quoted it.
  const secret = env['ONESIGNAL_API_KEY'];
  // The key is taken out of the whole text before it is split. shown then works line by line, so
  // the line breaks that the tool itself put into a message survive.
  const lines = (text: string) => withoutSecret(text, secret).split('\n').map(shown).join('\n');
  const out = (text: string) => print(lines(text));
  const err = (text: string) => printError(lines(text));
  const name = argv.slice(0, 2).join(' ');
  // Only the table's own entries: "constructor" is no command.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    // A line that names no command is an error only if it has words and asks for no help: "events"
    // alone gives exit code 2, while an empty line or "events --help" goes on to the help below
    // with exit code 0.
    if (argv.length > 0 && !argv.includes('--help') && !argv.includes('-h')) {
      err(`Unknown command "${shown(name)}".\n\n${overview()}`);
      return 2;
    }
    // The space after the first word makes it match as a whole. "events --help" finds the commands
    // whose usage begins with "events "; "--help" alone matches none and brings the full overview.
    const group = Object.values(commands).filter((c) => c.usage.startsWith(`${argv[0]} `));
    if (group.length === 0) out(overview());
    else for (const c of group) out(`npm run venue -- ${c.usage}\n  ${c.summary}`);
    return 0;
  }
  const options = { ...commonOptions, ...command.options };
  let parsed: { values: unknown; positionals: string[] };
  try {
    // The parser throws on an option that the table lacks or one without its value. That is caught
    // here, before anything is opened, and answered with the command's own help.
    parsed = parseArgs({
      args: optionsFirst(argv.slice(2), options),
      options,
      allowPositionals: true,
    });
  } catch (error) {
    err(`${messageOf(error)}\n\n${commandHelp(command)}`);
    return 2;
  }
  const { positionals } = parsed;
  // parseArgs gives each option of the table the type its entry names.
  const values = parsed.values as Values;
  // Help comes before the count of positionals, so "events import --help" works without a file
  // name.
  if (values.help) {
    out(commandHelp(command));
    return 0;
  }
  // Too many are refused as well as too few: a title typed without quotes, for instance, leaves
  // its later words as positionals instead of being cut short unnoticed.
  if (positionals.length !== command.positionals.length) {
    err(`Usage: npm run venue -- ${command.usage}`);
    return 2;
  }
  // Declared outside the try so that the finally block can reach it. It stays undefined when a
  // check or connect itself throws, hence the optional call there.
  let connection: ToolConnection | undefined;
  try {
    // The result is dropped: the call is here for its error, so that a wrong zone, like a wrong
    // client key on the next line, is refused before a connection is opened.
    zoneOption(values.zone);
    checkClient(values.client);
    connection = connect({ local: values.local, databaseUrl: values['database-url'] });
    // The await matters: with a bare return of the promise, the finally block would close the
    // connection while the command was still using it, and a rejection would slip past the catch.
    return await command.run({
      store: 'store' in connection ? connection.store : storeOf(connection),
      target: connection.target,
      values,
      args: positionals,
      out,
      err,
      env,
      pushAnswerTimeoutMs,
      // A function rather than an opened API, so that commands which never touch accounts do not
      // need access to them. The venue's zone below is deferred in the same way, and its settings
      // are looked up only when a command asks.
      accounts: () => openAccountsApi({ local: values.local, env }),
      venueZone: () => venueZone(values.client, venues),
    });
  } catch (error) {
    const misused = error instanceof UsageError;
    err(misused ? shown(messageOf(error)) : `Failed: ${shown(messageOf(error))}`);
    return misused ? 2 : 1;
  } finally {
    // Runs after success, refusal and error alike, and is awaited before main resolves, so a
    // caller can stop the server once main is done, as the import bench does.
    await connection?.close();
  }
}

// True only when this module is the script that was started. The import bench imports main from
// here, and without the condition that import would run a command from the bench's own arguments.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Setting the exit code, instead of calling process.exit, lets Node end by itself once pending
  // output has been written.
  process.exitCode = await main(process.argv.slice(2));
}
