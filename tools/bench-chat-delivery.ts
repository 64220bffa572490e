// Chat delivery through the local database server: one writer sends 10 messages a second into one
// event chat watched by 10, 50 or 200 signed-in SDK clients, in an empty chat and in one of 5,000
// messages. Reports deliveries per second, p50 and p95 from send to arrival, lost messages, and the
// server's memory (it runs in a process of its own, with the project's rules). Also the time a
// guest's write takes with an empty tree and with 50,000 messages stored in other chats.
// Options: --chat-seconds N (each run, default 10), --chat-soak-minutes N (one extra run of 200
// clients in the 5,000-message chat, reporting memory over its length), --quick (one short run of
// 10 clients in an empty chat, and the write time with an empty tree only).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { initializeApp } from 'firebase/app';
import {
  getDatabase,
  connectDatabaseEmulator,
  ref,
  push,
  onChildAdded,
  onValue,
  goOffline,
  type Database,
} from 'firebase/database';
import WebSocket from 'ws';
import type { ChatMessage } from '../src/store/records.ts';

const EVENT = 'bench-event';
const RATE = 10;
const CLIENTS_PER_WORKER = 50;

/** What a worker is given: its share of the watching clients, and the moment the run began. */
interface WatcherShare {
  port: number;
  first: number;
  count: number;
  since: number;
}

function client(port: number, uid: string, name: string): Database {
  const app = initializeApp(
    { projectId: 'demo-bench', databaseURL: `http://127.0.0.1:${port}?ns=demo-bench` },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: uid } });
  return db;
}

const now = () => performance.timeOrigin + performance.now();

if (!isMainThread) {
  // A share of the watching clients: each records how long every new message took to arrive.
  const { port, first, count, since }: WatcherShare = workerData;
  const latencies: number[] = [];
  const dbs: Database[] = [];
  let ready = 0;
  for (let i = first; i < first + count; i++) {
    const db = client(port, `guest-${i}`, `watcher-${i}`);
    dbs.push(db);
    const chat = ref(db, `chats/messages/${EVENT}`);
    onValue(
      chat,
      () => {
        if (++ready === count) parentPort?.postMessage({ ready: true });
      },
      { onlyOnce: true },
    );
    onChildAdded(chat, (snap) => {
      // The rules take only the server's time as `time`: the writer's clock rides in the text.
      const value: Partial<ChatMessage> | null = snap.val();
      const sent = Number(/@(\d+(?:\.\d+)?)$/.exec(value?.message ?? '')?.[1]);
      if (sent >= since) latencies.push(now() - sent);
    });
  }
  parentPort?.on('message', () => {
    dbs.forEach((db) => goOffline(db));
    parentPort?.postMessage({ latencies });
  });
}

function messages(n: number): Record<string, ChatMessage> {
  const out: Record<string, ChatMessage> = {};
  const start = Date.now() - n * 1000;
  for (let i = 0; i < n; i++)
    out[`-bench${String(i).padStart(7, '0')}`] = {
      userId: `guest-${i % 50}`,
      message: `Message number ${i} of the evening`,
      time: start + i * 1000,
    };
  return out;
}

async function startServer(tree: unknown) {
  const folder = mkdtempSync(join(tmpdir(), 'bench-chat-'));
  const data = join(folder, 'data.json');
  writeFileSync(data, JSON.stringify(tree));
  const child = spawn(
    process.execPath,
    [
      fileURLToPath(import.meta.resolve('local-rtdb-server/cli')),
      '--port',
      '0',
      '--rules',
      'database.rules.json',
      '--data',
      data,
      '--owner-token',
      '',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [line] = await once(child.stdout, 'data');
  const port = Number(String(line).match(/:(\d+) /)?.[1]);
  return {
    port,
    /** resident memory of the server process, in MB */
    memory() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? 0) / 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      await once(child, 'exit');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;

async function run(clients: number, stored: number, seconds: number, label?: string) {
  const server = await startServer({
    events: { vantro: { [EVENT]: { title: 'Bench' } } },
    chats: { messages: { [EVENT]: messages(stored) } },
  });
  const since = now();
  const workers: Worker[] = [];
  for (let first = 0; first < clients; first += CLIENTS_PER_WORKER) {
    const count = Math.min(CLIENTS_PER_WORKER, clients - first);
    workers.push(
      new Worker(new URL(import.meta.url), {
        workerData: { port: server.port, first, count, since },
      }),
    );
  }
  await Promise.all(workers.map((w) => once(w, 'message')));
  const writer = client(server.port, 'writer', `writer-${clients}-${stored}-${label ?? ''}`);
  const chat = ref(writer, `chats/messages/${EVENT}`);
  const memoryStart = server.memory();
  let memoryPeak = memoryStart;
  let sent = 0;
  const started = now();
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      if (now() - started >= seconds * 1000) {
        clearInterval(timer);
        resolve(undefined);
        return;
      }
      sent++;
      push(chat, {
        userId: 'writer',
        message: `Bench message ${sent} @${now()}`,
        time: { '.sv': 'timestamp' },
      });
      if (sent % RATE === 0) memoryPeak = Math.max(memoryPeak, server.memory());
    }, 1000 / RATE);
  });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const memoryEnd = server.memory();
  const results = await Promise.all(
    workers.map(async (w) => {
      const reply = once(w, 'message');
      w.postMessage('stop');
      const [{ latencies }]: { latencies: number[] }[] = await reply;
      await w.terminate();
      return latencies;
    }),
  );
  goOffline(writer);
  await server.stop();
  const all = results.flat().sort((a, b) => a - b);
  const expected = sent * clients;
  return {
    clients,
    stored,
    deliveriesPerSecond: all.length / seconds,
    p50: percentile(all, 0.5),
    p95: percentile(all, 0.95),
    lost: expected - all.length,
    memoryStart,
    memoryPeak: Math.max(memoryPeak, memoryEnd),
    memoryEnd,
  };
}

const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** The eight characters of time that begin a pushed key. */
function pushKeyTime(time: number): string {
  let stamp = '';
  for (let i = 0, left = time; i < 8; i++, left = Math.floor(left / 64)) {
    stamp = KEY_ALPHABET.charAt(left % 64) + stamp;
  }
  return stamp;
}

/** Median time of a guest's rule-checked write, over the raw wire. */
async function guestWriteTime(stored: number) {
  const chats: Record<string, Record<string, ChatMessage>> = {};
  for (let c = 0; c < 10; c++) chats[`other-${c}`] = messages(stored / 10);
  const server = await startServer({
    events: { vantro: { [EVENT]: { title: 'Bench' } } },
    chats: { messages: chats },
  });
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-bench`);
  await once(ws, 'message');
  let r = 0;
  const pending = new Map<number, () => void>();
  ws.on('message', (raw) => {
    const text = String(raw);
    if (!text.startsWith('{')) return;
    const msg: { d?: { r?: number } } = JSON.parse(text);
    const answered = msg.d?.r;
    if (answered !== undefined) pending.get(answered)?.();
  });
  const request = (a: string, b: unknown) =>
    new Promise((resolve) => {
      pending.set(++r, () => resolve(undefined));
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  const claims = Buffer.from(JSON.stringify({ sub: 'guest-1' })).toString('base64url');
  await request('auth', { cred: `eyJhbGciOiJub25lIn0.${claims}.` });
  const times = [];
  // Pushed keys made now, as the rules require: a time part close to the server's clock.
  const stamp = pushKeyTime(Date.now());
  for (let i = 0; i < 120; i++) {
    const start = performance.now();
    await request('p', {
      p: `/chats/messages/${EVENT}/${stamp}${String(i).padStart(12, '0')}`,
      d: { userId: 'guest-1', message: 'timed', time: { '.sv': 'timestamp' } },
    });
    if (i >= 20) times.push(performance.now() - start);
  }
  ws.close();
  await server.stop();
  times.sort((a, b) => a - b);
  return percentile(times, 0.5);
}

export async function benchChatDelivery(args: string[] = []) {
  const { values } = parseArgs({
    args,
    options: {
      'chat-seconds': { type: 'string' },
      'chat-soak-minutes': { type: 'string' },
      quick: { type: 'boolean', default: false },
    },
    strict: false,
  });
  const { quick } = values;
  const seconds = Number(values['chat-seconds'] ?? (quick ? 2 : 10));
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const mb = (v: number) => `${Math.round(v)} MB`;
  for (const stored of quick ? [0] : [0, 5000]) {
    for (const clients of quick ? [10] : [10, 50, 200]) {
      const r = await run(clients, stored, seconds);
      console.log(
        `Chat delivery, ${clients} clients, ${stored.toLocaleString('en')} messages stored, ${RATE} messages/s for ${seconds} s: ` +
          `${Math.round(r.deliveriesPerSecond)} deliveries/s, p50 ${ms(r.p50)}, p95 ${ms(r.p95)}, lost ${r.lost}; ` +
          `server memory ${mb(r.memoryStart)} -> peak ${mb(r.memoryPeak)}`,
      );
    }
  }
  for (const stored of quick ? [0] : [0, 50_000]) {
    console.log(
      `A guest's chat message write with ${stored.toLocaleString('en')} messages stored in other chats: ${ms(await guestWriteTime(stored))} median`,
    );
  }
  if (values['chat-soak-minutes']) {
    const minutes = Number(values['chat-soak-minutes']);
    const r = await run(200, 5000, minutes * 60, 'soak');
    console.log(
      `Chat soak, 200 clients, 5,000 messages stored, ${RATE} messages/s for ${minutes} min: ` +
        `${Math.round(r.deliveriesPerSecond)} deliveries/s, p50 ${ms(r.p50)}, p95 ${ms(r.p95)}, lost ${r.lost}; ` +
        `server memory ${mb(r.memoryStart)} at the start, peak ${mb(r.memoryPeak)}, ${mb(r.memoryEnd)} at the end`,
    );
  }
}

if (isMainThread && process.argv[1] === new URL(import.meta.url).pathname) {
  await benchChatDelivery(process.argv.slice(2));
  process.exit(0);
}
