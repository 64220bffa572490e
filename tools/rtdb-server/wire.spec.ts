/*
 * Drives one running database server from outside, over its WebSocket protocol and over REST, and
 * checks both the replies and what the server then holds. The server is shared by every test,
 * while its data is put back before each one and the clients are closed after it. Raw clients are
 * used where single frames matter, SDK clients where the library's own behaviour does. As nothing
 * here waits on a timer, a test proves order or absence by waiting for a later reply or push.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref, get, onValue, off } from 'firebase/database';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer } from './server.ts';
import { sdkClient, closeClients, rawClient, unsignedJwt, valueWhere } from './test-helpers.ts';

/**
 * `open` lets the protocol tests run without credentials, while `users/$uid` gives the REST cases
 * a location where the outcome depends on who asks.
 */
const rules = {
  rules: {
    open: { '.read': true, '.write': true },
    users: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
  },
};

let server: DatabaseServer;
beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, rules, ownerToken: 'owner' });
});
afterAll(() => server.close());
// Tests rely on these exact values, such as `room` being 1, and several of them overwrite or
// delete `room`.
beforeEach(() => server.reset({ open: { room: 1, sentinel: 0 } }));
// Listens left by an earlier test would otherwise raise the counts that `server.stats()` is
// checked for.
afterEach(closeClients);

describe('WebSocket protocol', () => {
  it('greets with a v5 handshake', async () => {
    const raw = await rawClient(server);
    expect(await raw.handshake).toMatchObject({ t: 'h', d: { v: '5', s: expect.any(String) } });
    expect(typeof (await raw.handshake).d.ts).toBe('number');
  });

  it('sends no more data for a path after its unlisten', async () => {
    const raw = await rawClient(server);
    await raw.request('q', { p: '/open/room', h: '' });
    await raw.request('q', { p: '/open/sentinel', h: '' });
    // The first value must have been pushed by the time the second request is answered.
    expect(raw.dataFor('/open/room')).toEqual([{ a: 'd', b: { p: '/open/room', d: 1 } }]);
    await raw.request('n', { p: '/open/room' });
    expect(server.stats().listens).toBe(1);
    server.setValue('open/room', 2);
    server.setValue('open/sentinel', 1);
    // The sentinel is written after the room, so its second push (first 0, then 1) marks the point
    // by which a push for the room would have come.
    await raw.until(() => raw.dataFor('/open/sentinel').length === 2);
    expect(raw.dataFor('/open/room')).toHaveLength(1);
  });

  it('drops the server side listen when an SDK listener is removed', async () => {
    const db = sdkClient(server);
    const cb = () => undefined;
    onValue(ref(db, 'open/room'), cb);
    // This puts a second, short-lived listener on the same location; the SDK drops its listen only
    // when the last listener is gone.
    await valueWhere(ref(db, 'open/room'));
    off(ref(db, 'open/room'), 'value', cb);
    // a later request on the same socket is handled after the unlisten
    await get(ref(db, 'open/sentinel'));
    expect(server.stats().listens).toBe(0);
  });

  // Columns are action, request body and expected reply data; undefined stands for a reply with a
  // status alone.
  it.each([
    ['s', { c: { 'sdk.js.12-0-0': 1 } }, undefined],
    ['echo', { d: 'back' }, 'back'],
  ])('answers %s requests', async (action, body, data) => {
    const raw = await rawClient(server);
    expect(await raw.request(action, body)).toEqual(
      data === undefined ? { s: 'ok' } : { s: 'ok', d: data },
    );
  });

  it('answers a ping with a pong and ignores keep-alive frames', async () => {
    const raw = await rawClient(server);
    raw.ws.send('0');
    raw.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    // A ping has no request number to wait on, so the answer to this later request serves as the
    // sign that the pong is in.
    expect((await raw.request('g', { p: '/open/room' })).d).toBe(1);
    expect(raw.controls.at(-1)).toEqual({ t: 'o', d: {} });
  });

  it('joins a request split across frames', async () => {
    const raw = await rawClient(server);
    // Serialized, this is 159 characters, so the cuts at 40 and 90 give parts of 40, 50 and 69,
    // none of which is valid JSON by itself.
    const text = JSON.stringify({
      t: 'd',
      d: { r: 99, a: 'p', b: { p: '/open/big', d: 'x'.repeat(100) } },
    });
    // Number 99 was not issued by `request`, so the raw client has no one waiting for it and drops
    // the reply; the test must listen itself, before it sends.
    const reply = new Promise((resolve) =>
      raw.ws.on('message', (m) => resolve(JSON.parse(String(m)))),
    );
    // A frame holding only a number announces how many of the following frames make up one
    // message.
    raw.ws.send('3');
    for (const part of [text.slice(0, 40), text.slice(40, 90), text.slice(90)]) raw.ws.send(part);
    expect(await reply).toEqual({ t: 'd', d: { r: 99, b: { s: 'ok' } } });
    expect(server.getValue('open/big')).toBe('x'.repeat(100));
  });

  it.each([
    ['an invalid key', { 'a.b': 1 }],
    ['an unknown server value', { '.sv': 'nope' }],
  ])('refuses a put with %s and stores nothing', async (_, d) => {
    const raw = await rawClient(server);
    expect((await raw.request('p', { p: '/open/bad', d })).s).toBe('invalid_data');
    expect(server.getValue('open/bad')).toBeNull();
  });
});

describe('REST endpoint', () => {
  const tokenA = unsignedJwt({ sub: 'uid-a' });
  // With `body` undefined no body is sent, whereas null would go out as the JSON text `null`.
  // Every answer is parsed as JSON, errors included.
  async function rest(method: string, path: string, body?: unknown, bearer?: string) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  // [method, path, body, status, body expected, bearer token]
  it.each<[string, string, unknown, number, unknown, string?]>([
    ['GET', '/open.json', undefined, 200, { room: 1, sentinel: 0 }],
    ['PUT', '/users/uid-b.json?auth=owner', { n: 1 }, 200, { n: 1 }],
    ['PATCH', '/open.json', { 'deep/x': 1, room: null }, 200, { sentinel: 0, deep: { x: 1 } }],
    ['DELETE', '/open/room.json', undefined, 200, null],
    ['PUT', '/users/uid-a.json', { n: 1 }, 401, { error: 'Permission denied' }],
    ['PUT', `/users/uid-a.json?auth=${tokenA}`, { n: 1 }, 200, { n: 1 }],
    [
      'GET',
      '/users/uid-a.json?auth=not-a-token',
      undefined,
      401,
      { error: 'Could not parse auth token.' },
    ],
    ['PUT', '/users/uid-b.json', { n: 2 }, 200, { n: 2 }, 'owner'],
  ])('%s %s', async (method, path, body, status, expected, bearer) => {
    // PATCH treats `deep/x` as a path and null as a removal, and answers with the whole merged
    // node, not with the body it was sent.
    expect(await rest(method, path, body, bearer)).toEqual({ status, body: expected });
  });

  it('POST adds a child under a push key', async () => {
    const { status, body } = await rest('POST', '/open/list.json', { v: 1 });
    expect(status).toBe(200);
    expect(server.getValue(`open/list/${body.name}`)).toEqual({ v: 1 });
  });

  it('notifies WebSocket listeners of REST writes', async () => {
    const db = sdkClient(server);
    await valueWhere(ref(db, 'open/room'), (v) => v === 1);
    // Not awaited yet, since 5 is only written by the next line; the predicate passes over the
    // current 1.
    const changed = valueWhere(ref(db, 'open/room'), (v) => v === 5);
    await rest('PUT', '/open/room.json', 5);
    expect(await changed).toBe(5);
  });

  it('answers 400 to a body that is not JSON', async () => {
    // `rest` would stringify this text into a valid JSON string, so the request is made directly.
    const res = await fetch(`${server.url}/open.json`, { method: 'PUT', body: '{nope' });
    expect(res.status).toBe(400);
  });
});
