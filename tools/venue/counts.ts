// The counts the venue's staff console reads, made again from the guests' own records: the member
// entries (`members/<client>/<uid>`) and the favourite marks (`favouriteMarks/<eventKey>/<uid>`).
// The app keeps them at every profile save and star; this brings a database written before the
// app kept them (or by hand) in line.
import { checkClient, type Store } from './commands.ts';
import { isStored } from './stored.ts';
import type { ClientEntry, UserProfile } from '../../src/store/records.ts';

/** The entries of a record of the tree, or none for anything else. */
const entriesOf = (value: unknown): [string, unknown][] =>
  isStored(value) ? Object.entries(value) : [];

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * What the counts should hold, given every profile (`users`), the venue's events and the member
 * entries now stored: a member entry for each guest with the venue's entry, their registration
 * time (one without a usable registration keeps the entry the app gave them, if any), and a mark
 * for each of the venue's events that a guest's favourite flag holds true.
 */
export function countsOf(
  users: unknown,
  events: unknown,
  storedMembers: unknown,
  client: string,
): { members: Map<string, number>; marks: Map<string, Set<string>> } {
  const stored = new Map(entriesOf(storedMembers));
  const eventKeys = new Set(entriesOf(events).map(([key]) => key));
  const members = new Map<string, number>();
  const marks = new Map<string, Set<string>>([...eventKeys].map((key) => [key, new Set()]));
  for (const [uid, profile] of entriesOf(users)) {
    if (!isStored<UserProfile>(profile)) continue;
    const entry = new Map(entriesOf(profile.clients)).get(client);
    if (isStored<ClientEntry>(entry)) {
      const registration = entry.registration;
      const kept = stored.get(uid);
      if (isTime(registration)) members.set(uid, registration);
      else if (isTime(kept)) members.set(uid, kept);
    }
    const favourites = isStored<UserProfile['favourites']>(profile['favourites'])
      ? profile['favourites']['events']
      : undefined;
    for (const [eventKey, flag] of entriesOf(favourites)) {
      if (flag === true) marks.get(eventKey)?.add(uid);
    }
  }
  return { members, marks };
}

/** How many entries one write names at most, so that the database answers others in between. */
const entriesPerWrite = 1000;

/**
 * Writes the counts of `countsOf` over what is stored, entry by entry: missing ones are added,
 * wrong ones replaced and those of nobody (a guest gone, a flag taken back) removed. Resolves with
 * the counts and how many entries changed.
 */
export async function rebuildCounts(
  store: Store,
  { client }: { client: string },
): Promise<{ members: number; marks: number; changed: number }> {
  checkClient(client);
  const [users, events, storedMembers, storedMarks] = await Promise.all([
    store.get('users'),
    store.get(`events/${client}`),
    store.get(`members/${client}`),
    store.get('favouriteMarks'),
  ]);
  const { members, marks } = countsOf(users, events, storedMembers, client);
  const changes: [string, unknown][] = [];
  const stored = new Map(entriesOf(storedMembers));
  for (const [uid, time] of members) {
    if (stored.get(uid) !== time) changes.push([`members/${client}/${uid}`, time]);
  }
  for (const uid of stored.keys()) {
    if (!members.has(uid)) changes.push([`members/${client}/${uid}`, null]);
  }
  const markedNow = new Map(entriesOf(storedMarks));
  let markCount = 0;
  for (const [eventKey, uids] of marks) {
    markCount += uids.size;
    const had = new Map(entriesOf(markedNow.get(eventKey)));
    for (const uid of uids) {
      if (had.get(uid) !== true) changes.push([`favouriteMarks/${eventKey}/${uid}`, true]);
    }
    for (const uid of had.keys()) {
      if (!uids.has(uid)) changes.push([`favouriteMarks/${eventKey}/${uid}`, null]);
    }
  }
  for (let at = 0; at < changes.length; at += entriesPerWrite) {
    await store.update('/', Object.fromEntries(changes.slice(at, at + entriesPerWrite)));
  }
  return { members: members.size, marks: markCount, changed: changes.length };
}
