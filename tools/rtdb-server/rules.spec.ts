/*
 * Checks how the server applies rules to reads, writes, listens and queued disconnect writes, for
 * anonymous, signed-in and admin connections. One server on a free port serves nearly all tests,
 * and its tree is put back to `seed` before each of them; only the owner token table starts
 * servers of its own. SDK clients show what an application would see, while raw connections show
 * the exact replies and pushes. Results are then compared with the stored tree, read through the
 * server object, where no rules apply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ref,
  set,
  get,
  update,
  onValue,
  onDisconnect,
  goOffline,
  serverTimestamp,
} from 'firebase/database';
import type { Database } from 'firebase/database';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer } from './server.ts';
import { sdkClient, closeClients, rawClient, unsignedJwt, valueWhere } from './test-helpers.ts';

/**
 * No rule sits at the root, so a path outside these branches is refused to everyone but an admin.
 * A stamp needs no sign-in and is held back only by its `.validate`; a claim can be set only while
 * nothing is stored there, and only to the writer's own uid.
 */
const rules = {
  rules: {
    public: { '.read': true, '.write': 'auth != null' },
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
        age: { '.validate': 'newData.isNumber()' },
      },
    },
    verified: { '.read': 'auth.token.email_verified == true' },
    rooms: { $room: { '.read': "data.child('open').val() == true" } },
    stamps: { $id: { '.write': true, '.validate': 'newData.val() <= now' } },
    claims: { $id: { '.write': '!data.exists() && newData.val() == auth.uid' } },
  },
};

const seed = {
  public: { motd: 'hi' },
  users: { 'uid-a': { name: 'Ann' }, 'uid-b': { name: 'Ben' } },
  verified: { secret: 1 },
  rooms: { lounge: { open: true, topic: 'jazz' } },
};

const OWNER = 'owner';
/**
 * The two users differ in `email_verified` as well as in uid, so verified/secret tells them apart
 * by a token claim and not by path.
 */
const userA = { sub: 'uid-a', email: 'a@example.test', email_verified: true };
const userB = { sub: 'uid-b', email: 'b@example.test', email_verified: false };

let server: DatabaseServer;
beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, rules, ownerToken: OWNER });
});
afterAll(() => server.close());
beforeEach(() => server.reset(seed));
afterEach(closeClients);

async function outcome(op: Promise<unknown>) {
  try {
    await op;
    return 'ok';
  } catch (err) {
    // The dot matches both permission_denied and "Permission denied". Any other error comes back
    // as its own text, so an unrelated failure cannot pass for a denial.
    return /permission.denied/i.test(String(err)) ? 'denied' : String(err);
  }
}

describe('rules table over the SDK', () => {
  type Actor = 'anonymous' | 'ownerA' | 'otherB' | 'admin';
  // filled before each test
  const clients = {} as Record<Actor, Database>;
  beforeEach(() => {
    clients.anonymous = sdkClient(server);
    clients.ownerA = sdkClient(server, userA);
    clients.otherB = sdkClient(server, userB);
    clients.admin = sdkClient(server, OWNER);
  });

  // [operation, path, value, anonymous, ownerA, otherB, admin]
  const table: [string, string, unknown, ...string[]][] = [
    ['read', 'public/motd', null, 'ok', 'ok', 'ok', 'ok'],
    ['write', 'public/motd', 'x', 'denied', 'ok', 'ok', 'ok'],
    ['read', 'users/uid-a', null, 'denied', 'ok', 'denied', 'ok'],
    ['write', 'users/uid-a/name', 'Zed', 'denied', 'ok', 'denied', 'ok'],
    ['write', 'users/uid-a/age', 'old', 'denied', 'denied', 'denied', 'ok'],
    ['write', 'users/uid-a/age', 30, 'denied', 'ok', 'denied', 'ok'],
    ['read', 'verified/secret', null, 'denied', 'ok', 'denied', 'ok'],
    ['write', 'claims/c1', 'uid-a', 'denied', 'ok', 'denied', 'ok'],
  ];
  const actors: Actor[] = ['anonymous', 'ownerA', 'otherB', 'admin'];
  // Eight rows times four actors give 32 tests. Expected results are matched by position, so
  // `actors` must keep the order of the table's columns: the write of 'x' to public/motd has
  // 'denied' at index 0, for anonymous. Admin is 'ok' even for the age 'old', because an admin
  // write skips the rules, `.validate` included.
  const cases = table.flatMap(([op, path, value, ...expected]) =>
    actors.map((actor, i): [string, string, string, Actor, string] => [
      op,
      path,
      JSON.stringify(value),
      actor,
      expected[i],
    ]),
  );

  // Rows are built before any client exists, so they carry the actor's name and the client is
  // looked up here.
  it.each(cases)('%s %s %s as %s: %s', async (op, path, value, actor, expected) => {
    const db = clients[actor];
    const before = server.getValue(path);
    const result = await outcome(
      op === 'read' ? get(ref(db, path)) : set(ref(db, path), JSON.parse(value)),
    );
    expect(result).toBe(expected);
    if (op === 'write' && expected === 'denied') expect(server.getValue(path)).toEqual(before);
  });
});

describe('writes checked by rules', () => {
  it('an update is judged as a whole and lands all or nothing', async () => {
    const db = sdkClient(server, userA);
    // The first path is uid-a's own and would pass alone; the second is not, and one refused path
    // refuses the whole update.
    const mixed = { 'users/uid-a/name': 'Annie', 'users/uid-b/name': 'pwned' };
    expect(await outcome(update(ref(db), mixed))).toBe('denied');
    // Here both paths may be written, but the age fails its `.validate`, which must hold back the
    // name too.
    const invalid = { 'users/uid-a/name': 'Annie', 'users/uid-a/age': 'old' };
    expect(await outcome(update(ref(db), invalid))).toBe('denied');
    expect(server.getValue('users')).toEqual(seed.users);
    expect(await outcome(update(ref(db, 'users/uid-a'), { name: 'Annie', age: 31 }))).toBe('ok');
    expect(server.getValue('users/uid-a')).toEqual({ name: 'Annie', age: 31 });
  });

  it('a denied write reaches no other client', async () => {
    const watcher = sdkClient(server);
    const seen: unknown[] = [];
    onValue(ref(watcher, 'public'), (snap) => seen.push(snap.val()));
    // Waits for a first value, so the listen is in place before the refused write is sent.
    await valueWhere(ref(watcher, 'public'));
    expect(await outcome(set(ref(sdkClient(server), 'public/spam'), 'x'))).toBe('denied');
    // This allowed write marks the end of the wait: a push for spam would have reached the watcher
    // before the one for ok.
    await set(ref(sdkClient(server, userA), 'public/ok'), 'y');
    await valueWhere<{ ok?: string }>(ref(watcher, 'public'), (v) => v.ok === 'y');
    expect(seen.some((v) => JSON.stringify(v).includes('spam'))).toBe(false);
  });

  it('rules see now and data: serverTimestamp passes a now check, a rewrite fails', async () => {
    const db = sdkClient(server, userA);
    // The server resolves the timestamp and checks the rules with the same `now`, so the value
    // equals `now` and passes `<=`. The next write is 60 seconds ahead and fails.
    expect(await outcome(set(ref(db, 'stamps/s1'), serverTimestamp()))).toBe('ok');
    expect(await outcome(set(ref(db, 'stamps/s2'), Date.now() + 60_000))).toBe('denied');
    expect(await outcome(set(ref(db, 'claims/c1'), 'uid-a'))).toBe('ok');
    // Same user and same value as the line before, but the claim now exists.
    expect(await outcome(set(ref(db, 'claims/c1'), 'uid-a'))).toBe('denied');
  });
});

describe('auth changes on a connection', () => {
  const tokenA = unsignedJwt({ sub: 'uid-a', user_id: 'uid-a' });

  it('an anonymous client is never judged as the account that wrote last', async () => {
    const a = sdkClient(server, userA);
    await set(ref(a, 'users/uid-a/name'), 'Ann 2');
    const anonymous = sdkClient(server);
    expect(await outcome(set(ref(anonymous, 'users/uid-a/name'), 'evil'))).toBe('denied');
    expect(await outcome(get(ref(anonymous, 'users/uid-a')))).toBe('denied');
    expect(server.getValue('users/uid-a/name')).toBe('Ann 2');
  });

  it('unauth makes the same connection anonymous', async () => {
    // Requests here use the wire's own action names: p puts d at path p, g reads once and q
    // listens; s in the reply is the status.
    const raw = await rawClient(server);
    expect((await raw.request('auth', { cred: tokenA })).s).toBe('ok');
    expect((await raw.request('p', { p: '/users/uid-a/name', d: 'A' })).s).toBe('ok');
    expect((await raw.request('unauth', {})).s).toBe('ok');
    expect((await raw.request('p', { p: '/users/uid-a/name', d: 'B' })).s).toBe(
      'permission_denied',
    );
    expect((await raw.request('g', { p: '/users/uid-a' })).s).toBe('permission_denied');
    expect(server.getValue('users/uid-a/name')).toBe('A');
  });

  it('revokes listens the new auth cannot read and stops sending their data', async () => {
    const raw = await rawClient(server);
    await raw.request('auth', { cred: tokenA });
    expect((await raw.request('q', { p: '/users/uid-a', h: '' })).s).toBe('ok');
    expect((await raw.request('q', { p: '/public', h: '' })).s).toBe('ok');
    await raw.request('unauth', {});
    // `setActor` revokes listens before the unauth reply is sent, so the cancel has arrived once
    // that reply has. The public listen stays, as anyone may read it.
    expect(raw.pushes.filter((m) => m.a === 'c')).toEqual([{ a: 'c', b: { p: '/users/uid-a' } }]);
    server.setValue('users/uid-a/name', 'hidden');
    server.setValue('public/motd', 'after');
    // The first message is the value sent on listening, the second the new motd. The hidden name
    // was written earlier, so a push for it would already be here.
    await raw.until(() => raw.dataFor('/public').length === 2);
    expect(raw.dataFor('/users/uid-a')).toHaveLength(1);
  });

  it('an SDK listener is cancelled when a write takes its read permission away', async () => {
    const db = sdkClient(server);
    const cancelled = new Promise((resolve) =>
      onValue(ref(db, 'rooms/lounge'), () => undefined, resolve),
    );
    // Data must have arrived before the permission goes, or the test could see a listen refused at
    // the start instead of one revoked later.
    await valueWhere(ref(db, 'rooms/lounge/topic'), (v) => v === 'jazz');
    // The read rule looks at stored data, so the server checks each affected listen again after
    // the commit and cancels this one.
    server.setValue('rooms/lounge/open', false);
    expect(String(await cancelled)).toMatch(/permission.denied/i);
  });

  it.each([
    ['garbage', 'not-a-token'],
    ['a JWT without sub or user_id', unsignedJwt({ email: 'x@example.test' })],
    ['a JWT with an unreadable payload', 'e30.%%%.'],
  ])('answers invalid_token to %s and leaves the connection anonymous', async (_, cred) => {
    const raw = await rawClient(server);
    // Signing in first shows that a bad credential also drops the identity the connection had.
    await raw.request('auth', { cred: tokenA });
    expect((await raw.request('auth', { cred })).s).toBe('invalid_token');
    expect((await raw.request('g', { p: '/users/uid-a' })).s).toBe('permission_denied');
  });
});

describe('owner token', () => {
  it.each([
    ['configured', OWNER, 'ok', 'ok'],
    ['not configured', undefined, 'invalid_token', 'permission_denied'],
  ])('when %s', async (_, ownerToken, authStatus, writeStatus) => {
    // The owner token is fixed when a server starts, so each case needs its own. Without one,
    // 'owner' is parsed as a JWT, fails for lack of parts and leaves the connection anonymous.
    const own = await startDatabaseServer({ port: 0, rules, data: seed, ownerToken });
    try {
      const raw = await rawClient(own);
      expect((await raw.request('gauth', { cred: 'owner' })).s).toBe(authStatus);
      expect((await raw.request('p', { p: '/users/uid-b/name', d: 'x' })).s).toBe(writeStatus);
    } finally {
      await closeClients();
      await own.close();
    }
  });

  it('an admin can act as a given user through authvar', async () => {
    const raw = await rawClient(server);
    // With `authvar` the connection gets the given auth but not admin rights, so the rules apply
    // to it as they do to uid-b.
    await raw.request('gauth', { cred: OWNER, authvar: { uid: 'uid-b' } });
    expect((await raw.request('p', { p: '/users/uid-b/name', d: 'B2' })).s).toBe('ok');
    expect((await raw.request('p', { p: '/users/uid-a/name', d: 'A2' })).s).toBe(
      'permission_denied',
    );
  });
});

describe('onDisconnect', () => {
  it('runs queued set and update when the socket closes, not cancelled ones', async () => {
    const a = sdkClient(server, userA);
    await onDisconnect(ref(a, 'public/presence')).set('offline');
    await onDisconnect(ref(a, 'users/uid-a')).update({ seen: serverTimestamp(), age: 20 });
    await onDisconnect(ref(a, 'public/motd')).remove();
    // Cancelling drops the queued operations at or below public/motd; the one for public/presence
    // lies beside it and stays.
    await onDisconnect(ref(a, 'public/motd')).cancel();
    // Registering only checks the write as a dry run, so nothing is stored yet.
    expect(server.getValue('public/presence')).toBeNull();
    const watcher = sdkClient(server);
    const presence = valueWhere(ref(watcher, 'public/presence'), (v) => v === 'offline');
    goOffline(a);
    // The queue runs in one synchronous loop, so once this push arrives the update queued after it
    // has run as well.
    expect(await presence).toBe('offline');
    expect(server.getValue('public/motd')).toBe('hi');
    expect(server.getValue('users/uid-a/age')).toBe(20);
    // The queue keeps the data as sent, and the timestamp is resolved to a number only when the
    // write runs.
    expect(typeof server.getValue('users/uid-a/seen')).toBe('number');
  });

  it('refuses an onDisconnect write the rules deny at registration', async () => {
    const anonymous = sdkClient(server);
    // The dry run throws before the operation is queued, so the denial comes back at once and
    // nothing is left to run on close.
    expect(await outcome(onDisconnect(ref(anonymous, 'users/uid-a/name')).set('x'))).toBe('denied');
  });
});
