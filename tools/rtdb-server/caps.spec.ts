// What one client may open in numbers: long-poll sessions, plain listens, requests queued behind
// costly ones. Each is capped and answered like the other limits; none is timed here (the times
// others wait are measured by the server's bench, bench.ts).
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer, ServerOptions } from './server.ts';
import { closeClients, rawClient } from './test-helpers.ts';

const servers: DatabaseServer[] = [];
afterEach(async () => {
  await closeClients();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(options: ServerOptions = {}) {
  const server = await startDatabaseServer({ port: 0, ...options });
  servers.push(server);
  return server;
}

const until = (done: () => boolean, ms = 10_000) =>
  new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (done()) resolve(undefined);
      else if (Date.now() - started > ms) reject(new Error('timed out'));
      else setTimeout(check, 5);
    };
    check();
  });

/** Starts a long-poll session the way the SDK's hidden frame does; the script it is answered. */
async function startPoll(server: DatabaseServer, cb: number): Promise<string> {
  const answer = await fetch(`${server.url}/.lp?start=t&ser=${cb}&cb=${cb}&v=5&ns=demo-test`);
  return answer.text();
}

describe('long-poll sessions', () => {
  // [cap that is passed, limits, what the refused hear]
  const table: [string, ServerOptions['limits'], RegExp][] = [
    [
      'per client address',
      { pollSessionsPerAddress: 20, pollSessions: 50 },
      /20 long-poll sessions are open from this address/,
    ],
    [
      'for all addresses',
      { pollSessionsPerAddress: 50, pollSessions: 20 },
      /server busy: 20 long-poll sessions are open/,
    ],
  ];

  it.each(table)(
    'a flood is capped %s and its idle sessions reclaimed',
    async (_, limits, told) => {
      const server = await serve({ limits: { ...limits, pollIdleMs: 1000 } });
      const answers: string[] = [];
      for (let batch = 0; batch < 10; batch++) {
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 100 }, (_, i) => startPoll(server, batch * 100 + i + 1)),
          )),
        );
        expect(server.stats().connections).toBeLessThanOrEqual(20);
      }
      const opened = answers.filter((a) => /pLPCommand\d+\('start','[0-9a-f]+'/.test(a));
      const refused = answers.filter((a) => told.test(a));
      expect(opened.length + refused.length).toBe(1000);
      // a slow machine may reclaim the first ones while the flood goes on: never more than the cap
      expect(refused.length).toBeGreaterThanOrEqual(900);
      // the refusal is a control error the SDK logs, then the session's close
      expect(refused[0]).toMatch(/pRTLPCB\d+\(0,\[\{"t":"c","d":\{"t":"e","d":".+"\}\}\]\);/);
      expect(refused[0]).toMatch(/'close',0\);$/);
      // sessions that are never polled are ended, and their room given back
      await until(() => server.stats().connections === 0);
      expect(await startPoll(server, 5000)).toMatch(/pLPCommand5000\('start','[0-9a-f]+'/);
    },
  );

  it('a session that keeps polling is not idle', async () => {
    const server = await serve({ limits: { pollIdleMs: 300 } });
    const start = await startPoll(server, 1);
    const [, id, pw] = /'start','([0-9a-f]+)','([0-9a-f]+)'/.exec(start)!;
    // a poll held open counts as being there
    const held = fetch(`${server.url}/.lp?id=${id}&pw=${pw}&ser=2`);
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(server.stats().connections).toBe(1);
    void held.catch(() => undefined);
  });
});

describe('WebSocket connections', () => {
  it('one client address may hold only so many; a closed one makes room', async () => {
    const server = await serve({ limits: { connectionsPerAddress: 5 } });
    const held = await Promise.all(Array.from({ length: 5 }, () => rawClient(server)));
    const refused = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-test`);
    const said: string[] = [];
    refused.on('message', (raw) => said.push(raw.toString()));
    const code = await new Promise<number>((resolve) =>
      refused.once('close', (closeCode) => resolve(closeCode)),
    );
    expect(code).toBe(1013);
    expect(said).toEqual([
      JSON.stringify({
        t: 'c',
        d: { t: 'e', d: '5 connections are open from this address, the most it may hold' },
      }),
    ]);
    expect(server.stats().connections).toBe(5);
    held[0].close();
    await until(() => server.stats().connections === 4);
    const again = await rawClient(server);
    expect(await again.request('g', { p: '/x' })).toEqual({ s: 'ok', d: null });
  });
});

describe('plain listens', () => {
  it('a million on one connection are capped at the limit; the rest are refused', async () => {
    const server = await serve({ data: { items: { a: 1 } } });
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-test`);
    const counts = { ok: 0, limit: 0, other: 0 };
    let reason = '';
    ws.on('message', (raw) => {
      const text = raw.toString();
      if (!text.includes('"r":')) return;
      if (text.includes('"s":"ok"')) counts.ok++;
      else if (text.includes('"s":"limit_exceeded"')) {
        counts.limit++;
        reason ||= text;
      } else counts.other++;
    });
    await new Promise((resolve) => ws.once('open', resolve));
    const total = 1_000_000;
    for (let r = 1; r <= total; r++) {
      ws.send(`{"t":"d","d":{"r":${r},"a":"q","b":{"p":"/items/i${r}","h":""}}}`);
      // let the socket drain now and then, as a client that reads its answers would
      if (r % 10_000 === 0)
        await until(() => counts.ok + counts.limit + counts.other >= r - 20_000);
    }
    await until(() => counts.ok + counts.limit + counts.other === total, 60_000);
    expect(counts).toEqual({ ok: 10_000, limit: total - 10_000, other: 0 });
    expect(reason).toContain('10000 listens are open on this connection');
    expect(server.stats().listens).toBe(10_000);
    // another client is still served
    const other = await rawClient(server);
    expect(await other.request('g', { p: '/items/a' })).toEqual({ s: 'ok', d: 1 });
    // closing one makes room for another
    ws.send('{"t":"d","d":{"r":0,"a":"n","b":{"p":"/items/i1"}}}');
    ws.send('{"t":"d","d":{"r":-1,"a":"q","b":{"p":"/items/again","h":""}}}');
    await until(() => counts.ok === 10_002);
    ws.close();
  }, 120_000);
});

describe('costly requests', () => {
  const messages = Object.fromEntries(
    Array.from({ length: 5000 }, (_, i) => [
      `m${String(i).padStart(5, '0')}`,
      { time: i, text: `message ${i}` },
    ]),
  );

  it('a burst of query listens from one client does not hold up another', async () => {
    const server = await serve({ data: { chat: messages, probe: 1 } });
    const burst = await rawClient(server);
    const other = await rawClient(server);
    const order: string[] = [];
    const listens = Array.from({ length: 400 }, (_, j) =>
      burst
        .request('q', { p: '/chat', t: j + 1, h: '', q: { i: 'time', l: 20 + j, vf: 'r' } })
        .then(() => order.push('burst')),
    );
    // asked once the burst is on its way: answered after a turn of it, not after all of it
    await until(() => order.length > 0);
    await other.request('g', { p: '/probe' }).then(() => order.push('other'));
    await Promise.all(listens);
    expect(order.indexOf('other')).toBeLessThan(200);
    // the burst's own answers keep their order
    expect(burst.dataFor('/chat').map((m) => m.b.t)).toEqual(
      Array.from({ length: 400 }, (_, j) => j + 1),
    );
  });

  it('a connection may queue only so many requests behind costly ones', async () => {
    const server = await serve({ data: { chat: messages }, limits: { waitingRequests: 10 } });
    const client = await rawClient(server);
    const closed = new Promise((resolve) => client.ws.once('close', (code) => resolve(code)));
    let batch = '';
    for (let r = 1; r <= 200; r++)
      batch += `{"t":"d","d":{"r":${r},"a":"g","b":{"p":"/chat","q":{"l":${r}}}}}`;
    // one send of many messages would be one message: send them one by one without waiting
    for (const text of batch.split(/(?<=\}\}\}\})/)) client.ws.send(text);
    expect(await closed).toBe(1008);
    expect(client.controls.at(-1)).toEqual({
      t: 'e',
      d: '10 requests of this connection are waiting, the most it may queue',
    });
    const other = await rawClient(server);
    expect((await other.request('g', { p: '/chat/m00001/time' })).d).toBe(1);
  });
});
