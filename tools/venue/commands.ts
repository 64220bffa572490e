// What the venue tool does to the data tree. Each command takes a store (see storeOf) and returns
// plain data for the command line to print.
import { answered } from './database.ts';
import type { Connection } from './database.ts';
import { fieldOf } from '../errors.ts';
import {
  checkEventRows,
  keyProblem,
  type CheckedEvent,
  type EventRow,
} from '../../src/store/event-checks/index.ts';
import { isStored } from './stored.ts';
import type { NamedFields, Stored } from './stored.ts';
import type {
  BanRecord,
  ClientRecord,
  EventRecord,
  PlatformKind,
  ReportAction,
  ReportRecord,
  UserProfile,
} from '../../src/store/records.ts';

/** What the commands read and write of the tree. */
export interface Store {
  /** The value at `path`, null where there is none; unchecked, as anyone may have written it. */
  get: (path: string) => Promise<unknown>;
  /** A multi-path update below `path`: each value replaces what its path held, null removes it. */
  update: (path: string, values: Record<string, unknown>) => Promise<void>;
}

/** clients/<client>/app/version: the lowest app version the venue accepts, per platform kind. */
type Versions = NonNullable<NonNullable<NamedFields<ClientRecord>['app']>['version']>;

export const platformKinds: readonly PlatformKind[] = ['android', 'ios', 'web'];
const clientKey = /^[a-z0-9-]+$/;
const versionText = /^\d+(\.\d+)*$/;
/**
 * The size an import's writes aim at: far below what one write may carry, so that the database
 * answers other clients between them, and large enough that a big file takes few writes.
 */
export const batchBytes = 256 * 1024;

/** The two operations the commands need, over a connection of database.ts, each with a time limit. */
export function storeOf({ database, target, update }: Connection): Store {
  return {
    get: async (path): Promise<unknown> => (await answered(database.ref(path).get(), target)).val(),
    update,
  };
}

export function checkClient(client: unknown): asserts client is string {
  if (typeof client !== 'string' || !clientKey.test(client)) {
    throw new Error(
      `--client: "${client}" is not a client key (lower-case letters, digits, hyphens)`,
    );
  }
}

function checkKey(what: string, key: unknown): asserts key is string {
  if (keyProblem(key) !== null) {
    throw new Error(`${what}: ${JSON.stringify(key)} is not a key of the data tree`);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The events in order, in runs of at most `batchBytes` (an event larger than that alone). */
export function batchesOf<E extends { bytes: number }>(
  events: readonly E[],
  limit = batchBytes,
): E[][] {
  const batches: E[][] = [];
  let batch: E[] = [];
  let bytes = 0;
  for (const event of events) {
    if (batch.length > 0 && bytes + event.bytes > limit) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(event);
    bytes += event.bytes;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export interface ImportOptions {
  client: string;
  rows: readonly EventRow[];
  /** The venue's time zone, for times without an offset. */
  zone?: string | undefined;
  dryRun?: boolean;
  /** Called after each write of an import that takes more than one. */
  progress?: (written: number, all: number) => void;
}

/** An event of an import; `existed` when the venue had an event under its key before. */
export interface ImportedEvent extends CheckedEvent {
  existed: boolean;
}

export interface ImportResult {
  refusals: string[];
  events: ImportedEvent[];
  /** How many of `events`, from the first, are written. */
  written: number;
  failure?: { error: unknown; unsure: ImportedEvent[] };
}

/**
 * Checks every row, then writes the events under events/<client>, each record whole under its
 * key, in batches of about `batchBytes`, one after the other; nothing is written when any row is
 * refused, or with `dryRun`. Each batch is one multi-path update, which the database applies
 * whole or not at all, so a failure leaves the events before it written and those after it not.
 * Returns { refusals } or { events: [{ key, record, label, existed }], written }, and with a
 * failed write also `failure`: { error, unsure } where `unsure` are the events of the write that
 * went unanswered (it may have landed) or [] when the database refused it.
 */
export async function importEvents(
  store: Store,
  { client, rows, zone, dryRun = false, progress }: ImportOptions,
): Promise<ImportResult> {
  checkClient(client);
  const checked = checkEventRows(rows, { zone });
  const { refusals } = checked;
  if (refusals.length > 0) return { refusals, events: [], written: 0 };
  const stored = await store.get(`events/${client}`);
  const events = checked.events.map((event) => ({
    ...event,
    existed: isRecord(stored) && Object.hasOwn(stored, event.key),
  }));
  if (dryRun) return { refusals: [], events, written: 0 };
  const batches = batchesOf(events);
  let written = 0;
  for (const batch of batches) {
    try {
      await store.update(
        `events/${client}`,
        Object.fromEntries(batch.map((e) => [e.key, e.record])),
      );
    } catch (error) {
      return {
        refusals: [],
        events,
        written,
        failure: { error, unsure: fieldOf(error, 'unanswered') ? batch : [] },
      };
    }
    written += batch.length;
    if (batches.length > 1) progress?.(written, events.length);
  }
  return { refusals: [], events, written };
}

/**
 * Where an event stands at `now`, by the app's own rule: it is shown until its end, or, without
 * an end, until its start. A record without a usable start is 'invalid'.
 */
export type EventState = 'upcoming' | 'running' | 'past' | 'invalid';

/** An event as listed: `from` and `to` as the tree holds them. */
export interface ListedEvent {
  key: string;
  title: string;
  from: unknown;
  to: unknown;
  state: EventState;
}

export function eventState(record: unknown, now: number): EventState {
  const date = isStored<EventRecord>(record) ? record.date : undefined;
  const from = isStored<EventRecord['date']>(date) ? date.from : undefined;
  if (typeof from !== 'number' || !Number.isFinite(from)) return 'invalid';
  const to = isStored<EventRecord['date']>(date) ? date.to : undefined;
  const end = typeof to === 'number' && Number.isFinite(to) && to !== 0 ? to : from;
  if (now < from) return 'upcoming';
  return now <= end ? 'running' : 'past';
}

/** The venue's events by start (invalid records last), each { key, title, from, to, state }. */
export async function listEvents(
  store: Store,
  { client, now = Date.now() }: { client: string; now?: number },
): Promise<ListedEvent[]> {
  checkClient(client);
  const stored = await store.get(`events/${client}`);
  if (!isRecord(stored)) return [];
  return Object.entries(stored)
    .map(([key, value]): ListedEvent => {
      const record = isStored<EventRecord>(value) ? value : undefined;
      const date = isStored<EventRecord['date']>(record?.date) ? record.date : undefined;
      return {
        key,
        title: typeof record?.title === 'string' ? record.title : '',
        from: date?.from,
        to: date?.to,
        state: eventState(value, now),
      };
    })
    .sort((a, b) => {
      // Only an event with a finite number for its start is other than invalid.
      const order = (event: ListedEvent) =>
        event.state === 'invalid' || typeof event.from !== 'number' ? Infinity : event.from;
      return order(a) - order(b) || a.key.localeCompare(b.key);
    });
}

/** Removes events/<client>/<key>; false when there was no such event. */
export async function removeEvent(
  store: Store,
  { client, key }: { client: string; key: string },
): Promise<boolean> {
  checkClient(client);
  checkKey('KEY', key);
  if ((await store.get(`events/${client}/${key}`)) === null) return false;
  await store.update(`events/${client}`, { [key]: null });
  return true;
}

/** clients/<client>/app/version, with every kind present (null where none is set). */
export async function showVersion(
  store: Store,
  { client }: { client: string },
): Promise<Record<PlatformKind, unknown>> {
  checkClient(client);
  const stored = await store.get(`clients/${client}/app/version`);
  const versions = isStored<Versions>(stored) ? stored : undefined;
  // The tree may hold anything there; a value that is not text is shown as it stands.
  return Object.fromEntries(
    platformKinds.map((kind) => [kind, versions ? (versions[kind] ?? null) : null]),
  ) as Record<PlatformKind, unknown>;
}

const isPlatformKind = (os: string): os is PlatformKind =>
  platformKinds.some((kind) => kind === os);

/** Sets the lowest version the venue accepts on one platform kind; returns the one it replaced. */
export async function setVersion(
  store: Store,
  { client, os, version }: { client: string; os: string; version: unknown },
): Promise<{ previous: unknown }> {
  checkClient(client);
  if (!isPlatformKind(os)) {
    throw new Error(`"${os}" is not a platform kind: use ${platformKinds.join(', ')}`);
  }
  if (typeof version !== 'string' || !versionText.test(version)) {
    throw new Error(
      `"${version}" is not a version: use whole numbers joined by full stops, like 0.6.1`,
    );
  }
  const previous = (await showVersion(store, { client }))[os];
  // Set by its key, as a computed key in a literal would escape the check of the value's type.
  const change: Versions = {};
  change[os] = version;
  await store.update(`clients/${client}/app/version`, change);
  return { previous };
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The actions of a resolution, by the names the staff console gives its buttons. */
export const actionNames: Record<ReportAction, string> = {
  removed: 'Remove message',
  banned: "Ban from the venue's chats",
  dismissed: 'Dismiss',
};

/** The fields of a report the tool shows, each null where the tree holds no text. */
type ReportTexts = {
  [F in keyof Pick<ReportRecord, 'message' | 'eventKey' | 'reportedUid' | 'reporterUid'>]:
    ReportRecord[F] | null;
};

/** How a report was resolved, each field null where the tree holds none of its kind. */
export interface Resolution {
  /** `resolved`: ms. */
  time: number | null;
  /** `resolvedBy`: the staff member's uid. */
  by: NonNullable<ReportRecord['resolvedBy']> | null;
  /** `action`, as stored: one of the console's actions, or whatever else the tree holds. */
  action: string | null;
}

/** A report as listed: `id` is its key under reports/<client>; `resolution` null while open. */
export interface ListedReport extends ReportTexts {
  id: string;
  time: number | null;
  eventTitle: NonNullable<EventRecord['title']> | null;
  authorName: NonNullable<UserProfile['displayName']> | null;
  resolution: Resolution | null;
}

const eventTitle: keyof NamedFields<EventRecord> = 'title';
const displayName: keyof NamedFields<UserProfile> = 'displayName';
const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function resolutionOf(report: Stored<ReportRecord>): Resolution | null {
  // The console and the tool always write `resolved`; a report with only the other two is open.
  if (report.resolved === undefined) return null;
  return {
    time: finiteOrNull(report.resolved),
    by: textOrNull(report.resolvedBy),
    action: textOrNull(report.action),
  };
}

/**
 * The venue's reports, oldest first: the open ones, and with `all` the resolved ones too, each
 * with the reported text, the event's title, the author's displayName (null where the tree has
 * none) and its resolution.
 */
export async function listReports(
  store: Store,
  { client, all = false, id }: { client: string; all?: boolean; id?: string },
): Promise<ListedReport[]> {
  checkClient(client);
  if (id !== undefined) checkKey('ID', id);
  const stored =
    id === undefined
      ? await store.get(`reports/${client}`)
      : { [id]: await store.get(`reports/${client}/${id}`) };
  if (!isRecord(stored)) return [];
  const chosen: [string, Stored<ReportRecord>][] = [];
  for (const [key, report] of Object.entries(stored)) {
    if (!isStored<ReportRecord>(report)) continue;
    if (all || id !== undefined || report.resolved === undefined) chosen.push([key, report]);
  }
  // Guests write reports, so their keys are checked before they become paths. Many reports
  // share an event or an author: each path is read once.
  const reads = new Map<string, Promise<string | null>>();
  const lookUp = (path: (key: string) => string, key: unknown) => {
    if (keyProblem(key) !== null || typeof key !== 'string') return null;
    const full = path(key);
    let read = reads.get(full);
    if (!read) {
      read = store.get(full).then(textOrNull);
      reads.set(full, read);
    }
    return read;
  };
  return Promise.all(
    chosen.map(async ([key, report]) => ({
      id: key,
      time: finiteOrNull(report.time),
      message: textOrNull(report.message),
      eventKey: textOrNull(report.eventKey),
      eventTitle: await lookUp(
        (event) => `events/${client}/${event}/${eventTitle}`,
        report.eventKey,
      ),
      reportedUid: textOrNull(report.reportedUid),
      authorName: await lookUp((uid) => `users/${uid}/${displayName}`, report.reportedUid),
      reporterUid: textOrNull(report.reporterUid),
      resolution: resolutionOf(report),
    })),
  ).then((reports) => reports.sort((a, b) => (a.time ?? 0) - (b.time ?? 0)));
}

/**
 * Resolves reports/<client>/<id> at `now` by the staff member `by` (a uid) with `action`, in the
 * fields the staff console writes: `resolved`, `resolvedBy`, `action`. An earlier resolution is
 * kept whole. `removed` also removes the reported message from its chat, `banned` bans its author
 * from the venue's chats (an earlier ban is kept); all in one write.
 * Returns { alreadyResolved, done } where `done` says whether the removal or the ban was needed, or
 * throws when there is no such report or it names no message or author to act on.
 */
export async function resolveReport(
  store: Store,
  {
    client,
    id,
    action = 'dismissed',
    by,
    now = Date.now(),
  }: { client: string; id: string; action?: ReportAction; by: string; now?: number },
): Promise<{ alreadyResolved: boolean; done: boolean }> {
  checkClient(client);
  checkKey('ID', id);
  checkKey('the staff member', by);
  const report = await store.get(`reports/${client}/${id}`);
  if (!isStored<ReportRecord>(report)) throw new Error(`There is no report ${id} for ${client}`);
  const alreadyResolved = report.resolved !== undefined;
  const changes: Record<string, unknown> = {};
  let done = false;
  if (action === 'removed') {
    checkKey("the report's eventKey", report.eventKey);
    checkKey("the report's messageKey", report.messageKey);
    const messagePath = `chats/messages/${report.eventKey}/${report.messageKey}`;
    done = (await store.get(messagePath)) !== null;
    if (done) changes[messagePath] = null;
  }
  if (action === 'banned') {
    checkKey("the report's reportedUid", report.reportedUid);
    const banPath = `bans/${client}/${report.reportedUid}`;
    done = (await store.get(banPath)) === null;
    const ban: BanRecord = { by, time: now };
    if (done) changes[banPath] = ban;
  }
  if (!alreadyResolved) {
    const resolution: Required<Pick<ReportRecord, 'resolved' | 'resolvedBy' | 'action'>> = {
      resolved: now,
      resolvedBy: by,
      action,
    };
    for (const [field, value] of Object.entries(resolution)) {
      changes[`reports/${client}/${id}/${field}`] = value;
    }
  }
  if (Object.keys(changes).length > 0) await store.update('/', changes);
  return { alreadyResolved, done };
}
