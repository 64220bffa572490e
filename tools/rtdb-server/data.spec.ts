/*
 * Checks the local database server through the real Firebase SDK, with clients connected to it
 * over a free port. Writes go in through a client or through the server's own setValue and reset,
 * and are then read back from the other side, by a listener or by getValue. Most tests share one
 * server whose tree is put back before each of them, while the restart test runs two servers of
 * its own. Clients are closed after every test, so no listener carries over into the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ref,
  set,
  get,
  push,
  update,
  onValue,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  serverTimestamp,
  increment,
  runTransaction,
  query,
  limitToLast,
} from 'firebase/database';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer } from './server.ts';
import { sdkClient, closeClients, valueWhere } from './test-helpers.ts';

/** The room these tests start from, as a listener may see it: any field may be gone. */
interface Room {
  name?: string;
  capacity?: number;
  tags?: { a?: boolean; b?: boolean };
  open?: boolean;
}

let server: DatabaseServer;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
// Expected trees below, such as capacity 205 after adding 5, count from this seed, so a change
// here changes them too.
beforeEach(() => server.reset({ room: { name: 'Main', capacity: 200, tags: { a: true } } }));
afterEach(closeClients);

describe('value watches', () => {
  it('reports the stored value later, not inside onValue, then every change', async () => {
    const db = sdkClient(server);
    const seen: unknown[] = [];
    const off = onValue(ref(db, 'room/name'), (snap) => seen.push(snap.val()));
    // Checked before any await: a listener called synchronously inside onValue would already have
    // filled the list.
    expect(seen).toEqual([]);
    await valueWhere(ref(db, 'room/name'), (v) => v === 'Main');
    server.setValue('room/name', 'Upstairs');
    await valueWhere(ref(db, 'room/name'), (v) => v === 'Upstairs');
    off();
    // The exact list also rules out repeated reports, although valueWhere watched the same path
    // meanwhile.
    expect(seen).toEqual(['Main', 'Upstairs']);
  });

  it('reports null for a missing path', async () => {
    const db = sdkClient(server);
    expect(await valueWhere(ref(db, 'nowhere/at/all'))).toBeNull();
  });

  it('shows a client the writes of another client, at ancestor and descendant listens', async () => {
    const writer = sdkClient(server);
    const reader = sdkClient(server);
    // Both watches start before the write and wait for b to be true, so an earlier snapshot
    // without it does not end them.
    const whole = valueWhere<{ room?: Room }>(ref(reader, '/'), (v) => v?.room?.tags?.b === true);
    const leaf = valueWhere(ref(reader, 'room/tags/b'), (v) => v === true);
    await set(ref(writer, 'room/tags/b'), true);
    expect((await whole).room).toEqual({ name: 'Main', capacity: 200, tags: { a: true, b: true } });
    expect(await leaf).toBe(true);
  });

  it('get() answers from the server', async () => {
    const db = sdkClient(server);
    expect((await get(ref(db, 'room'))).val()).toEqual({
      name: 'Main',
      capacity: 200,
      tags: { a: true },
    });
    expect((await get(ref(db, 'missing'))).exists()).toBe(false);
  });
});

describe('child events', () => {
  it('reports added, changed and removed children in order', async () => {
    const db = sdkClient(server);
    const events: string[] = [];
    const room = ref(db, 'room');
    onChildAdded(room, (s) => events.push(`added ${s.key}`));
    onChildChanged(room, (s) => events.push(`changed ${s.key}=${JSON.stringify(s.val())}`));
    onChildRemoved(room, (s) => events.push(`removed ${s.key}`));
    // Waits for the first snapshot, so the seed's three children are reported before the other
    // client writes. They arrive in key order (capacity, name, tags), not in the order of the
    // seed.
    await valueWhere(room);
    const other = sdkClient(server);
    await set(ref(other, 'room/open'), true);
    await set(ref(other, 'room/capacity'), 150);
    await set(ref(other, 'room/name'), null);
    // Removing the name is the last write, so once it is gone from this client's view the earlier
    // events have arrived too.
    await valueWhere<Room>(room, (v) => v && !('name' in v));
    expect(events).toEqual([
      'added capacity',
      'added name',
      'added tags',
      'added open',
      'changed capacity=150',
      'removed name',
    ]);
  });
});

describe('writes', () => {
  it('set replaces the whole node', async () => {
    const db = sdkClient(server);
    await set(ref(db, 'room'), { name: 'Terrace' });
    expect(server.getValue('room')).toEqual({ name: 'Terrace' });
  });

  it('push keys sort in the order of the pushes', async () => {
    const db = sdkClient(server);
    const keys = [];
    for (let i = 0; i < 5; i++) keys.push((await push(ref(db, 'queue'), i)).key);
    const stored = server.getValue('queue') as Record<string, number>;
    // Keys are collected in push order and compared with the sorted stored ones, so a key that
    // sorts before an earlier push fails here.
    expect(Object.keys(stored).sort()).toEqual(keys);
    expect(
      Object.keys(stored)
        .sort()
        .map((k) => stored[k]),
    ).toEqual([0, 1, 2, 3, 4]);
  });

  it('update replaces only each deep path, null removes, siblings stay', async () => {
    const db = sdkClient(server);
    // Each key is a path below room: tags/b is set beside tags/a, capacity is deleted by null, and
    // deep/x/y creates its missing parents.
    await update(ref(db, 'room'), { 'tags/b': true, capacity: null, 'deep/x/y': 1 });
    expect(server.getValue('room')).toEqual({
      name: 'Main',
      tags: { a: true, b: true },
      deep: { x: { y: 1 } },
    });
  });

  it.each([
    ['an empty map', {}],
    ['a map of nulls', { a: null, b: { c: null } }],
    ['null', null],
  ])('writing %s removes the node', async (_, value) => {
    // The database keeps no empty nodes. In the second case a and b/c are both null, so b is
    // empty, then the whole map, and tags disappears just as with a plain null.
    const db = sdkClient(server);
    await set(ref(db, 'room/tags'), value);
    expect(server.getValue('room')).toEqual({ name: 'Main', capacity: 200 });
  });

  it('removing the last child removes emptied parents', async () => {
    const db = sdkClient(server);
    // The seed's tags hold only a, so deleting it leaves nothing to keep tags in the tree.
    await set(ref(db, 'room/tags/a'), null);
    expect(server.getValue('room')).toEqual({ name: 'Main', capacity: 200 });
    expect((await get(ref(db, 'room/tags'))).exists()).toBe(false);
  });

  it('serverTimestamp() becomes the server clock at each write', async () => {
    const db = sdkClient(server);
    const before = Date.now();
    await set(ref(db, 'stamps/first'), serverTimestamp());
    const first = server.getValue('stamps/first');
    // The stamps count milliseconds, so without this pause both writes could fall in the same one
    // and the strict comparison would fail.
    await new Promise((r) => setTimeout(r, 5));
    await update(ref(db, 'stamps'), { second: serverTimestamp() });
    const second = server.getValue('stamps/second');
    expect(typeof first).toBe('number');
    expect(first).toBeGreaterThanOrEqual(before);
    expect(second).toBeGreaterThan(first as number);
    // A fresh client reads the same number, which shows that the stamp was fixed when written and
    // is not worked out on reading.
    expect(await valueWhere(ref(sdkClient(server), 'stamps/first'))).toBe(first);
  });

  it('increment() adds to the stored number', async () => {
    const db = sdkClient(server);
    // 200 + 5 gives 205, while visits does not exist yet and counts as 0, giving 1.
    await set(ref(db, 'room/capacity'), increment(5));
    await set(ref(db, 'room/visits'), increment(1));
    expect(server.getValue('room/capacity')).toBe(205);
    expect(server.getValue('room/visits')).toBe(1);
  });

  it('transactions retry when another write got there first', async () => {
    const db = sdkClient(server);
    let calls = 0;
    const result = await runTransaction(ref(db, 'room/capacity'), (current) => {
      calls++;
      // the first attempt races an admin write, so its hash is stale
      if (calls === 1) server.setValue('room/capacity', 300);
      // This client has nothing cached for the path, so its first guess is null and ?? 0 covers
      // it. The retry sees the admin's 300 and commits 301.
      return (current ?? 0) + 1;
    });
    expect(result.committed).toBe(true);
    expect(server.getValue('room/capacity')).toBe(301);
  });

  // the SDK cuts its own frames without regard to surrogate pairs, so the
  // client-to-server direction sticks to the basic plane
  it.each([
    ['from a client', 'é'.repeat(40_000), true],
    ['from the admin API, with astral characters', 'é😀'.repeat(20_000), false],
  ])('carries a value larger than one frame %s', async (_, big, viaClient) => {
    // In UTF-8 the first value takes 80,000 bytes and the second 120,000, as é needs two bytes and
    // the emoji four. The reader watches before the write, so the value reaches it as one large
    // message from the server.
    const reader = sdkClient(server);
    const seen = valueWhere(ref(reader, 'room/poster'), (v) => v !== null);
    if (viaClient) await set(ref(sdkClient(server), 'room/poster'), big);
    else server.setValue('room/poster', big);
    // Comparing first and checking the boolean keeps a failure from printing the whole string.
    expect(server.getValue('room/poster') === big).toBe(true);
    expect((await seen) === big).toBe(true);
  });

  it('a limited query listen follows its window through the SDK', async () => {
    const db = sdkClient(server);
    for (const n of [1, 2, 3]) server.setValue(`queue/k${n}`, n);
    // Without an orderBy the query sorts by key, so the window holds k2 and k3. Adding k4 must
    // also push k2 out, which the exact match below checks.
    const lastTwo = query(ref(db, 'queue'), limitToLast(2));
    expect(await valueWhere(lastTwo)).toEqual({ k2: 2, k3: 3 });
    server.setValue('queue/k4', 4);
    expect(await valueWhere<Record<string, number>>(lastTwo, (v) => 'k4' in v)).toEqual({
      k3: 3,
      k4: 4,
    });
  });
});

describe('admin API', () => {
  it('reset replaces the tree and notifies listeners', async () => {
    const db = sdkClient(server);
    await valueWhere(ref(db, 'room/name'), (v) => v === 'Main');
    // Starts before the reset and passes over the stored name; the new tree has no room, so the
    // listener has to be told null.
    const after = valueWhere(ref(db, 'room/name'), (v) => v === null);
    server.reset({ other: 1 });
    expect(await after).toBeNull();
    expect(server.getValue()).toEqual({ other: 1 });
  });
});

describe('restart', () => {
  it('a client reconnects to a server restarted on the same port and flushes its writes', async () => {
    const first = await startDatabaseServer({ port: 0, data: { gen: 1 } });
    const { port } = first;
    const db = sdkClient(first);
    await valueWhere(ref(db, 'gen'), (v) => v === 1);
    await first.close();
    // Not awaited here: the promise settles only when a server answers, and none is running until
    // the next one starts.
    const offlineWrite = set(ref(db, 'fromClient'), 'queued');
    // Takes the port of the first server, because the client goes on reconnecting to the address
    // it was given. The different gen value shows that the listener was set up again and is not
    // showing its old value.
    const second = await startDatabaseServer({ port, data: { gen: 2 } });
    try {
      expect(await valueWhere(ref(db, 'gen'), (v) => v === 2)).toBe(2);
      await offlineWrite;
      expect(second.getValue('fromClient')).toBe('queued');
    } finally {
      // Clients go first, so none is left trying to reconnect once the second server has closed.
      await closeClients();
      await second.close();
    }
  });
});
