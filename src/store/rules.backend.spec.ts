import { firstValueFrom } from 'rxjs';
import { adminSet, closeConnections, guest, uniqueKey, type Actor } from './testing/backend';

// The rules of database.rules.json as the local backend enforces them. Every case has an allowed
// twin, so loosening or tightening a rule fails a case.

afterAll(closeConnections);

type Who = 'anonymous' | 'owner' | 'other guest';

interface World {
  owner: string;
  event: string;
  message: string;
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

const message =
  (userId: (actor: Actor) => string | null, extra: Record<string, unknown> = {}) =>
  (actor: Actor, world: World) =>
    actor.store.push(`chats/messages/${world.event}`, {
      userId: userId(actor),
      message: 'hello',
      time: Date.now(),
      ...extra,
    });

const own = (actor: Actor) => actor.uid;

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
    run: write((w) => `events/vantro/${w.event}`, { title: 'x' }),
  },
  {
    who: 'anonymous',
    does: 'add an event',
    allowed: false,
    run: write((w) => `events/vantro/${w.event}`, { title: 'x' }),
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
    run: write((w) => `users/${w.owner}/clients/vantro/lastLogin`, { '.sv': 'timestamp' }),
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
    run: write((w) => `users/${w.owner}/favourites/events/${w.event}`, true),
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
    run: write((w) => `users/${w.owner}/favourites/events/${w.event}`, true),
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
    does: 'send an empty message',
    allowed: false,
    run: message(own, { message: '' }),
  },
  {
    who: 'owner',
    does: 'overwrite an own message',
    allowed: false,
    run: write((w) => `chats/messages/${w.event}/${w.message}/message`, 'edited'),
  },
  {
    who: 'owner',
    does: 'delete an own message',
    allowed: false,
    run: write((w) => `chats/messages/${w.event}/${w.message}`, null),
  },
  // Chat members: one's own flag, only true.
  {
    who: 'other guest',
    does: 'join the chat',
    allowed: true,
    run: (a, w) => a.store.set(`chats/users/${w.event}/${a.uid}`, true),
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
    run: write((w) => `chats/users/${w.event}/${w.owner}`, true),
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
];

describe('database rules', () => {
  const actors = {} as Record<Who, Actor>;
  const world = {} as World;

  beforeAll(async () => {
    actors.owner = await guest();
    actors['other guest'] = await guest();
    actors.anonymous = await guest({}, { signedIn: false });
    world.owner = actors.owner.uid!;
    world.event = uniqueKey('event');
    await adminSet(`users/${world.owner}`, {
      displayName: 'Owner',
      photoURL: 'https://example.com/p.png',
      mobileNumber: '0123',
      favourites: { events: { old: true } },
    });
    world.message = await actors.owner.store.push(`chats/messages/${world.event}`, {
      userId: world.owner,
      message: 'first',
      time: Date.now(),
    });
  });

  it.each(cases)('$who may $does: $allowed', async ({ who, allowed, run }) => {
    const outcome = run(actors[who], world);
    if (allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toThrow(/permission/i);
  });

  it('a sign-out takes effect: the signed-out device is no longer the owner', async () => {
    const device = await guest();
    const path = `users/${device.uid}`;
    await device.store.set(`${path}/displayName`, 'Leaving');
    await expect(firstValueFrom(device.store.firstValue(path))).resolves.toBeTruthy();
    await device.accounts.signOut();
    await expect(firstValueFrom(device.store.firstValue(path))).rejects.toThrow(/permission/i);
    await expect(device.store.set(`${path}/displayName`, 'Ghost')).rejects.toThrow(/permission/i);
  });
});
