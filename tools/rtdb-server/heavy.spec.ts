// Clients that try to hold on to more than their share: each case checks that
// the offender is told so and that another client is still answered quickly.
import { afterEach, describe, expect, it } from 'vitest';
import {
  ref,
  get,
  set,
  push,
  onDisconnect,
  onValue,
  query,
  orderByChild,
  limitToLast,
} from 'firebase/database';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer, ServerOptions } from './server.ts';
import { sdkClient, rawClient, closeClients } from './test-helpers.ts';

const servers: DatabaseServer[] = [];
afterEach(async () => {
  await closeClients();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(options: ServerOptions) {
  const server = await startDatabaseServer({ port: 0, ...options });
  servers.push(server);
  return server;
}

/** Milliseconds another client waits for a read that asks the server (no cache). */
async function probe(server: { port: number }) {
  const db = sdkClient(server);
  await get(ref(db, 'probe'));
  const started = performance.now();
  await get(ref(db, `probe/${Math.random().toString(36).slice(2)}`));
  return performance.now() - started;
}

const until = (done: () => boolean, ms = 5000) =>
  new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (done()) resolve(undefined);
      else if (Date.now() - started > ms) reject(new Error('timed out'));
      else setTimeout(check, 5);
    };
    check();
  });

describe('query listens on a long chat', () => {
  const messages = Object.fromEntries(
    Array.from({ length: 5000 }, (_, i) => [
      `m${String(i).padStart(5, '0')}`,
      { time: i, text: `message ${i}` },
    ]),
  );

  it('a write into the chat costs the windows it changes, not the 400 listens on it', async () => {
    const server = await serve({ data: { chat: messages } });
    const listeners = await Promise.all(Array.from({ length: 40 }, () => rawClient(server)));
    // 400 different windows, so that no two listens share one evaluation
    await Promise.all(
      listeners.flatMap((client, c) =>
        Array.from({ length: 10 }, (_, j) =>
          client.request('q', {
            p: '/chat',
            t: j + 1,
            h: '',
            q: { i: 'time', l: 20 + c * 10 + j, vf: 'r' },
          }),
        ),
      ),
    );
    expect(server.stats().listens).toBe(400);
    const writer = sdkClient(server);
    await get(ref(writer, 'probe'));
    // another client keeps asking while the writes go on
    const reader = sdkClient(server);
    await get(ref(reader, 'probe'));
    let writing = true;
    const probing = (async () => {
      let worst = 0;
      for (let n = 0; writing && n < 200; n++) {
        const started = performance.now();
        await get(ref(reader, `probe/${n}`));
        worst = Math.max(worst, performance.now() - started);
      }
      return worst;
    })();
    const writes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      await set(ref(writer, `chat/n${i}`), { time: 10_000 + i, text: `new ${i}` });
      writes.push(performance.now() - started);
    }
    writing = false;
    expect(await probing).toBeLessThan(100);
    // a write's own cost, its median, so that one pause of a busy machine does not count
    expect(writes.sort((a, b) => a - b)[5]).toBeLessThan(100);
    // every window took the new messages in and let its oldest go (the last one holds 419)
    const last = listeners[39];
    await last.until(
      () => last.dataFor('/chat').filter((m) => m.a === 'm' && m.b.t === 10).length === 10,
    );
    const merges = last.dataFor('/chat').filter((m) => m.a === 'm' && m.b.t === 10);
    const latest = merges[9].b.d as { m04590?: unknown };
    expect(Object.keys(latest).sort()).toEqual(['m04590', 'n9']);
    expect(latest.m04590).toBeNull();
  });

  it('an SDK listener sees the same window as a fresh read after edits, deletions and moves', async () => {
    const server = await serve({ data: { chat: messages } });
    const db = sdkClient(server);
    const latest = query(ref(db, 'chat'), orderByChild('time'), limitToLast(5));
    let seen: string[] = [];
    onValue(latest, (snap) => {
      seen = [];
      snap.forEach((child) => {
        seen.push(child.key ?? '');
      });
    });
    await until(() => seen.length === 5);
    const other = sdkClient(server);
    await set(ref(other, 'chat/m04999'), null); // a member leaves: the next one must come back in
    await set(ref(other, 'chat/m00000/time'), 20_000); // an outsider moves to the top
    await set(ref(other, 'chat/m04998/time'), -1); // a member moves out of the window
    await push(ref(other, 'chat'), { time: 15_000, text: 'late' });
    const expected = ['m04995', 'm04996', 'm04997'];
    await until(() => seen.length === 5 && seen.slice(0, 3).join() === expected.join());
    expect(seen[4]).toBe('m00000');
  });

  it('a connection may open only so many query listens', async () => {
    const server = await serve({ data: { chat: messages }, limits: { queryListens: 20 } });
    const client = await rawClient(server);
    const answers = await Promise.all(
      Array.from({ length: 21 }, (_, j) =>
        client.request('q', { p: '/chat', t: j + 1, h: '', q: { l: j + 1 } }),
      ),
    );
    expect(answers.slice(0, 20).every((a) => a.s === 'ok')).toBe(true);
    expect(answers[20]).toEqual({
      s: 'limit_exceeded',
      d: expect.stringContaining('20 query listens'),
    });
    // closing one makes room for another; plain listens are not counted
    expect((await client.request('n', { p: '/chat', t: 1, q: { l: 1 } })).s).toBe('ok');
    expect((await client.request('q', { p: '/chat', t: 30, h: '', q: { l: 30 } })).s).toBe('ok');
    expect((await client.request('q', { p: '/chat/m00001', h: '' })).s).toBe('ok');
    expect(await probe(server)).toBeLessThan(100);
  });
});

describe('unfinished messages', () => {
  const frame = 'x'.repeat(200 * 1024);

  it('are bounded in bytes for all connections together and in time for each', async () => {
    const server = await serve({ limits: { unfinishedBytes: 2 * 1024 * 1024, unfinishedMs: 400 } });
    const holders = await Promise.all(Array.from({ length: 3 }, () => rawClient(server)));
    const closed = holders.map(
      (h) => new Promise((resolve) => h.ws.once('close', (code) => resolve(code))),
    );
    // each starts a message of 50 frames and sends 5 of them (1 MB): the third passes 2 MB
    for (const h of holders) {
      h.ws.send('50');
      for (let i = 0; i < 5; i++) h.ws.send(frame);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await closed[2]).toBe(1013);
    expect(holders[2].controls.at(-1)).toEqual({
      t: 'e',
      d: expect.stringContaining('server busy'),
    });
    expect(await probe(server)).toBeLessThan(100);
    // the first two never finish theirs
    expect(await closed[0]).toBe(1008);
    expect(holders[0].controls.at(-1)).toEqual({ t: 'e', d: 'message not finished within 400 ms' });
    expect(await closed[1]).toBe(1008);
    // their bytes are given back: a 1.5 MB message goes through whole
    const writer = sdkClient(server);
    await set(ref(writer, 'big'), 'y'.repeat(1_500_000));
    expect((await get(ref(sdkClient(server), 'big'))).val()).toHaveLength(1_500_000);
  });
});

describe('onDisconnect operations', () => {
  it('are bounded per connection in count and bytes, and for all connections in bytes', async () => {
    const server = await serve({
      limits: { disconnectOps: 50, disconnectBytes: 1024 * 1024, totalDisconnectBytes: 2_500_000 },
    });
    const many = sdkClient(server);
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => onDisconnect(ref(many, `gone/${i}`)).set(true)),
    );
    await expect(onDisconnect(ref(many, 'gone/50')).set(true)).rejects.toThrow(
      /LIMIT_EXCEEDED: 50 onDisconnect operations/,
    );
    // cancelling gives the room back
    await onDisconnect(ref(many, 'gone/0')).cancel();
    await onDisconnect(ref(many, 'gone/50')).set(true);

    const big = sdkClient(server);
    await onDisconnect(ref(big, 'big/a')).set('z'.repeat(600_000));
    await expect(onDisconnect(ref(big, 'big/b')).set('z'.repeat(600_000))).rejects.toThrow(
      /LIMIT_EXCEEDED: onDisconnect values on this connection/,
    );
    const others = [sdkClient(server), sdkClient(server), sdkClient(server)];
    await onDisconnect(ref(others[0], 'big/c')).set('z'.repeat(900_000));
    await onDisconnect(ref(others[1], 'big/d')).set('z'.repeat(900_000));
    await expect(onDisconnect(ref(others[2], 'big/e')).set('z'.repeat(900_000))).rejects.toThrow(
      /LIMIT_EXCEEDED: server busy/,
    );
    expect(await probe(server)).toBeLessThan(100);

    // what was queued runs when its connection goes
    const { goOffline } = await import('firebase/database');
    goOffline(many);
    const watcher = sdkClient(server);
    await until(
      () =>
        server.getValue('gone') !== null &&
        Object.keys(server.getValue('gone') as object).length === 50,
    );
    expect(await probe(server)).toBeLessThan(100);
    expect((await get(ref(watcher, 'gone/0'))).val()).toBeNull();
  });
});
