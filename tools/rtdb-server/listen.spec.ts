import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ref,
  get,
  set,
  update,
  query,
  orderByChild,
  orderByKey,
  orderByValue,
  limitToFirst,
  limitToLast,
  startAt,
  startAfter,
  endAt,
  endBefore,
  equalTo,
} from 'firebase/database';
import type { Database, Query, QueryConstraint } from 'firebase/database';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer } from './server.ts';
import { sdkClient, closeClients, rawClient, valueWhere } from './test-helpers.ts';

const rules = {
  rules: {
    '.write': true,
    indexed: { '.read': true, '.indexOn': ['score'] },
    recent: { '.read': "query.orderByChild == 'time' && query.limitToLast <= 50" },
    $other: { '.read': true },
  },
};

let server: DatabaseServer;
beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, rules, ownerToken: 'owner' });
});
afterAll(() => server.close());
afterEach(closeClients);

function chat(n: number) {
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < n; i++)
    messages[`m${String(i).padStart(5, '0')}`] = { userId: 'u1', message: `hello ${i}`, time: i };
  return messages;
}

describe('what a listener receives per change', () => {
  beforeEach(() => server.reset({}));

  it.each([0, 100, 1000, 5000])(
    'a new message in a chat of %i costs each listener one small merge',
    async (n) => {
      server.reset({ chat: chat(n) });
      const raw = await rawClient(server);
      const frames: string[] = [];
      await raw.request('q', { p: '/chat', h: '' });
      raw.ws.on('message', (m) => frames.push(String(m)));
      const message = { userId: 'u2', message: 'new', time: 1 };
      server.setValue('chat/zz', message);
      await raw.until(() => raw.dataFor('/chat').length === 2);
      expect(raw.dataFor('/chat')[1]).toEqual({ a: 'm', b: { p: '/chat', d: { zz: message } } });
      expect(frames.join('').length).toBeLessThan(120);
    },
  );

  // [case, write, message expected at /room]
  const table: [string, () => void, unknown][] = [
    ['a child set', () => server.setValue('room/a', 2), { a: 'm', b: { p: '/room', d: { a: 2 } } }],
    [
      'a deep field',
      () => server.setValue('room/b/c', 'x'),
      { a: 'm', b: { p: '/room', d: { 'b/c': 'x' } } },
    ],
    [
      'a removal',
      () => server.setValue('room/a', null),
      { a: 'm', b: { p: '/room', d: { a: null } } },
    ],
    [
      'a multi-path update',
      () => server.updateValue('room', { a: 5, 'b/d': true }),
      { a: 'm', b: { p: '/room', d: { a: 5, 'b/d': true } } },
    ],
    [
      'a write above the listen',
      () => server.setValue('/', { room: { z: 1 } }),
      { a: 'd', b: { p: '/room', d: { z: 1 } } },
    ],
    [
      'a write of the listened path',
      () => server.setValue('room', 7),
      { a: 'd', b: { p: '/room', d: 7 } },
    ],
  ];

  it.each(table)('%s is sent as %j', async (_, change, expected) => {
    server.reset({ room: { a: 1, b: { c: 'old' } }, other: 1 });
    const raw = await rawClient(server);
    await raw.request('q', { p: '/room', h: '' });
    change();
    server.setValue('other', 2);
    await raw.request('g', { p: '/other' });
    expect(raw.dataFor('/room').slice(1)).toEqual([expected]);
  });

  it('a write elsewhere and a write of the same value send nothing', async () => {
    server.reset({ room: { a: 1 }, other: 1 });
    const raw = await rawClient(server);
    await raw.request('q', { p: '/room', h: '' });
    server.setValue('other', 2);
    server.setValue('room/a', 1);
    await raw.request('g', { p: '/other' });
    expect(raw.dataFor('/room')).toHaveLength(1);
  });

  it('SDK listeners see the same values as a full resend would give them', async () => {
    server.reset({ room: { a: 1, b: { c: 'old', d: 2 } } });
    const db = sdkClient(server);
    const writer = sdkClient(server);
    await valueWhere(ref(db, 'room'));
    await update(ref(writer, 'room'), { 'b/c': 'new', e: [1, 2] });
    expect(await valueWhere<{ b: { c: string } }>(ref(db, 'room'), (v) => v.b.c === 'new')).toEqual(
      {
        a: 1,
        b: { c: 'new', d: 2 },
        e: [1, 2],
      },
    );
    await set(ref(writer, 'room/b'), null);
    expect(await valueWhere<{ b?: unknown }>(ref(db, 'room'), (v) => !v.b)).toEqual({
      a: 1,
      e: [1, 2],
    });
    await update(ref(writer, 'room'), { a: null, e: null });
    expect(await valueWhere(ref(db, 'room'), (v) => v === null)).toBeNull();
  });
});

describe('query windows evaluated on the server', () => {
  const scores = {
    k1: { score: 5, name: 'e' },
    k2: { score: 1, name: 'a' },
    k3: { score: 3, name: 'c' },
    k4: { name: 'none' },
    k5: { score: 3, name: 'd' },
    k6: { score: 'high', name: 'f' },
  };
  beforeEach(() => server.reset({ indexed: scores, plain: { a: 3, b: 1, c: 2, d: 'x' } }));

  const table: [string, (db: Database) => Query, string[]][] = [
    ['limitToFirst(2)', (db) => query(ref(db, 'indexed'), limitToFirst(2)), ['k1', 'k2']],
    ['limitToLast(2)', (db) => query(ref(db, 'indexed'), limitToLast(2)), ['k5', 'k6']],
    [
      "orderByChild('score'), limitToFirst(3)",
      (db) => query(ref(db, 'indexed'), orderByChild('score'), limitToFirst(3)),
      ['k4', 'k2', 'k3'],
    ],
    [
      "orderByChild('score'), limitToLast(2)",
      (db) => query(ref(db, 'indexed'), orderByChild('score'), limitToLast(2)),
      ['k1', 'k6'],
    ],
    [
      "orderByChild('score'), startAt(3)",
      (db) => query(ref(db, 'indexed'), orderByChild('score'), startAt(3)),
      ['k3', 'k5', 'k1', 'k6'],
    ],
    [
      "orderByChild('score'), startAfter(3)",
      (db) => query(ref(db, 'indexed'), orderByChild('score'), startAfter(3)),
      ['k1', 'k6'],
    ],
    [
      "orderByChild('score'), startAt(3, 'k5')",
      (db) => query(ref(db, 'indexed'), orderByChild('score'), startAt(3, 'k5')),
      ['k5', 'k1', 'k6'],
    ],
    [
      "orderByChild('score'), endAt(3)",
      (db) => query(ref(db, 'indexed'), orderByChild('score'), endAt(3)),
      ['k4', 'k2', 'k3', 'k5'],
    ],
    [
      "orderByChild('score'), endBefore(3)",
      (db) => query(ref(db, 'indexed'), orderByChild('score'), endBefore(3)),
      ['k4', 'k2'],
    ],
    [
      "orderByChild('score'), equalTo(3)",
      (db) => query(ref(db, 'indexed'), orderByChild('score'), equalTo(3)),
      ['k3', 'k5'],
    ],
    [
      "orderByChild('score'), startAt(2), endAt(5), limitToLast(2)",
      (db) =>
        query(ref(db, 'indexed'), orderByChild('score'), startAt(2), endAt(5), limitToLast(2)),
      ['k5', 'k1'],
    ],
    [
      "orderByKey(), startAfter('k2'), endAt('k4')",
      (db) => query(ref(db, 'indexed'), orderByKey(), startAfter('k2'), endAt('k4')),
      ['k3', 'k4'],
    ],
    [
      'orderByValue(), limitToFirst(3)',
      (db) => query(ref(db, 'plain'), orderByValue(), limitToFirst(3)),
      ['b', 'c', 'a'],
    ],
    [
      'orderByValue(), startAt(2)',
      (db) => query(ref(db, 'plain'), orderByValue(), startAt(2)),
      ['c', 'a', 'd'],
    ],
  ];

  it.each(table)('get() of %s answers the window', async (_, make, keys) => {
    const result = await get(make(sdkClient(server)));
    const seen: string[] = [];
    result.forEach((child) => {
      // a child always has a key
      seen.push(child.key as string);
    });
    expect(seen).toEqual(keys);
  });

  it.each(table)('a listen of %s is sent only the window', async (_, make, keys) => {
    const db = sdkClient(server);
    const made = make(db) as Query & SdkQuery;
    const raw = await rawClient(server);
    const path = made._path.toString();
    // the query as the SDK puts it on the wire
    await raw.request('q', { p: path, q: wireQuery(made._queryParams), t: 1, h: '' });
    const [first] = raw.dataFor(path);
    expect(first.b.t).toBe(1);
    expect(Object.keys(first.b.d as object).sort()).toEqual([...keys].sort());
  });

  it('a limited listen follows additions: the new child enters, the oldest leaves', async () => {
    server.reset({ list: { a: 1, b: 2, c: 3 } });
    const raw = await rawClient(server);
    await raw.request('q', { p: '/list', q: { l: 2, vf: 'r' }, t: 4, h: '' });
    server.setValue('list/d', 4);
    await raw.until(() => raw.dataFor('/list').length === 2);
    expect(raw.dataFor('/list')).toEqual([
      { a: 'd', b: { p: '/list', d: { b: 2, c: 3 }, t: 4 } },
      { a: 'm', b: { p: '/list', d: { b: null, d: 4 }, t: 4 } },
    ]);
    const db = sdkClient(server);
    const last = query(ref(db, 'list'), limitToLast(2));
    expect(await valueWhere(last)).toEqual({ c: 3, d: 4 });
    await set(ref(sdkClient(server), 'list/e'), 5);
    expect(
      Object.values(
        await valueWhere<Record<string, number>>(last, (v) => Object.values(v).includes(5)),
      ),
    ).toEqual([4, 5]);
  });

  it.each([
    ['a child with no .indexOn', '/plain', { i: 'score' }, ['no_index']],
    ['a child with an .indexOn', '/indexed', { i: 'score' }, undefined],
    ['the key', '/plain', { i: '.key' }, undefined],
  ])('ordering by %s warns %j', async (_, p, q, warnings) => {
    const raw = await rawClient(server);
    const reply = await raw.request('q', { p, q, t: 9, h: '' });
    expect(reply.s).toBe('ok');
    expect((reply.d as { w?: string[] } | undefined)?.w).toEqual(warnings);
  });
});

describe('query.* in read rules', () => {
  beforeEach(() => server.reset({ recent: chat(60) }));
  const signedIn = { sub: 'uid-a' };

  it.each<[string, QueryConstraint[], string, number]>([
    ["orderByChild('time'), limitToLast(50)", [orderByChild('time'), limitToLast(50)], 'ok', 50],
    ["orderByChild('time'), limitToLast(10)", [orderByChild('time'), limitToLast(10)], 'ok', 10],
    ["orderByChild('time'), limitToLast(51)", [orderByChild('time'), limitToLast(51)], 'denied', 0],
    ['limitToLast(10) in key order', [limitToLast(10)], 'denied', 0],
    ['no query', [], 'denied', 0],
  ])('a read of %s: %s', async (_, constraints, outcome, count) => {
    const db = sdkClient(server, signedIn);
    const q = query(ref(db, 'recent'), ...constraints);
    const result = await get(q).then(
      (snap) => ({ outcome: 'ok', count: snap.size }),
      (err) => ({ outcome: /permission/i.test(String(err)) ? 'denied' : String(err), count: 0 }),
    );
    expect(result).toEqual({ outcome, count });
  });
});

/** What the SDK's query object holds inside: its path and its parameters. */
interface SdkQuery {
  _path: { toString(): string };
  _queryParams: SdkQueryParams;
}

interface SdkQueryParams {
  startSet_: boolean;
  startNameSet_: boolean;
  startAfterSet_: boolean;
  indexStartValue_: unknown;
  indexStartName_: string;
  endSet_: boolean;
  endNameSet_: boolean;
  endBeforeSet_: boolean;
  indexEndValue_: unknown;
  indexEndName_: string;
  limitSet_: boolean;
  limit_: number;
  viewFrom_: string;
  index_: { toString(): string };
}

/** The wire form of the SDK's query parameters (what it sends as `q`). */
function wireQuery(params: SdkQueryParams) {
  const q: {
    sp?: unknown;
    sn?: string;
    sin?: boolean;
    ep?: unknown;
    en?: string;
    ein?: boolean;
    l?: number;
    vf?: string;
    i?: string;
  } = {};
  if (params.startSet_) {
    q.sp = params.indexStartValue_;
    if (params.startNameSet_) q.sn = params.indexStartName_;
    q.sin = !params.startAfterSet_;
  }
  if (params.endSet_) {
    q.ep = params.indexEndValue_;
    if (params.endNameSet_) q.en = params.indexEndName_;
    q.ein = !params.endBeforeSet_;
  }
  if (params.limitSet_) {
    q.l = params.limit_;
    q.vf = params.viewFrom_ || 'l';
  }
  const index = params.index_.toString();
  if (index !== '.priority') q.i = index;
  return q;
}
