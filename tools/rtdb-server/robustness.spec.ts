import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { once } from 'node:events';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { ref, get } from 'firebase/database';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer } from './server.ts';
import { sdkClient, closeClients, rawClient, unsignedJwt } from './test-helpers.ts';

const rules = {
  rules: {
    open: { '.read': true, '.write': true },
    private: { '.read': 'auth != null', '.write': 'auth != null' },
    messages: {
      '.read': true,
      $key: {
        '.write': 'auth != null && !data.exists()',
        '.validate': "newData.hasChildren(['userId', 'text'])",
        userId: { '.validate': 'newData.val() === auth.uid' },
      },
    },
  },
};
const seed = { open: { room: 1 }, private: { note: 'kept' } };
const tokenA = unsignedJwt({ sub: 'uid-a' });

let server: DatabaseServer;
beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, rules, ownerToken: 'owner' });
});
afterAll(() => server.close());
beforeEach(() => server.reset(seed));
afterEach(closeClients);

/** A server that survived keeps its data and answers a rule-checked read of a new client. */
async function expectServerWhole() {
  const raw = await rawClient(server);
  expect(await raw.request('auth', { cred: tokenA })).toMatchObject({ s: 'ok' });
  expect(await raw.request('g', { p: '/private/note' })).toEqual({ s: 'ok', d: 'kept' });
  expect(server.getValue('open/room')).toBe(1);
}

function closed(ws: WebSocket) {
  return new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
}

function nested(depth: number) {
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

describe('bad frames from an unauthenticated client', () => {
  // [case, frames to send, close code expected]
  const closing: [string, (ws: WebSocket) => void, number][] = [
    [
      'a text frame of invalid UTF-8',
      (ws) => ws.send(Buffer.from([0x22, 0xff, 0xfe, 0x22]), { binary: false }),
      1007,
    ],
    ['a frame over the size limit', (ws) => ws.send('x'.repeat(300 * 1024)), 1009],
    ['a frame count over the limit', (ws) => ws.send('999999'), 1009],
    [
      'a frame count, then frames joining to more than the message limit',
      (ws) => {
        ws.send('100');
        for (let i = 0; i < 100; i++) ws.send('x'.repeat(200 * 1024));
      },
      1009,
    ],
    [
      'a frame count, then whole messages instead of parts',
      (ws) => {
        ws.send('5');
        for (let r = 1; r <= 5; r++)
          ws.send(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: '/open' } } }));
      },
      1002,
    ],
    ['a frame that is not JSON', (ws) => ws.send('{nope'), 1002],
  ];

  it.each(closing)('%s closes that connection only', async (_, sendFrames, code) => {
    const raw = await rawClient(server);
    const bystander = await rawClient(server);
    const end = closed(raw.ws);
    sendFrames(raw.ws);
    expect(await end).toBe(code);
    expect(await bystander.request('g', { p: '/open/room' })).toEqual({ s: 'ok', d: 1 });
    await expectServerWhole();
  });

  it('tells the client why before it closes', async () => {
    const raw = await rawClient(server);
    const end = closed(raw.ws);
    raw.ws.send('{nope');
    await end;
    expect(raw.controls.at(-1)).toEqual({ t: 'e', d: 'unparsable message' });
  });

  // JSON.stringify itself cannot write what a hostile client can send
  const deepText = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  // [case, status expected, action, body as JSON text]
  const answered = [
    ['an echo of JSON nested 10,000 deep', 'invalid_data', 'echo', `{"d":${deepText(10_000)}}`],
    ['a put nested 10,000 deep', 'invalid_data', 'p', `{"p":"/open/x","d":${deepText(10_000)}}`],
    ['a put reaching level 33', 'invalid_data', 'p', `{"p":"/open/x","d":${deepText(31)}}`],
    ['a put reaching level 32', 'ok', 'p', `{"p":"/open/x","d":${deepText(30)}}`],
    [
      'a body that is a string, read as a put of nothing at the root',
      'permission_denied',
      'p',
      '"text"',
    ],
    ['an unknown action', 'invalid_request', 'zz', '{}'],
    ['an update that is no object', 'invalid_data', 'm', '{"p":"/open","d":5}'],
  ];

  it.each(answered)('%s is answered %s and the connection stays', async (_, status, a, body) => {
    const raw = await rawClient(server);
    const reply = await raw.requestText(a, body);
    expect(reply).toMatchObject({ s: status });
    expect(await raw.request('g', { p: '/open/room' })).toEqual({ s: 'ok', d: 1 });
    await expectServerWhole();
  });

  it.each([
    ['a message without d', '{"t":"d"}'],
    ['a message whose d is null', '{"t":"d","d":null}'],
    ['a message of another type', '{"t":"x","d":{}}'],
    ['null', 'null'],
  ])('ignores %s', async (_, frame) => {
    const raw = await rawClient(server);
    raw.ws.send(frame);
    expect(await raw.request('g', { p: '/open/room' })).toEqual({ s: 'ok', d: 1 });
  });
});

describe('dead and frozen connections', () => {
  it('drops a connection that answers no ping, keeps one that does', async () => {
    const beat = await startDatabaseServer({ port: 0, heartbeatMs: 50 });
    try {
      const url = `ws://127.0.0.1:${beat.port}/.ws?v=5`;
      const silent = new WebSocket(url, { autoPong: false });
      const answering = new WebSocket(url);
      await Promise.all([once(silent, 'open'), once(answering, 'open')]);
      expect(await closed(silent)).toBe(1006);
      await new Promise((r) => setTimeout(r, 200));
      expect(answering.readyState).toBe(WebSocket.OPEN);
      expect(beat.stats().connections).toBe(1);
      answering.close();
    } finally {
      await beat.close();
    }
  });

  it('drops a client that reads nothing before its backlog passes the bound', async () => {
    const small = await startDatabaseServer({ port: 0, maxBacklogBytes: 1024 * 1024 });
    try {
      const raw = await rawClient(small);
      await raw.request('q', { p: '/big', h: '' });
      (raw.ws as unknown as { _socket: Socket })._socket.pause();
      const chunk = 'x'.repeat(512 * 1024);
      for (let i = 0; i < 100 && small.stats().connections > 0; i++) {
        small.setValue(`big/k${i}`, chunk);
        await new Promise((r) => setImmediate(r));
      }
      expect(small.stats().connections).toBe(0);
      // the server goes on serving others
      const other = await rawClient(small);
      expect((await other.request('g', { p: '/big/k0' })).d).toHaveLength(chunk.length);
    } finally {
      await closeClients();
      await small.close();
    }
  });
});

describe('limits of every write, admin writes too', () => {
  const key768 = 'k'.repeat(768);
  const key769 = 'k'.repeat(769);
  const tenMB = 10 * 1024 * 1024;
  // [case, path under /open, value, accepted]
  const table: [string, string, unknown, boolean][] = [
    ...['.', '$', '#', '[', ']', '\u0001', '\u007f'].map(
      (c): [string, string, unknown, boolean] => [
        `a key holding ${JSON.stringify(c)}`,
        'w',
        { [`a${c}b`]: 1 },
        false,
      ],
    ),
    ['a path holding $', 'a$b', 1, false],
    ['a key of 768 bytes', 'w', { [key768]: 1 }, true],
    ['a key of 769 bytes', 'w', { [key769]: 1 }, false],
    ['a key of 768 bytes in multi-byte characters', 'w', { ['é'.repeat(384)]: 1 }, true],
    ['a key of 770 bytes in multi-byte characters', 'w', { ['é'.repeat(385)]: 1 }, false],
    ['a value reaching level 32', 'w', nested(30), true],
    ['a value reaching level 33', 'w', nested(31), false],
    ['a path of 33 levels', Array(32).fill('p').join('/'), 1, false],
    ['a string of 10 MB', 'w', 'x'.repeat(tenMB), true],
    ['a string over 10 MB', 'w', 'x'.repeat(tenMB + 1), false],
  ];

  const writers: Record<string, (path: string, value: unknown) => Promise<boolean>> = {
    'admin API': async (path, value) => {
      try {
        server.setValue(path, value);
        return true;
      } catch {
        return false;
      }
    },
    'admin over REST': async (path, value) => {
      const res = await fetch(`${server.url}/${path}.json?auth=owner`, {
        method: 'PUT',
        body: JSON.stringify(value),
      });
      return res.status === 200;
    },
    'guest over the wire': async (path, value) => {
      const raw = await rawClient(server);
      await raw.request('auth', { cred: tokenA });
      const reply = await raw.request('p', { p: `/${path}`, d: value });
      if (reply.s !== 'ok') expect(reply.s).toBe('invalid_data');
      return reply.s === 'ok';
    },
  };
  // the guest's raw client sends one frame; strings of 10 MB go by the other two
  const cases = table.flatMap(([name, path, value, ok]) =>
    Object.keys(writers)
      .filter((w) => !(name.includes('10 MB') && w === 'guest over the wire'))
      .map((w): [string, string, boolean, string, unknown] => [name, w, ok, path, value]),
  );

  it.each(cases)('%s, by %s: accepted %s', async (_, writer, ok, path, value) => {
    expect(await writers[writer](`open/${path}`, value)).toBe(ok);
    if (!ok) expect(server.getValue('open')).toEqual(seed.open);
    // a refused key never reaches the tree, so rule-checked reads keep working
    await expectServerWhole();
  });
});

describe('merges with overlapping paths', () => {
  const own = { userId: 'uid-a', text: 'mine' };
  // [case, update of /messages, accepted]
  const table: [string, Record<string, unknown>, boolean][] = [
    ['a child path and its parent', { 'K/userId': 'uid-a', K: own }, false],
    [
      'a parent and a child path written with a double slash',
      { K: own, 'K//userId': 'uid-b' },
      false,
    ],
    [
      'a child, its parent and a double-slash child',
      { 'K/userId': 'x', K: own, 'K//userId': 'uid-b' },
      false,
    ],
    [
      'one path twice, once with a trailing slash',
      { K: own, 'K/': { userId: 'uid-b', text: 'x' } },
      false,
    ],
    ['separate messages', { K: own, L: { userId: 'uid-a', text: 'two' } }, true],
    ['sibling fields by deep paths', { 'K/userId': 'uid-a', 'K/text': 'deep' }, true],
  ];

  it.each(table)('%s: over the wire accepted %s', async (_, patch, ok) => {
    const raw = await rawClient(server);
    await raw.request('auth', { cred: tokenA });
    const reply = await raw.request('m', { p: '/messages', d: patch });
    expect(reply.s).toBe(ok ? 'ok' : 'invalid_data');
    if (!ok) expect(server.getValue('messages')).toBeNull();
    else expect(JSON.stringify(server.getValue('messages'))).not.toContain('uid-b');
  });

  it.each(table)('%s: over REST accepted %s', async (_, patch, ok) => {
    const res = await fetch(`${server.url}/messages.json?auth=${tokenA}`, {
      method: 'PATCH',
      body: JSON.stringify(patch),
    });
    expect(res.status).toBe(ok ? 200 : 400);
    if (!ok) expect(server.getValue('messages')).toBeNull();
  });
});

describe('origins', () => {
  // [Origin header, accepted]
  const table: [string | undefined, boolean][] = [
    [undefined, true],
    ['http://127.0.0.1:4200', true],
    ['http://localhost:8100', true],
    ['capacitor://localhost', true],
    ['http://[::1]:4200', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ];

  it.each(table)('a websocket from origin %s: accepted %s', async (origin, ok) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5`, origin ? { origin } : {});
    ws.on('error', () => undefined);
    const outcome = await new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
    });
    expect(outcome).toBe(ok ? 'open' : 403);
    ws.terminate();
  });

  it.each(table)('REST from origin %s: accepted %s', async (origin, ok) => {
    const { status, allowOrigin } = await new Promise<{
      status: number | undefined;
      allowOrigin: string | undefined;
    }>((resolve, reject) => {
      const req = httpRequest(`${server.url}/open/room.json`, {
        headers: origin ? { origin } : {},
      });
      req.on('response', (res) => {
        res.resume();
        resolve({
          status: res.statusCode,
          allowOrigin: res.headers['access-control-allow-origin'],
        });
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(ok ? 200 : 403);
    expect(allowOrigin).toBe(ok && origin ? origin : undefined);
  });

  it('the SDK in Node, which sends no origin, connects', async () => {
    expect((await get(ref(sdkClient(server), 'open/room'))).val()).toBe(1);
  });
});

describe('hosts', () => {
  // [Host header, accepted]: a name of another machine that resolves here is a rebound page
  const table: [string, boolean][] = [
    ['127.0.0.1:PORT', true],
    ['localhost:PORT', true],
    ['LOCALHOST', true],
    ['rebind.example', false],
    ['rebind.example:PORT', false],
    ['127.0.0.1.rebind.example:PORT', false],
    ['localhost.rebind.example', false],
    ['127.0.0.1:PORT@rebind.example', false],
  ];
  const hostOf = (host: string) => host.replace('PORT', String(server.port));

  it.each(table)('a websocket for host %s: accepted %s', async (host, ok) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5`, {
      headers: { host: hostOf(host) },
    });
    ws.on('error', () => undefined);
    const outcome = await new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
    });
    expect(outcome).toBe(ok ? 'open' : 403);
    ws.terminate();
  });

  it.each(table)('REST and long polls for host %s: accepted %s', async (host, ok) => {
    const status = (path: string) =>
      new Promise<number | undefined>((resolve, reject) => {
        const req = httpRequest(`${server.url}${path}`, {
          headers: { host: hostOf(host), authorization: 'Bearer owner' },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await status('/open/room.json')).toBe(ok ? 200 : 403);
    expect(await status('/.lp?start=t&ser=1&cb=1&v=5')).toBe(ok ? 200 : 403);
  });
});
