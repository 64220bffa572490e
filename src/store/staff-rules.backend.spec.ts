/*
 * Tries a table of database operations as four kinds of account against a Firebase emulator and
 * checks that the permitted kinds get through and the rest are refused. A row holds an operation
 * and its permitted kinds, and the table is multiplied by the kinds into one test per pair. The
 * accounts and the data they act on are created once before the tests and shared by them, so rows
 * seed fresh keys or undo changes where leftovers would matter. Seeding goes through `adminSet`,
 * while the operation under test goes through the actor's own store.
 */
import { firstValueFrom } from 'rxjs';
import { FirebaseStaffClaims } from './firebase/firebase-staff-claims';
import { inject } from 'vitest';
import type {
  BanRecord,
  ChatMessage,
  EventRecord,
  LoyaltyCard,
  ReportRecord,
  ServerTimestamp,
  UserProfile,
  VisitRecord,
} from './records';
import {
  adminGet,
  adminSet,
  closeConnections,
  guest,
  uniqueKey,
  type Actor,
} from './testing/backend';

// What the rules give the venue's staff, the accounts whose claim `staff` names the venue, and
// nobody else: each path below is tried by every kind of account.

afterAll(closeConnections);

type Who = 'staff' | 'other staff' | 'guest' | 'nobody';
/**
 * Multiplies the table into cases. The compiler does not check that the list is complete, so a
 * kind added to `Who` goes untested until it is added here too.
 */
const everyone: Who[] = ['staff', 'other staff', 'guest', 'nobody'];

/**
 * Keys and card numbers filled in by `beforeAll`. The table is built while the module loads,
 * before these exist, so rows receive the world as an argument when they run.
 */
interface World {
  /** A guest registered with vantro, with a birthday, a card and a device. */
  member: string;
  memberCard: string;
  /** A guest registered only with kelmere. */
  outsider: string;
  outsiderCard: string;
  /** The guest actor's own card number, stored in their profile. */
  guestCard: string;
  /**
   * An event listed under vantro. Its key also names its chat and its favourite marks, neither of
   * which has the venue in its path.
   */
  event: string;
  /** An event of kelmere's. */
  kelmereEvent: string;
}

interface Row {
  does: string;
  /** Who may; everyone else is refused. */
  allowed: Who[];
  /**
   * Must return the promise of the operation under test, so that its refusal reaches the
   * expectation. Seeding has to be awaited before it.
   */
  run: (actor: Actor, world: World) => Promise<unknown>;
}

/**
 * The database replaces this placeholder with its own clock when it writes, so a time sent this
 * way does not depend on the device.
 */
const serverTime: ServerTimestamp = { '.sv': 'timestamp' };
const projectId = 'demo-venue-guest';

/**
 * Takes the path as a function because the world is still empty when the table is built. The test
 * looks at whether the read succeeds, not at the value.
 */
const read = (path: (w: World) => string) => (actor: Actor, world: World) =>
  firstValueFrom(actor.store.firstValue(path(world)));

/**
 * Starts 86,400,000 ms, one day, after the call, so the event still lies ahead while the tests
 * run.
 */
const event = (title: string): EventRecord => ({
  title,
  date: { from: Date.now() + 86_400_000 },
  description: { short: 'Disco' },
});

/**
 * Stores a message written by the member, who is none of the four actors, so whoever touches it is
 * handling someone else's message. Another `eventKey` puts it in the chat of an event that no
 * venue lists.
 */
async function memberMessage(world: World, eventKey = world.event): Promise<string> {
  const key = uniqueKey('m');
  await adminSet(`chats/messages/${eventKey}/${key}`, {
    userId: world.member,
    message: 'hello',
    time: Date.now(),
  } satisfies ChatMessage);
  return key;
}

/**
 * Stores a report without `resolved`, which makes it an open one, together with the message it is
 * about.
 */
async function openReport(world: World): Promise<string> {
  const messageKey = await memberMessage(world);
  // The message's key, then the reporter's uid: message `m1` reported by `someone` gives
  // `m1_someone`. The row that creates a report as the actor builds its key the same way.
  const key = `${messageKey}_someone`;
  await adminSet(`reports/vantro/${key}`, {
    eventKey: world.event,
    messageKey,
    message: 'hello',
    reportedUid: world.member,
    reporterUid: 'someone',
    time: Date.now(),
  } satisfies ReportRecord);
  return key;
}

/** The actor's venue entry, made in the same update as the member entry (`member`). */
const registerWith = (
  a: Actor,
  client: string,
  member: unknown,
  registration: unknown = serverTime,
) =>
  a.store.update('/', {
    [`users/${a.uid}/clients/${client}/notifications`]: true,
    [`users/${a.uid}/clients/${client}/registration`]: registration,
    [`members/${client}/${a.uid}`]: member,
  });

/** The actor's favourite flag of the event, and beside it their mark (`mark`). */
const starWith = (a: Actor, eventKey: string, flag: boolean, mark: unknown) =>
  a.store.update('/', {
    [`users/${a.uid}/favourites/events/${eventKey}`]: flag,
    [`favouriteMarks/${eventKey}/${a.uid}`]: mark,
  });

const signedIn: Who[] = ['staff', 'other staff', 'guest'];

/**
 * The three fields that close a report, meant for `update`, which leaves the report's other fields
 * in place. Passing `by` makes a resolution signed with someone else's uid.
 */
const resolution = (actor: Actor, action: string, by = actor.uid) => ({
  resolved: serverTime,
  resolvedBy: by,
  action,
});

/**
 * An empty `allowed` means that all four kinds are refused, the venue's staff included. Such rows
 * mostly differ from a permitted one in a single detail, so that the refusal can be put down to
 * that detail.
 */
const rows: Row[] = [
  // Events: the venue's own staff write them; everyone reads them, as before.
  {
    does: "add one of the venue's events",
    allowed: ['staff'],
    run: (a) => a.store.set(`events/vantro/${uniqueKey('e')}`, event('New night')),
  },
  {
    does: "change one of the venue's events",
    allowed: ['staff'],
    // Seeded for each account, so the row tests changing an existing event and does not depend on
    // the right to add one.
    run: async (a) => {
      const key = uniqueKey('e');
      await adminSet(`events/vantro/${key}`, event('Old title'));
      return a.store.update(`events/vantro/${key}`, { title: 'New title' });
    },
  },
  {
    does: "remove one of the venue's events",
    allowed: ['staff'],
    run: async (a) => {
      const key = uniqueKey('e');
      await adminSet(`events/vantro/${key}`, event('Going'));
      // Writing null deletes the node in the Realtime Database; the removal rows below rely on
      // this too.
      return a.store.set(`events/vantro/${key}`, null);
    },
  },
  {
    does: 'add an event without a start',
    allowed: [],
    // The database does not store empty objects, so only the title arrives. Even staff, who may
    // add events, are refused.
    run: (a) =>
      a.store.set(`events/vantro/${uniqueKey('e')}`, { title: 'x', description: {}, date: {} }),
  },
  { does: 'read the events', allowed: everyone, run: read(() => 'events/vantro') },
  // Reports and their resolution.
  { does: "read the venue's reports", allowed: ['staff'], run: read(() => 'reports/vantro') },
  {
    does: 'resolve a report as dismissed',
    allowed: ['staff'],
    // Each account gets a report of its own, because a report that is resolved once cannot be
    // resolved again, as a row below checks.
    run: async (a, w) =>
      a.store.update(`reports/vantro/${await openReport(w)}`, resolution(a, 'dismissed')),
  },
  {
    does: 'resolve a report in the name of another',
    allowed: [],
    run: async (a, w) =>
      a.store.update(`reports/vantro/${await openReport(w)}`, resolution(a, 'removed', w.member)),
  },
  {
    does: 'resolve a report with an unknown action',
    allowed: [],
    run: async (a, w) =>
      a.store.update(`reports/vantro/${await openReport(w)}`, resolution(a, 'deleted')),
  },
  {
    does: 'resolve a report that is resolved already',
    allowed: [],
    // The stored `resolved` of 1 is what sets this apart from the permitted dismissal, so it is
    // the earlier resolution that has to cause the refusal.
    run: async (a, w) => {
      const key = await openReport(w);
      await adminSet(`reports/vantro/${key}/resolved`, 1);
      return a.store.update(`reports/vantro/${key}`, resolution(a, 'dismissed'));
    },
  },
  {
    does: 'create a report that comes resolved',
    allowed: [],
    run: async (a, w) => {
      const messageKey = await memberMessage(w);
      return a.store.set(`reports/vantro/${messageKey}_${a.uid}`, {
        eventKey: w.event,
        messageKey,
        message: 'hello',
        reportedUid: w.member,
        reporterUid: a.uid,
        time: serverTime,
        resolved: serverTime,
      });
    },
  },
  // Chats of the venue's events: staff remove messages, and only remove.
  {
    does: "remove a guest's message in a chat of the venue's event",
    allowed: ['staff'],
    run: async (a, w) => a.store.set(`chats/messages/${w.event}/${await memberMessage(w)}`, null),
  },
  {
    does: "remove a guest's message in a chat of an event of no venue",
    allowed: [],
    // The suffix makes a key that is under no venue's events, so nothing ties the chat to a venue
    // whose staff could act on it.
    run: async (a, w) =>
      a.store.set(
        `chats/messages/${w.event}-gone/${await memberMessage(w, `${w.event}-gone`)}`,
        null,
      ),
  },
  {
    does: "rewrite a guest's message",
    allowed: [],
    // Writes only the text inside the message. Staff may remove the whole message but not alter a
    // part of it.
    run: async (a, w) =>
      a.store.set(`chats/messages/${w.event}/${await memberMessage(w)}/message`, 'edited'),
  },
  // The door check: a member's card, birthday and registration, through the card's index.
  {
    does: "find a member by the card's number",
    allowed: ['staff'],
    run: read((w) => `loyaltyCards/${w.memberCard}`),
  },
  {
    does: "find a guest of kelmere's by the card's number",
    allowed: ['other staff'],
    run: read((w) => `loyaltyCards/${w.outsiderCard}`),
  },
  {
    does: "read a member's loyalty card",
    allowed: ['staff'],
    run: read((w) => `users/${w.member}/loyaltyCard`),
  },
  {
    does: "read a member's birthday",
    allowed: ['staff'],
    run: read((w) => `users/${w.member}/birthDate`),
  },
  {
    does: "read a member's registration time",
    allowed: ['staff'],
    run: read((w) => `users/${w.member}/clients/vantro/registration`),
  },
  {
    does: "read a kelmere guest's registration there",
    allowed: ['other staff'],
    run: read((w) => `users/${w.outsider}/clients/kelmere/registration`),
  },
  {
    does: "read a kelmere guest's loyalty card",
    allowed: ['other staff'],
    run: read((w) => `users/${w.outsider}/loyaltyCard`),
  },
  {
    does: "read a member's whole profile",
    allowed: [],
    run: read((w) => `users/${w.member}`),
  },
  {
    does: "read a member's devices",
    allowed: [],
    run: read((w) => `users/${w.member}/clients/vantro/devices`),
  },
  {
    does: "read a member's mobile number",
    allowed: [],
    run: read((w) => `users/${w.member}/mobileNumber`),
  },
  {
    does: 'record a visit of a member',
    allowed: ['staff'],
    run: (a, w) =>
      a.store.push(`visits/vantro/${w.member}`, { time: serverTime, by: a.uid } as VisitRecord),
  },
  {
    does: 'record a visit of a guest of another venue',
    allowed: [],
    // The outsider is registered with kelmere alone, so vantro's staff are refused here although
    // the same write for the member succeeds.
    run: (a, w) =>
      a.store.push(`visits/vantro/${w.outsider}`, { time: serverTime, by: a.uid } as VisitRecord),
  },
  {
    does: 'record a visit dated by the device clock',
    allowed: [],
    // The record differs from the permitted visit only in its time, one minute behind the device
    // clock instead of the server's placeholder.
    run: (a, w) =>
      a.store.push(`visits/vantro/${w.member}`, { time: Date.now() - 60_000, by: a.uid }),
  },
  {
    does: "read a member's visits",
    allowed: ['staff'],
    run: read((w) => `visits/vantro/${w.member}`),
  },
  // Bans from the venue's chats: set and lifted by its staff, enforced on the guest's messages.
  {
    does: "ban a guest from the venue's chats",
    allowed: ['staff'],
    // The outsider has no registration with vantro, so the row also shows that a guest can be
    // banned without being a member.
    run: (a, w) =>
      a.store.set(`bans/vantro/${w.outsider}`, { by: a.uid, time: serverTime } as BanRecord),
  },
  {
    does: 'ban a guest in the name of another',
    allowed: [],
    run: (a, w) => a.store.set(`bans/vantro/${w.outsider}`, { by: w.member, time: serverTime }),
  },
  {
    does: 'lift a ban',
    allowed: ['staff'],
    // The ban is stored again for each account, so there is something to lift even after staff
    // have removed it. The suffixed key keeps the member's own entry out of it.
    run: async (a, w) => {
      await adminSet(`bans/vantro/${w.member}-lifted`, { by: 's', time: 1 });
      return a.store.set(`bans/vantro/${w.member}-lifted`, null);
    },
  },
  { does: "read the venue's bans", allowed: ['staff'], run: read(() => 'bans/vantro') },
  {
    does: "send a message in the venue's event chat, not banned",
    allowed: ['staff', 'other staff', 'guest'],
    run: (a, w) =>
      a.store.push(`chats/messages/${w.event}`, { userId: a.uid, message: 'hi', time: serverTime }),
  },
  {
    does: "send a message in the venue's event chat while banned there",
    allowed: [],
    run: async (a, w) => {
      // An actor who is not signed in has no uid to ban, and is expected to be refused anyway.
      if (a.uid) await adminSet(`bans/vantro/${a.uid}`, { by: 's', time: 1 });
      try {
        // The `await` matters: without it the `finally` block would start lifting the ban before
        // the message had been decided on.
        return await a.store.push(`chats/messages/${w.event}`, {
          userId: a.uid,
          message: 'hello',
          time: serverTime,
        });
      } finally {
        // Runs after a refusal too. The actors are shared, so a ban left behind would affect later
        // cases that send messages.
        if (a.uid) await adminSet(`bans/vantro/${a.uid}`, null);
      }
    },
  },
  {
    does: "send a message in another venue's event chat while banned by this one",
    allowed: ['staff', 'other staff', 'guest'],
    run: async (a, w) => {
      // The chat's path names no venue, so listing the event under kelmere is what makes this
      // kelmere's chat. The ban at vantro should then have no effect.
      await adminSet(`events/kelmere/${w.event}-k`, event('Elsewhere'));
      if (a.uid) await adminSet(`bans/vantro/${a.uid}`, { by: 's', time: 1 });
      try {
        return await a.store.push(`chats/messages/${w.event}-k`, {
          userId: a.uid,
          message: 'hello',
          time: serverTime,
        });
      } finally {
        if (a.uid) await adminSet(`bans/vantro/${a.uid}`, null);
      }
    },
  },
  // The venue's members: each guest writes their own entry with their registration; only the
  // venue's staff read them. A fresh venue key stands for a venue the actor is not registered with.
  { does: "read the venue's members", allowed: ['staff'], run: read(() => 'members/vantro') },
  { does: "read kelmere's members", allowed: ['other staff'], run: read(() => 'members/kelmere') },
  {
    does: "read a member's own entry",
    allowed: ['staff'],
    run: read((w) => `members/vantro/${w.member}`),
  },
  {
    does: 'register, with the member entry at the server time',
    allowed: signedIn,
    // Both placeholders in one update resolve to the same server time, so the member entry equals
    // the registration.
    run: (a) => registerWith(a, uniqueKey('venue'), serverTime),
  },
  {
    does: 'add the member entry of a registration stored before',
    allowed: signedIn,
    // An old time is accepted here because it matches the stored registration: 5000 in both
    // places.
    run: async (a) => {
      const venue = uniqueKey('venue');
      if (a.uid) await adminSet(`users/${a.uid}/clients/${venue}`, { registration: 5000 });
      return a.store.set(`members/${venue}/${a.uid}`, 5000);
    },
  },
  {
    does: 'add a member entry without being registered with the venue',
    allowed: [],
    run: (a) => a.store.set(`members/${uniqueKey('venue')}/${a.uid}`, serverTime),
  },
  {
    does: 'backdate the member entry before the registration',
    allowed: [],
    // The registration gets the server time while the member entry says 1000, so the two do not
    // match.
    run: (a) => registerWith(a, uniqueKey('venue'), 1000),
  },
  {
    does: 'date the member entry in the future',
    allowed: [],
    // Registration and member entry agree, as in the permitted row with 5000, but lie a day ahead.
    // Agreement alone must not be enough.
    run: async (a) => {
      const venue = uniqueKey('venue');
      const later = Date.now() + 86_400_000;
      if (a.uid) await adminSet(`users/${a.uid}/clients/${venue}`, { registration: later });
      return a.store.set(`members/${venue}/${a.uid}`, later);
    },
  },
  {
    does: 'write a member entry that is not a time',
    allowed: [],
    run: (a) => registerWith(a, uniqueKey('venue'), 'yesterday'),
  },
  {
    does: "write another guest's member entry",
    allowed: [],
    // The value 1 equals the member's stored registration, so it is the foreign uid, not the time,
    // that is wrong.
    run: (a, w) => a.store.set(`members/vantro/${w.member}`, 1),
  },
  {
    does: "remove another guest's member entry",
    allowed: [],
    run: (a, w) => a.store.set(`members/vantro/${w.member}`, null),
  },
  {
    does: 'remove the own member entry',
    allowed: signedIn,
    // Registers first so that there is an entry to remove. For the account that is not signed in,
    // this first step is already refused.
    run: async (a) => {
      const venue = uniqueKey('venue');
      await registerWith(a, venue, serverTime);
      return a.store.set(`members/${venue}/${a.uid}`, null);
    },
  },
  // Favourite marks: each guest's own, true beside a favourite flag that is true; the staff of the
  // venue whose event it is read them.
  {
    does: "read the marks of the venue's event",
    allowed: ['staff'],
    run: read((w) => `favouriteMarks/${w.event}`),
  },
  {
    does: "read the marks of kelmere's event",
    allowed: ['other staff'],
    run: read((w) => `favouriteMarks/${w.kelmereEvent}`),
  },
  {
    does: "read the marks of an event of no venue's",
    allowed: [],
    run: read((w) => `favouriteMarks/${w.event}-none`),
  },
  {
    does: 'star an event with its mark',
    allowed: signedIn,
    run: (a, w) => starWith(a, w.event, true, true),
  },
  {
    does: 'unstar an event, its mark removed',
    allowed: signedIn,
    // Stars first, then clears the flag and the mark in one update, so the two never disagree in
    // between.
    run: async (a, w) => {
      await starWith(a, w.kelmereEvent, true, true);
      return starWith(a, w.kelmereEvent, false, null);
    },
  },
  {
    does: 'mark an event without starring it',
    allowed: [],
    // The event is listed by vantro, which leaves the false flag beside the mark as the reason for
    // refusal.
    run: async (a) => {
      const key = uniqueKey('e');
      await adminSet(`events/vantro/${key}`, event('Unstarred'));
      return starWith(a, key, false, true);
    },
  },
  {
    does: 'mark an event with a value other than true',
    allowed: [],
    run: (a, w) => starWith(a, w.event, true, 'yes'),
  },
  {
    does: 'mark an event that no venue lists',
    allowed: [],
    run: (a, w) => a.store.set(`favouriteMarks/${w.event}-none/${a.uid}`, true),
  },
  {
    does: 'mark an event for another guest who starred it',
    allowed: [],
    // The member's favourite flag is stored as true in `beforeAll`, so event and flag both fit and
    // only the writer is the wrong person.
    run: (a, w) => a.store.set(`favouriteMarks/${w.event}/${w.member}`, true),
  },
  {
    does: "remove another guest's mark",
    allowed: [],
    run: async (a, w) => {
      await adminSet(`favouriteMarks/${w.event}/${w.member}`, true);
      return a.store.set(`favouriteMarks/${w.event}/${w.member}`, null);
    },
  },
  // The card index as guests write it: their own card's number, naming themselves.
  {
    does: "index the own card's number",
    allowed: ['guest', 'staff', 'other staff'],
    // The card goes into the profile before the index entry, since a number that is not on the own
    // card is refused, as the next row checks. The random digits after the time keep the accounts'
    // numbers apart.
    run: async (a) => {
      const number = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
      await a.store.update(`users/${a.uid}`, {
        loyaltyCard: { active: true, number, created: 1, updated: 1 } satisfies LoyaltyCard,
      });
      return a.store.set(`loyaltyCards/${number}`, a.uid);
    },
  },
  {
    does: 'index a number that is not on the own card',
    allowed: [],
    run: (a) => a.store.set(`loyaltyCards/${Date.now()}7`, a.uid),
  },
  {
    does: "take over a member's card number",
    allowed: [],
    run: (a, w) => a.store.set(`loyaltyCards/${w.memberCard}`, a.uid),
  },
];

/**
 * Turns the list of permitted kinds into a yes or no per kind: a row with `['staff']` gives four
 * cases, true for staff and false for the other three.
 */
const cases = rows.flatMap((row) =>
  everyone.map((who) => ({
    who,
    does: row.does,
    allowed: row.allowed.includes(who),
    run: row.run,
  })),
);

/** Sets custom claims on the Auth emulator's account, as `npm run venue -- staff add` does. */
async function setClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
  const { authPort } = inject('backend');
  // The claims are a JSON string inside the JSON body, hence the two `stringify` calls. The
  // emulator takes the token `owner` as administrator access.
  const response = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
    },
  );
  // `fetch` does not reject on an HTTP error status. Without this check the missing claim would
  // only surface later, as a puzzling failure elsewhere.
  if (!response.ok) throw new Error(`Setting claims failed: ${response.status}`);
}

/**
 * Signs in a new account, gives it the claim and confirms that the claim can be read back. An ID
 * token issued before the change does not carry it, so this has to hold before the table relies on
 * the account.
 */
async function staffOf(client: string): Promise<Actor> {
  const actor = await guest({ name: `Staff of ${client}` });
  await setClaims(actor.uid!, { staff: client });
  expect(await new FirebaseStaffClaims(actor.connection).staffVenue()).toBe(client);
  return actor;
}

describe("the venue's staff in the database rules", () => {
  const actors = {} as Record<Who, Actor>;
  const world = {} as World;

  beforeAll(async () => {
    actors.staff = await staffOf('vantro');
    actors['other staff'] = await staffOf('kelmere');
    actors.guest = await guest();
    actors.nobody = await guest({}, { signedIn: false });
    // Member and outsider are plain keys without an account, so to all four actors they are
    // somebody else.
    world.member = uniqueKey('member');
    world.outsider = uniqueKey('outsider');
    // The different prefixes keep the three card numbers distinct even when they are made in the
    // same millisecond.
    world.memberCard = `0170${Date.now()}`;
    world.outsiderCard = `0171${Date.now()}`;
    world.guestCard = `0172${Date.now()}`;
    world.event = uniqueKey('event');
    const card = (number: string): LoyaltyCard => ({
      active: true,
      number,
      created: 1,
      updated: 1,
    });
    await adminSet(`users/${world.member}`, {
      displayName: 'Member',
      birthDate: '2000-01-02',
      mobileNumber: '0170 1234567',
      loyaltyCard: card(world.memberCard),
      clients: { vantro: { notifications: true, registration: 1, lastLogin: 2 } },
    } satisfies UserProfile);
    // Has to follow the profile, because setting `users/<member>` replaces everything beneath it,
    // devices included.
    await adminSet(`users/${world.member}/clients/vantro/devices/d1`, { model: 'Phone' });
    await adminSet(`users/${world.outsider}`, {
      displayName: 'Outsider',
      loyaltyCard: card(world.outsiderCard),
      clients: { kelmere: { notifications: true, registration: 1, lastLogin: 2 } },
    } satisfies UserProfile);
    await adminSet(`loyaltyCards/${world.memberCard}`, world.member);
    await adminSet(`loyaltyCards/${world.outsiderCard}`, world.outsider);
    await adminSet(`events/vantro/${world.event}`, event('Friday'));
    world.kelmereEvent = uniqueKey('event');
    await adminSet(`events/kelmere/${world.kelmereEvent}`, event('Saturday'));
    await adminSet(`members/vantro/${world.member}`, 1);
    // A flag without a mark, so the row that marks the event for this member meets a guest who
    // really starred it.
    await adminSet(`users/${world.member}/favourites/events/${world.event}`, true);
  });

  it.each(cases)('$who may $does: $allowed', async ({ who, allowed, run }) => {
    // Not awaited here, so that the expectation can take either a success or a refusal.
    const outcome = run(actors[who], world);
    // A refusal must mention permission; otherwise a mistake in the seeding or a lost connection
    // would pass for a rule doing its work.
    if (allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toThrow(/permission/i);
  });

  it('a resolution records who and when, with the server time', async () => {
    const key = await openReport(world);
    const before = Date.now();
    await actors.staff.store.update(`reports/vantro/${key}`, resolution(actors.staff, 'removed'));
    const stored = await adminGet<ReportRecord>(`reports/vantro/${key}`);
    expect(stored).toMatchObject({ resolvedBy: actors.staff.uid, action: 'removed' });
    // The server sets the time while `before` comes from the test's clock, so one second of
    // difference is tolerated: with `before` at 10,000, anything from 9,000 on passes.
    expect(stored!.resolved).toBeGreaterThanOrEqual(before - 1000);
  });

  // Covers a signed-in guest and an actor who is not signed in; both get null rather than an
  // error.
  it('an account without the claim has no venue', async () => {
    expect(await new FirebaseStaffClaims(actors.guest.connection).staffVenue()).toBeNull();
    expect(await new FirebaseStaffClaims(actors.nobody.connection).staffVenue()).toBeNull();
  });
});
