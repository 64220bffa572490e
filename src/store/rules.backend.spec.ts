import { firstValueFrom } from 'rxjs';
import type {
  BlockFlag,
  ChatMemberFlag,
  ChatMessage,
  DeviceRecord,
  EventRecord,
  FavouriteFlag,
  LoyaltyCard,
  ReportMadeFlag,
  ReportRecord,
  ServerTimestamp,
  UserProfile,
} from './records';
import {
  adminGet,
  adminSet,
  closeConnections,
  existingEvent,
  guest,
  keyAt,
  uniqueKey,
  type Actor,
} from './testing/backend';

// The rules of database.rules.json as the local backend enforces them. Every case has an allowed
// twin, so loosening or tightening a rule fails a case.

afterAll(closeConnections);

/** The bare guest's account carries neither a name nor a picture. */
type Who = 'anonymous' | 'owner' | 'other guest' | 'bare guest';

interface World {
  owner: string;
  other: string;
  /** An event of this venue, with its chat. */
  event: string;
  /** An event of the other venue that shares the database. */
  otherVenueEvent: string;
  /** The owner's first message. */
  message: string;
  /** The owner's message that the other guest has already reported. */
  reported: string;
}

interface Case {
  who: Who;
  does: string;
  allowed: boolean;
  run: (actor: Actor, world: World) => Promise<unknown>;
}

const read = (path: (w: World) => string) => (actor: Actor, world: World) =>
  firstValueFrom(actor.store.firstValue(path(world)));

const write = (path: (w: World) => string, value: unknown) => (actor: Actor, world: World) =>
  actor.store.set(path(world), value);

/** A record as a device writes it: its author field holds the device's uid, null when signed out. */
type Authored<R, Author extends keyof R> = Omit<R, Author> & { [F in Author]: R[F] | null };

/** A record whose fields a case may take out or set to anything, for the rules to refuse. */
type Spoilt<R> = { [F in keyof R]?: unknown };

const serverTime: ServerTimestamp = { '.sv': 'timestamp' };

const message =
  (userId: (actor: Actor) => string | null, extra: Record<string, unknown> = {}) =>
  (actor: Actor, world: World) => {
    const record: Authored<ChatMessage, 'userId'> = {
      userId: userId(actor),
      message: 'hello',
      time: serverTime,
    };
    return actor.store.push(`chats/messages/${world.event}`, { ...record, ...extra });
  };

/** A message of the actor's written under a key of the test's choosing rather than a pushed one. */
const messageAt =
  (key: string, event: (w: World) => string = (w) => w.event) =>
  (actor: Actor, world: World) =>
    actor.store.set(`chats/messages/${event(world)}/${key}`, {
      userId: actor.uid,
      message: 'hello',
      time: serverTime,
    } satisfies Authored<ChatMessage, 'userId'>);

/** The owner's stored name, put back past the rules, then the actor's write of `name`. */
const nameAfterStored = (name: string) => async (actor: Actor, world: World) => {
  await adminSet(`users/${world.owner}/displayName`, 'Owner');
  return actor.store.set(`users/${world.owner}/displayName`, name);
};

const ownPath = (path: string, value: unknown) => (actor: Actor) =>
  actor.store.set(path.replace('<uid>', actor.uid!), value);

const ownerPhoto = 'https://photos.example/owner.jpg';

const own = (actor: Actor) => actor.uid;

/** A fresh message of the owner's in the world's chat, written past the rules. */
async function ownerMessage(world: World, text = 'fresh'): Promise<string> {
  const key = uniqueKey('m');
  await adminSet(`chats/messages/${world.event}/${key}`, {
    userId: world.owner,
    message: text,
    time: Date.now(),
  } satisfies ChatMessage);
  return key;
}

/**
 * A report made by the actor of an owner's message: by default a fresh one, so that no case finds the
 * report of another in its place.
 */
const report =
  (
    change?: (record: Spoilt<ReportRecord>, actor: Actor, world: World) => void,
    {
      messageKey,
      key,
    }: {
      messageKey?: (w: World) => string;
      key?: (actor: Actor, world: World, messageKey: string) => string;
    } = {},
  ) =>
  async (actor: Actor, world: World) => {
    const reported = messageKey?.(world) ?? (await ownerMessage(world, 'first'));
    const made: Authored<ReportRecord, 'reporterUid'> = {
      eventKey: world.event,
      messageKey: reported,
      message: 'first',
      reportedUid: world.owner,
      reporterUid: actor.uid,
      time: serverTime,
    };
    const record: Spoilt<ReportRecord> = { ...made };
    change?.(record, actor, world);
    const at = key?.(actor, world, reported) ?? `${record.messageKey}_${actor.uid}`;
    return actor.store.set(`reports/vantro/${at}`, record);
  };

const remove = (path: (w: World) => string) => write(path, null);

/** A new device as the user store records it: under a fresh key, named by the entry's `lastDevice`. */
const recordDevice = (device: Spoilt<DeviceRecord> & Record<string, unknown>) => (actor: Actor) => {
  const key = uniqueKey('d');
  return actor.store.update(`users/${actor.uid}/clients/vantro`, {
    [`devices/${key}`]: device,
    lastDevice: key,
  });
};

const cases: Case[] = [
  // Venue data: readable by all, written only outside the app.
  {
    who: 'anonymous',
    does: 'read the client record',
    allowed: true,
    run: read(() => 'clients/vantro'),
  },
  { who: 'anonymous', does: 'read the events', allowed: true, run: read(() => 'events/vantro') },
  {
    who: 'owner',
    does: 'write the client record',
    allowed: false,
    run: write(() => 'clients/vantro/app', { version: null }),
  },
  {
    who: 'owner',
    does: 'add an event',
    allowed: false,
    run: write((w) => `events/vantro/${w.event}`, { title: 'x' } satisfies EventRecord),
  },
  {
    who: 'anonymous',
    does: 'add an event',
    allowed: false,
    run: write((w) => `events/vantro/${w.event}`, { title: 'x' } satisfies EventRecord),
  },
  { who: 'owner', does: 'read the whole tree', allowed: false, run: read(() => '/') },
  // Profiles: the owner's own; name and picture readable by signed-in guests for the chat.
  { who: 'owner', does: 'read the profile', allowed: true, run: read((w) => `users/${w.owner}`) },
  {
    who: 'other guest',
    does: 'read the profile',
    allowed: false,
    run: read((w) => `users/${w.owner}`),
  },
  {
    who: 'anonymous',
    does: 'read the profile',
    allowed: false,
    run: read((w) => `users/${w.owner}`),
  },
  {
    who: 'other guest',
    does: 'read the display name',
    allowed: true,
    run: read((w) => `users/${w.owner}/displayName`),
  },
  {
    who: 'other guest',
    does: 'read the photo',
    allowed: true,
    run: read((w) => `users/${w.owner}/photoURL`),
  },
  {
    who: 'anonymous',
    does: 'read the display name',
    allowed: false,
    run: read((w) => `users/${w.owner}/displayName`),
  },
  {
    who: 'other guest',
    does: 'read the mobile number',
    allowed: false,
    run: read((w) => `users/${w.owner}/mobileNumber`),
  },
  {
    who: 'owner',
    does: 'write the mobile number',
    allowed: true,
    run: write((w) => `users/${w.owner}/mobileNumber`, '0170'),
  },
  {
    who: 'other guest',
    does: 'write the mobile number',
    allowed: false,
    run: write((w) => `users/${w.owner}/mobileNumber`, '0170'),
  },
  {
    who: 'anonymous',
    does: 'write the display name',
    allowed: false,
    run: write((w) => `users/${w.owner}/displayName`, 'x'),
  },
  {
    who: 'owner',
    does: 'write a gender other than f or m',
    allowed: false,
    run: write((w) => `users/${w.owner}/gender`, 'x'),
  },
  {
    who: 'owner',
    does: 'write a loyalty card number that is not text',
    allowed: false,
    run: write((w) => `users/${w.owner}/loyaltyCard/number`, 17),
  },
  {
    who: 'owner',
    does: 'stamp the last login',
    allowed: true,
    run: write((w) => `users/${w.owner}/clients/vantro/lastLogin`, serverTime),
  },
  {
    who: 'owner',
    does: 'write a last login that is not a number',
    allowed: false,
    run: write((w) => `users/${w.owner}/clients/vantro/lastLogin`, 'yesterday'),
  },
  // Favourites: only their owner, only booleans.
  {
    who: 'owner',
    does: 'mark a favourite',
    allowed: true,
    run: write(
      (w) => `users/${w.owner}/favourites/events/${w.event}`,
      true satisfies FavouriteFlag,
    ),
  },
  {
    who: 'owner',
    does: 'store a favourite that is not a boolean',
    allowed: false,
    run: write((w) => `users/${w.owner}/favourites/events/${w.event}`, 'yes'),
  },
  {
    who: 'other guest',
    does: 'mark a favourite for the owner',
    allowed: false,
    run: write(
      (w) => `users/${w.owner}/favourites/events/${w.event}`,
      true satisfies FavouriteFlag,
    ),
  },
  {
    who: 'other guest',
    does: 'read the favourites',
    allowed: false,
    run: read((w) => `users/${w.owner}/favourites`),
  },
  // Chat messages: signed-in guests read; a guest only adds messages of their own.
  {
    who: 'other guest',
    does: 'read the messages',
    allowed: true,
    run: read((w) => `chats/messages/${w.event}`),
  },
  {
    who: 'anonymous',
    does: 'read the messages',
    allowed: false,
    run: read((w) => `chats/messages/${w.event}`),
  },
  { who: 'other guest', does: 'send a message', allowed: true, run: message(own) },
  {
    who: 'other guest',
    does: 'send a message as the owner',
    allowed: false,
    run: (a, w) => message(() => w.owner)(a, w),
  },
  { who: 'anonymous', does: 'send a message', allowed: false, run: message(() => 'nobody') },
  {
    who: 'other guest',
    does: 'send a message without a time',
    allowed: false,
    run: message(own, { time: null }),
  },
  {
    who: 'other guest',
    does: 'send a message whose text is not text',
    allowed: false,
    run: message(own, { message: 42 }),
  },
  {
    who: 'other guest',
    does: 'send a message of 2,000 characters',
    allowed: true,
    run: message(own, { message: 'x'.repeat(2000) }),
  },
  {
    who: 'other guest',
    does: 'send a message of 2,001 characters',
    allowed: false,
    run: message(own, { message: 'x'.repeat(2001) }),
  },
  {
    who: 'other guest',
    does: 'send a message of one character',
    allowed: true,
    run: message(own, { message: '.' }),
  },
  {
    who: 'other guest',
    does: 'send an empty message',
    allowed: false,
    run: message(own, { message: '' }),
  },
  {
    who: 'other guest',
    does: 'send a message with an extra field',
    allowed: false,
    run: message(own, { admin: true }),
  },
  {
    who: 'other guest',
    does: 'send a message with a large extra blob',
    allowed: false,
    run: message(own, { blob: 'x'.repeat(100_000) }),
  },
  {
    who: 'other guest',
    does: 'send a message whose time is text',
    allowed: false,
    run: message(own, { time: 'now' }),
  },
  {
    who: 'other guest',
    does: 'send a message stamped with the server time',
    allowed: true,
    run: message(own, { time: serverTime }),
  },
  {
    who: 'other guest',
    does: 'send a message without a text',
    allowed: false,
    run: message(own, { message: null }),
  },
  {
    who: 'owner',
    does: 'overwrite an own message',
    allowed: false,
    run: write((w) => `chats/messages/${w.event}/${w.message}/message`, 'edited'),
  },
  {
    // A confirmation lost with the connection: the app reads the message back instead.
    who: 'owner',
    does: 'write an own stored message again, as it was written',
    allowed: false,
    run: (a, w) =>
      a.store.set(`chats/messages/${w.event}/${w.message}`, {
        userId: w.owner,
        message: 'first',
        time: serverTime,
      } satisfies ChatMessage),
  },
  {
    who: 'other guest',
    does: "write a message of their own under the owner's message key",
    allowed: false,
    run: (a, w) =>
      a.store.set(`chats/messages/${w.event}/${w.message}`, {
        userId: a.uid,
        message: 'first',
        time: serverTime,
      } satisfies Authored<ChatMessage, 'userId'>),
  },
  {
    who: 'owner',
    does: 'delete an own message',
    allowed: true,
    run: async (a, w) => a.store.set(`chats/messages/${w.event}/${await ownerMessage(w)}`, null),
  },
  {
    who: 'other guest',
    does: "delete the owner's message",
    allowed: false,
    run: remove((w) => `chats/messages/${w.event}/${w.message}`),
  },
  {
    who: 'anonymous',
    does: "delete the owner's message",
    allowed: false,
    run: remove((w) => `chats/messages/${w.event}/${w.message}`),
  },
  // Chat members: one's own flag, only true.
  {
    who: 'other guest',
    does: 'join the chat',
    allowed: true,
    run: (a, w) => a.store.set(`chats/users/${w.event}/${a.uid}`, true satisfies ChatMemberFlag),
  },
  {
    who: 'other guest',
    does: 'set a member flag of false',
    allowed: false,
    run: (a, w) => a.store.set(`chats/users/${w.event}/${a.uid}`, false),
  },
  {
    who: 'other guest',
    does: 'add the owner to the chat',
    allowed: false,
    run: write((w) => `chats/users/${w.event}/${w.owner}`, true satisfies ChatMemberFlag),
  },
  {
    who: 'other guest',
    does: 'read the chat members',
    allowed: true,
    run: read((w) => `chats/users/${w.event}`),
  },
  {
    who: 'anonymous',
    does: 'read the chat members',
    allowed: false,
    run: read((w) => `chats/users/${w.event}`),
  },
  {
    who: 'owner',
    does: 'leave the chat',
    allowed: true,
    run: async (a, w) => {
      const event = `${w.event}-left`;
      await adminSet(`events/vantro/${event}`, { title: 'Left' } satisfies EventRecord);
      await a.store.set(`chats/users/${event}/${w.owner}`, true satisfies ChatMemberFlag);
      return a.store.set(`chats/users/${event}/${w.owner}`, null);
    },
  },
  {
    who: 'other guest',
    does: "remove the owner's member flag",
    allowed: false,
    run: remove((w) => `chats/users/${w.event}/${w.owner}`),
  },
  // Reports: created once by their author, about a message as it stands; read by no guest.
  { who: 'other guest', does: "report the owner's message", allowed: true, run: report() },
  {
    who: 'other guest',
    does: 'report a message a second time',
    allowed: false,
    run: report((r) => (r.message = 'reported'), { messageKey: (w) => w.reported }),
  },
  {
    who: 'other guest',
    does: 'report in the name of the owner',
    allowed: false,
    run: report((r, _a, w) => (r.reporterUid = w.owner), {
      key: (_a, w, messageKey) => `${messageKey}_${w.owner}`,
    }),
  },
  {
    who: 'other guest',
    does: 'report under a key of another message',
    allowed: false,
    run: report(undefined, { key: (a) => `${uniqueKey('m')}_${a.uid}` }),
  },
  {
    who: 'other guest',
    does: 'report a text the message does not hold',
    allowed: false,
    run: report((r) => (r.message = 'something vile')),
  },
  {
    who: 'other guest',
    does: 'report a message as written by another guest',
    allowed: false,
    run: report((r, a) => (r.reportedUid = a.uid)),
  },
  {
    who: 'other guest',
    does: 'report a message that does not exist',
    allowed: false,
    run: report((r) => (r.messageKey = 'no-such-message')),
  },
  {
    who: 'other guest',
    does: 'report with a field of its own',
    allowed: false,
    run: report((r) => (r.resolved = Date.now())),
  },
  {
    who: 'other guest',
    does: 'report without a time',
    allowed: false,
    run: report((r) => delete r.time),
  },
  {
    who: 'other guest',
    does: 'report with a time in the future',
    allowed: false,
    run: report((r) => (r.time = Date.now() + 3_600_000)),
  },
  { who: 'anonymous', does: 'report a message', allowed: false, run: report() },
  { who: 'owner', does: 'read the reports', allowed: false, run: read(() => 'reports/vantro') },
  {
    who: 'other guest',
    does: 'read a report of their own',
    allowed: false,
    run: read((w) => `reports/vantro/${w.reported}_${w.other}`),
  },
  { who: 'anonymous', does: 'read the reports', allowed: false, run: read(() => 'reports') },
  {
    who: 'other guest',
    does: 'withdraw a report of their own',
    allowed: true,
    run: async (a, w) => {
      const messageKey = await ownerMessage(w, 'withdrawn');
      await report((r) => (r.message = 'withdrawn'), { messageKey: () => messageKey })(a, w);
      return a.store.set(`reports/vantro/${messageKey}_${a.uid}`, null);
    },
  },
  {
    who: 'owner',
    does: "remove the other guest's report",
    allowed: false,
    run: remove((w) => `reports/vantro/${w.reported}_${w.other}`),
  },
  // The guest's own list of the reports they made, and their blocks: the owner's alone.
  {
    who: 'other guest',
    does: 'list a report they made',
    allowed: true,
    run: (a, w) =>
      a.store.set(
        `reporters/${a.uid}/vantro/${w.reported}_${a.uid}`,
        true satisfies ReportMadeFlag,
      ),
  },
  {
    who: 'owner',
    does: "read the other guest's list of reports",
    allowed: false,
    run: read((w) => `reporters/${w.other}`),
  },
  {
    who: 'owner',
    does: "write into the other guest's list of reports",
    allowed: false,
    run: write((w) => `reporters/${w.other}/vantro/x_${w.other}`, true satisfies ReportMadeFlag),
  },
  {
    who: 'owner',
    does: 'block a guest',
    allowed: true,
    run: write((w) => `blocks/${w.owner}/${w.other}`, true satisfies BlockFlag),
  },
  {
    who: 'owner',
    does: 'store a block that is not true',
    allowed: false,
    run: write((w) => `blocks/${w.owner}/${w.other}`, 'yes'),
  },
  { who: 'owner', does: 'read the blocks', allowed: true, run: read((w) => `blocks/${w.owner}`) },
  {
    who: 'owner',
    does: 'unblock a guest',
    allowed: true,
    run: remove((w) => `blocks/${w.owner}/${uniqueKey('nobody')}`),
  },
  {
    who: 'other guest',
    does: "read the owner's blocks",
    allowed: false,
    run: read((w) => `blocks/${w.owner}`),
  },
  {
    who: 'other guest',
    does: "write the owner's blocks",
    allowed: false,
    run: write((w) => `blocks/${w.owner}/${w.other}`, true satisfies BlockFlag),
  },
  {
    who: 'other guest',
    does: "remove the owner's blocks",
    allowed: false,
    run: remove((w) => `blocks/${w.owner}`),
  },
  {
    who: 'anonymous',
    does: "read the owner's blocks",
    allowed: false,
    run: read((w) => `blocks/${w.owner}`),
  },
  {
    who: 'other guest',
    does: "remove the owner's profile",
    allowed: false,
    run: remove((w) => `users/${w.owner}`),
  },
  // What a guest may write about themselves: a bounded name, a picture on a known host, a mobile
  // number as the profile form takes it. The sign-in token's name and picture bind nothing: the
  // guest can set both on the account themselves.
  {
    who: 'owner',
    does: "take the account's own name",
    allowed: true,
    run: nameAfterStored('Guest'),
  },
  {
    who: 'owner',
    does: 'write the stored name back unchanged',
    allowed: true,
    run: nameAfterStored('Owner'),
  },
  {
    who: 'owner',
    does: "take a name other than the account's",
    allowed: true,
    run: nameAfterStored('Somebody Else'),
  },
  {
    who: 'bare guest',
    does: 'take a name of 100 characters',
    allowed: true,
    run: ownPath('users/<uid>/displayName', 'n'.repeat(100)),
  },
  {
    who: 'bare guest',
    does: 'take a name of 101 characters',
    allowed: false,
    run: ownPath('users/<uid>/displayName', 'n'.repeat(101)),
  },
  ...[
    'https://graph.facebook.com/10157000000000000/picture',
    'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1&height=100',
    'https://scontent-ams4-1.xx.fbcdn.net/v/t1.0-1/p100x100/1_n.jpg',
    'https://photos.example/new.jpg',
    `https://photos.example/${'x'.repeat(2025)}`,
  ].map((address): Case => ({
    who: 'bare guest',
    does: `take the picture ${address.slice(0, 60)} (${address.length} characters)`,
    allowed: true,
    run: ownPath('users/<uid>/photoURL', address),
  })),
  ...[
    'https://tracker.example/pixel.gif',
    'http://photos.example/new.jpg',
    'http://graph.facebook.com/10157000000000000/picture',
    'https://graph.facebook.com.tracker.example/pixel.gif',
    'https://fbcdn.net.tracker.example/pixel.gif',
    'https://photos.example.tracker.example/pixel.gif',
    'https://photos.example@tracker.example/pixel.gif',
    `https://photos.example/${'x'.repeat(2026)}`,
  ].map((address): Case => ({
    who: 'bare guest',
    does: `take the picture ${address.slice(0, 60)} (${address.length} characters)`,
    allowed: false,
    run: ownPath('users/<uid>/photoURL', address),
  })),
  {
    who: 'owner',
    does: "take the account's own picture",
    allowed: true,
    run: write((w) => `users/${w.owner}/photoURL`, ownerPhoto),
  },
  {
    who: 'owner',
    does: 'take a picture the sign-in token does not carry, on a known host',
    allowed: true,
    run: write((w) => `users/${w.owner}/photoURL`, 'https://photos.example/other.jpg'),
  },
  // The mobile numbers of the profile form, as typed; a card number (letters and digits) too.
  ...(
    [
      ['123456789', true],
      ['1234 567', false],
      ['(0) 1-2 3-4 5', true],
      ['+44 7700 90012', true],
      ['+44 7700 900123', false],
      ['1234-567', false],
      ['12345678901234', true],
      ['123456789012345', false],
      // A card's number, which fills an empty mobile number, may be shorter.
      ['012345', true],
      ['12345678', true],
      ['', false],
    ] as const
  ).map(([mobile, allowed]): Case => ({
    who: 'bare guest',
    does: `take the mobile number "${mobile}"`,
    allowed,
    run: ownPath('users/<uid>/mobileNumber', mobile),
  })),
  // A whole map where a guest owns a list: one entry per path, so no set carries thousands.
  {
    who: 'owner',
    does: 'write the profile whole in one set',
    allowed: false,
    run: write((w) => `users/${w.owner}`, {
      displayName: 'Guest',
      mobileNumber: '0170',
    } satisfies UserProfile),
  },
  {
    who: 'owner',
    does: 'save profile fields by an update of their paths',
    allowed: true,
    run: (a, w) =>
      a.store.update(`users/${w.owner}`, {
        mobileNumber: '0170',
        gender: 'm',
        'clients/vantro/lastLogin': serverTime,
      } satisfies UserProfile),
  },
  {
    who: 'owner',
    does: 'keep a further top-level field in the profile',
    allowed: true,
    run: write((w) => `users/${w.owner}/nickname`, 'kept'),
  },
  {
    who: 'owner',
    does: 'mark many favourites in one set',
    allowed: false,
    run: write((w) => `users/${w.owner}/favourites/events`, { a: true, b: true }),
  },
  {
    who: 'owner',
    does: 'block many guests in one set',
    allowed: false,
    run: write((w) => `blocks/${w.owner}`, { a: true, b: true }),
  },
  {
    who: 'owner',
    does: 'remove all their blocks at once',
    allowed: true,
    run: async (a, w) => {
      const blocked = uniqueKey('g');
      await adminSet(`users/${blocked}/displayName`, 'Blocked');
      await a.store.set(`blocks/${w.owner}/${blocked}`, true satisfies BlockFlag);
      return a.store.set(`blocks/${w.owner}`, null);
    },
  },
  {
    who: 'owner',
    does: 'block themselves',
    allowed: false,
    run: write((w) => `blocks/${w.owner}/${w.owner}`, true satisfies BlockFlag),
  },
  {
    who: 'owner',
    does: 'block a key of 129 characters',
    allowed: false,
    run: write((w) => `blocks/${w.owner}/${'k'.repeat(129)}`, true satisfies BlockFlag),
  },
  {
    who: 'owner',
    does: 'block a key of 128 characters',
    allowed: true,
    run: write((w) => `blocks/${w.owner}/${'k'.repeat(128)}`, true satisfies BlockFlag),
  },
  {
    who: 'other guest',
    does: 'list many reports in one set',
    allowed: false,
    run: (a) => a.store.set(`reporters/${a.uid}/vantro`, { a_1: true, b_1: true }),
  },
  {
    who: 'other guest',
    does: 'write the member list of a chat whole',
    allowed: false,
    run: (a, w) => a.store.set(`chats/users/${w.event}`, { [a.uid!]: true }),
  },
  {
    who: 'owner',
    does: 'give the loyalty card a field of its own',
    allowed: false,
    run: write((w) => `users/${w.owner}/loyaltyCard/blob`, 'x'),
  },
  {
    who: 'owner',
    does: 'give the venue entry a field of its own',
    allowed: false,
    run: write((w) => `users/${w.owner}/clients/vantro/blob`, 'x'),
  },
  {
    who: 'owner',
    does: 'record a device with a field of its own',
    allowed: false,
    run: recordDevice({ uuid: 'u1', blob: 'x' }),
  },
  {
    who: 'owner',
    does: 'record a device',
    allowed: true,
    run: recordDevice({
      uuid: 'u1',
      platform: 'Android',
      appVersion: '0.6.1',
    } satisfies DeviceRecord),
  },
  {
    who: 'owner',
    does: 'record a device whose model is 201 characters',
    allowed: false,
    run: recordDevice({ uuid: 'u1', model: 'm'.repeat(201) } satisfies DeviceRecord),
  },
  {
    who: 'owner',
    does: 'write a last login other than the server time',
    allowed: false,
    run: write((w) => `users/${w.owner}/clients/vantro/lastLogin`, Date.now()),
  },
  {
    who: 'owner',
    does: 'write the stored registration back unchanged',
    allowed: true,
    run: async (a, w) => {
      await adminSet(`users/${w.owner}/clients/vantro/registration`, 1000);
      return a.store.set(`users/${w.owner}/clients/vantro/registration`, 1000);
    },
  },
  {
    who: 'owner',
    does: 'move the registration to a time of their choosing',
    allowed: false,
    run: async (a, w) => {
      await adminSet(`users/${w.owner}/clients/vantro/registration`, 1000);
      return a.store.set(`users/${w.owner}/clients/vantro/registration`, 1);
    },
  },
  // Times that the server sets, and keys that it generates.
  {
    who: 'other guest',
    does: 'send a message dated by the device clock',
    allowed: false,
    run: message(own, { time: Date.now() }),
  },
  {
    who: 'other guest',
    does: 'send a message dated 1970',
    allowed: false,
    run: message(own, { time: 0 }),
  },
  {
    who: 'other guest',
    does: 'send a message under a key shaped like a pushed one',
    allowed: true,
    run: messageAt(keyAt(Date.now())),
  },
  {
    who: 'other guest',
    does: 'send a message under a key whose time is all z (after every key ever made)',
    allowed: false,
    run: messageAt('zzzzzzzzzzzzzzzzzzzz'),
  },
  {
    who: 'other guest',
    does: 'send a message under a key made by a clock a day and an hour fast',
    allowed: false,
    run: messageAt(keyAt(Date.now() + 25 * 3_600_000)),
  },
  {
    who: 'other guest',
    does: 'send a message under a key made by a clock 20 hours fast',
    allowed: true,
    run: messageAt(keyAt(Date.now() + 20 * 3_600_000)),
  },
  {
    who: 'other guest',
    does: 'send a message under a key made 29 days ago',
    allowed: true,
    run: messageAt(keyAt(Date.now() - 29 * 86_400_000)),
  },
  {
    who: 'other guest',
    does: 'send a message under a key made 31 days ago',
    allowed: false,
    run: messageAt(keyAt(Date.now() - 31 * 86_400_000)),
  },
  {
    who: 'other guest',
    does: 'send a message under a key of time zero',
    allowed: false,
    run: messageAt(keyAt(0)),
  },
  {
    who: 'other guest',
    does: 'send a message to the chat of an event that does not exist',
    allowed: false,
    run: messageAt(keyAt(Date.now()), () => uniqueKey('no-event')),
  },
  {
    who: 'other guest',
    does: 'send a message to the chat of an event of the other venue',
    allowed: true,
    run: messageAt(keyAt(Date.now()), (w) => w.otherVenueEvent),
  },
  {
    who: 'other guest',
    does: 'send a message under a key that sorts last',
    allowed: false,
    run: messageAt('~~~~'),
  },
  {
    who: 'other guest',
    does: 'send a message under a pushed-looking key of 21 characters',
    allowed: false,
    run: messageAt(keyAt(Date.now()) + '0'),
  },
  {
    who: 'other guest',
    does: 'send a message under a 20-character key outside the push alphabet',
    allowed: false,
    run: messageAt(keyAt(Date.now()).slice(0, 19) + '~'),
  },
  {
    who: 'other guest',
    does: 'report with a time of 1970',
    allowed: false,
    run: report((r) => (r.time = 0)),
  },
  {
    who: 'other guest',
    does: 'report dated by the device clock',
    allowed: false,
    run: report((r) => (r.time = Date.now() - 1000)),
  },
];

describe('database rules', () => {
  const actors = {} as Record<Who, Actor>;
  const world = {} as World;

  beforeAll(async () => {
    actors.owner = await guest({ picture: ownerPhoto });
    actors['other guest'] = await guest();
    actors['bare guest'] = await guest({ name: undefined });
    actors.anonymous = await guest({}, { signedIn: false });
    world.owner = actors.owner.uid!;
    world.other = actors['other guest'].uid!;
    world.event = uniqueKey('event');
    await adminSet(`events/vantro/${world.event}`, { title: 'The night' } satisfies EventRecord);
    await adminSet(`users/${world.other}/displayName`, 'Other');
    // guests whose keys are as long as a block's key may be, and one longer
    await adminSet(`users/${'k'.repeat(128)}/displayName`, 'Long');
    await adminSet(`users/${'k'.repeat(129)}/displayName`, 'Longer');
    world.otherVenueEvent = await existingEvent('event', 'kelmere');
    await adminSet(`users/${world.owner}`, {
      displayName: 'Owner',
      photoURL: 'https://example.com/p.png',
      mobileNumber: '0123',
      favourites: { events: { old: true } },
    } satisfies UserProfile);
    world.message = await actors.owner.store.push(`chats/messages/${world.event}`, {
      userId: world.owner,
      message: 'first',
      time: serverTime,
    } satisfies ChatMessage);
    await actors.owner.store.set(
      `chats/users/${world.event}/${world.owner}`,
      true satisfies ChatMemberFlag,
    );
    world.reported = await ownerMessage(world, 'reported');
    await report((r) => (r.message = 'reported'), { messageKey: (w) => w.reported })(
      actors['other guest'],
      world,
    );
  });

  it.each(cases)('$who may $does: $allowed', async ({ who, allowed, run }) => {
    const outcome = run(actors[who], world);
    if (allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toThrow(/permission/i);
  });

  it('a guest may remove their own profile whole', async () => {
    const leaving = await guest({ name: 'Leaving' });
    await leaving.store.update(`users/${leaving.uid}`, {
      displayName: 'Leaving',
      [`favourites/events/${world.event}`]: true,
      loyaltyCard: { active: true, number: '0170', created: 1, updated: 1 } satisfies LoyaltyCard,
    });
    await leaving.store.set(`users/${leaving.uid}`, null);
    expect(await adminGet(`users/${leaving.uid}`)).toBeNull();
  });

  it('a sign-out takes effect: the signed-out device is no longer the owner', async () => {
    const device = await guest({ name: 'Leaving' });
    const path = `users/${device.uid}`;
    await device.store.set(`${path}/displayName`, 'Leaving');
    await expect(firstValueFrom(device.store.firstValue(path))).resolves.toBeTruthy();
    await device.accounts.signOut();
    await expect(firstValueFrom(device.store.firstValue(path))).rejects.toThrow(/permission/i);
    await expect(device.store.set(`${path}/displayName`, 'Ghost')).rejects.toThrow(/permission/i);
  });
});
