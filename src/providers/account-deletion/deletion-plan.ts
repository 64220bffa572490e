import { countPaths } from '../../store/count-paths';
import { paths } from '../../store/paths';
import { staffPaths } from '../../store/staff-paths';

/** What the database holds of one guest, as found before their account is deleted. */
export interface GuestRecords {
  uid: string;
  /** `users/<uid>` holds something: the profile with its favourites, devices and loyalty card. */
  hasProfile: boolean;
  /** The guest's own chat messages. */
  messages: { eventKey: string; messageKey: string }[];
  /** The events whose chat lists the guest as a member. */
  memberOf: string[];
  /** `blocks/<uid>` holds something. */
  hasBlocks: boolean;
  /** The reports the guest made, from their own list of them. */
  reports: { client: string; reportKey: string }[];
  /** `reporters/<uid>` holds something, usable entries or not. */
  hasReportList: boolean;
  /** The `loyaltyCards` entry of the guest's card number, when it names the guest. */
  cardIndex?: string;
  /** The venues the guest registered with: their visits and member entries there. */
  venues?: string[];
  /** The events among the guest's favourites, whose marks for the venue's staff go too. */
  favourites?: string[];
}

export type DeletionStepName = 'messages' | 'chat-members' | 'reports' | 'blocks' | 'profile';

/** One update of the tree's root that removes each named path. */
export interface DeletionStep {
  name: DeletionStepName;
  removals: Record<string, null>;
}

/**
 * The removals that leave nothing of the guest, in order. Each step is one update, which the
 * database applies whole or not at all; a step with nothing to remove is left out. The profile goes
 * last: its favourites name chats in which to look for messages, so a try that stops early leaves
 * the next try the same places to look. A report and the guest's list of reports go together, so
 * the list never loses a report that still exists.
 */
export function deletionPlan(records: GuestRecords): DeletionStep[] {
  const { uid } = records;
  const steps: DeletionStep[] = [
    {
      name: 'messages',
      removals: removals(records.messages.map((m) => paths.chatMessage(m.eventKey, m.messageKey))),
    },
    {
      name: 'chat-members',
      removals: removals(records.memberOf.map((eventKey) => paths.chatMember(eventKey, uid))),
    },
    {
      name: 'reports',
      removals: removals([
        ...records.reports.map((r) => paths.report(r.client, r.reportKey)),
        ...(records.hasReportList || records.reports.length > 0 ? [paths.reportsMade(uid)] : []),
      ]),
    },
    { name: 'blocks', removals: removals(records.hasBlocks ? [paths.blocks(uid)] : []) },
    {
      name: 'profile',
      removals: removals([
        ...(records.cardIndex ? [records.cardIndex] : []),
        ...(records.venues ?? []).flatMap((client) => [
          staffPaths.visits(client, uid),
          countPaths.member(client, uid),
        ]),
        ...(records.favourites ?? []).map((eventKey) => countPaths.favouriteMark(eventKey, uid)),
        ...(records.hasProfile ? [paths.user(uid)] : []),
      ]),
    },
  ];
  return steps.filter((step) => Object.keys(step.removals).length > 0);
}

function removals(list: string[]): Record<string, null> {
  return Object.fromEntries(list.map((path) => [path, null]));
}

const usableKey = /^[^.#$[\]/]+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The events in whose chats the guest may have written: every event of every venue, under its
 * child key and its stored `key` (one account serves all venues' apps, and chats are keyed by the
 * event alone) and the guest's favourites,
 * which may name an event that is no longer listed. Malformed entries are skipped.
 */
export function eventKeysToSearch(allEvents: unknown, profile: unknown): string[] {
  const keys = new Set<string>();
  if (isRecord(allEvents)) {
    for (const venueEvents of Object.values(allEvents)) {
      if (!isRecord(venueEvents)) continue;
      for (const [key, event] of Object.entries(venueEvents)) {
        keys.add(key);
        // An event that stores a `key` of its own has its chat under that key (the feed's rule).
        if (isRecord(event) && typeof event['key'] === 'string') keys.add(event['key']);
      }
    }
  }
  favouriteEvents(profile).forEach((key) => keys.add(key));
  return [...keys].filter((key) => usableKey.test(key)).sort();
}

/** The events the profile's favourites name, set or unset; malformed entries are skipped. */
export function favouriteEvents(profile: unknown): string[] {
  const favourites = isRecord(profile) ? profile['favourites'] : undefined;
  const events = isRecord(favourites) ? favourites['events'] : undefined;
  return isRecord(events) ? Object.keys(events).filter((key) => usableKey.test(key)) : [];
}

/** The reports named in a guest's list of them (`<client>/<reportKey>: true`). */
export function reportsInList(list: unknown): GuestRecords['reports'] {
  if (!isRecord(list)) return [];
  const reports: GuestRecords['reports'] = [];
  for (const [client, keys] of Object.entries(list)) {
    if (!isRecord(keys) || !usableKey.test(client)) continue;
    for (const reportKey of Object.keys(keys)) {
      if (usableKey.test(reportKey)) reports.push({ client, reportKey });
    }
  }
  return reports;
}

/**
 * The authentication service deletes an account only shortly after its last sign-in (five minutes);
 * a little less is allowed here so that the removals still fit inside that time.
 */
export const FRESH_SIGN_IN_MS = 4 * 60_000;

/** Whether the guest must sign in again before anything is removed. */
export function needsFreshSignIn(lastSignIn: number | null, now: number): boolean {
  return lastSignIn === null || now - lastSignIn > FRESH_SIGN_IN_MS || lastSignIn > now + 60_000;
}
