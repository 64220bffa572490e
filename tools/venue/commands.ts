// What the venue tool does to the data tree. Each command takes a store (see storeOf) and returns
// plain data for the command line to print.
import { answered } from './database.ts';
import { checkEventRows } from './event-rows.ts';
import { keyProblem } from './limits.ts';

export const platformKinds = ['android', 'ios', 'web'];
const clientKey = /^[a-z0-9-]+$/;
const versionText = /^\d+(\.\d+)*$/;
/**
 * The size an import's writes aim at: far below what one write may carry, so that the database
 * answers other clients between them, and large enough that a big file takes few writes.
 */
export const batchBytes = 256 * 1024;

/** The two operations the commands need, over a connection of database.ts, each with a time limit. */
export function storeOf({ database, target, update }) {
  return {
    get: async (path) => (await answered(database.ref(path).get(), target)).val(),
    update,
  };
}

export function checkClient(client) {
  if (typeof client !== 'string' || !clientKey.test(client)) {
    throw new Error(
      `--client: "${client}" is not a client key (lower-case letters, digits, hyphens)`,
    );
  }
}

function checkKey(what, key) {
  if (keyProblem(key) !== null) {
    throw new Error(`${what}: ${JSON.stringify(key)} is not a key of the data tree`);
  }
}

const isRecord = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The events in order, in runs of at most `batchBytes` (an event larger than that alone). */
export function batchesOf(events, limit = batchBytes) {
  const batches = [];
  let batch = [];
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

/**
 * Checks every row, then writes the events under events/<client>, each record whole under its
 * key, in batches of about `batchBytes`, one after the other; nothing is written when any row is
 * refused, or with `dryRun`. Each batch is one multi-path update, which the database applies
 * whole or not at all, so a failure leaves the events before it written and those after it not.
 * Returns { refusals } or { events: [{ key, record, label, existed }], written }, and with a
 * failed write also `failure`: { error, unsure } where `unsure` are the events of the write that
 * went unanswered (it may have landed) or [] when the database refused it.
 */
export async function importEvents(store, { client, rows, zone, dryRun = false, progress }) {
  checkClient(client);
  const { events, refusals } = checkEventRows(rows, { zone });
  if (refusals.length > 0) return { refusals, events: [], written: 0 };
  const stored = await store.get(`events/${client}`);
  for (const event of events) event.existed = isRecord(stored) && Object.hasOwn(stored, event.key);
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
        failure: { error, unsure: error.unanswered ? batch : [] },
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
export function eventState(record, now) {
  const from = record?.date?.from;
  if (typeof from !== 'number' || !Number.isFinite(from)) return 'invalid';
  const to = record.date.to;
  const end = typeof to === 'number' && Number.isFinite(to) && to !== 0 ? to : from;
  if (now < from) return 'upcoming';
  return now <= end ? 'running' : 'past';
}

/** The venue's events by start (invalid records last), each { key, title, from, to, state }. */
export async function listEvents(store, { client, now = Date.now() }) {
  checkClient(client);
  const stored = await store.get(`events/${client}`);
  if (!isRecord(stored)) return [];
  return Object.entries(stored)
    .map(([key, record]) => ({
      key,
      title: typeof record?.title === 'string' ? record.title : '',
      from: record?.date?.from,
      to: record?.date?.to,
      state: eventState(record, now),
    }))
    .sort((a, b) => {
      const order = (event) => (event.state === 'invalid' ? Infinity : event.from);
      return order(a) - order(b) || a.key.localeCompare(b.key);
    });
}

/** Removes events/<client>/<key>; false when there was no such event. */
export async function removeEvent(store, { client, key }) {
  checkClient(client);
  checkKey('KEY', key);
  if ((await store.get(`events/${client}/${key}`)) === null) return false;
  await store.update(`events/${client}`, { [key]: null });
  return true;
}

/** clients/<client>/app/version, with every kind present (null where none is set). */
export async function showVersion(store, { client }) {
  checkClient(client);
  const stored = await store.get(`clients/${client}/app/version`);
  return Object.fromEntries(
    platformKinds.map((kind) => [kind, isRecord(stored) ? (stored[kind] ?? null) : null]),
  );
}

/** Sets the lowest version the venue accepts on one platform kind; returns the one it replaced. */
export async function setVersion(store, { client, os, version }) {
  checkClient(client);
  if (!platformKinds.includes(os)) {
    throw new Error(`"${os}" is not a platform kind: use ${platformKinds.join(', ')}`);
  }
  if (typeof version !== 'string' || !versionText.test(version)) {
    throw new Error(
      `"${version}" is not a version: use whole numbers joined by full stops, like 0.6.1`,
    );
  }
  const previous = (await showVersion(store, { client }))[os];
  await store.update(`clients/${client}/app/version`, { [os]: version });
  return { previous };
}

const textOrNull = (value) => (typeof value === 'string' ? value : null);

/**
 * The open reports of the venue, oldest first, each with the reported text, the event's title and
 * the author's displayName (null where the tree has none).
 */
export async function listReports(store, { client }) {
  checkClient(client);
  const stored = await store.get(`reports/${client}`);
  if (!isRecord(stored)) return [];
  const open = Object.entries(stored).filter(
    ([, report]) => isRecord(report) && report.resolved === undefined,
  );
  // Guests write reports, so their keys are checked before they become paths. Many reports
  // share an event or an author: each path is read once.
  const reads = new Map();
  const lookUp = (path, key) => {
    if (keyProblem(key) !== null) return null;
    const full = path(key);
    if (!reads.has(full)) reads.set(full, store.get(full).then(textOrNull));
    return reads.get(full);
  };
  return Promise.all(
    open.map(async ([id, report]) => ({
      id,
      time: typeof report.time === 'number' ? report.time : null,
      message: textOrNull(report.message),
      eventKey: textOrNull(report.eventKey),
      eventTitle: await lookUp((key) => `events/${client}/${key}/title`, report.eventKey),
      reportedUid: textOrNull(report.reportedUid),
      authorName: await lookUp((uid) => `users/${uid}/displayName`, report.reportedUid),
      reporterUid: textOrNull(report.reporterUid),
    })),
  ).then((reports) => reports.sort((a, b) => (a.time ?? 0) - (b.time ?? 0)));
}

/**
 * Marks reports/<client>/<id> resolved at `now` (an earlier resolution is kept) and, with
 * `removeMessage`, removes the reported message from its chat, in one write.
 * Returns { alreadyResolved, messageRemoved } or throws when there is no such report.
 */
export async function resolveReport(
  store,
  { client, id, removeMessage = false, now = Date.now() },
) {
  checkClient(client);
  checkKey('ID', id);
  const report = await store.get(`reports/${client}/${id}`);
  if (!isRecord(report)) throw new Error(`There is no report ${id} for ${client}`);
  const alreadyResolved = report.resolved !== undefined;
  const changes = {};
  if (!alreadyResolved) changes[`reports/${client}/${id}/resolved`] = now;
  let messageRemoved = false;
  if (removeMessage) {
    checkKey("the report's eventKey", report.eventKey);
    checkKey("the report's messageKey", report.messageKey);
    const messagePath = `chats/messages/${report.eventKey}/${report.messageKey}`;
    messageRemoved = (await store.get(messagePath)) !== null;
    if (messageRemoved) changes[messagePath] = null;
  }
  if (Object.keys(changes).length > 0) await store.update('/', changes);
  return { alreadyResolved, messageRemoved };
}
