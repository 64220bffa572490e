// The server under a hostile client: while one client floods it, how long does another wait for a
// write, a plain read and a query read? The server runs in a process of its own (the CLI, seeded
// with a chat of 5,000 messages); the other client asks from a worker thread, so that the flood
// this process sends does not delay its clock. Each load prints the other client's median, p99 and
// worst answer time per kind of request, and the server's memory after the load.
// `node tools/rtdb-server/bench.ts [--quick]` (`npm run bench -w local-rtdb-server`); `npm run
// bench` runs it too. `--quick` runs each load at a small size: it shows that the bench works.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

interface Timings {
  write: number[];
  read: number[];
  query: number[];
}

/** A raw client of the wire protocol: requests answered in order of their `r`. */
async function connect(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  const pending = new Map<number, () => void>();
  let next = 0;
  ws.on('message', (raw) => {
    const text = raw.toString();
    const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(text)?.[1];
    if (r !== undefined) pending.get(Number(r))?.();
  });
  ws.on('error', () => undefined);
  await once(ws, 'open');
  return {
    ws,
    /** sends without waiting for the answer */
    send(a: string, b: unknown) {
      ws.send(JSON.stringify({ t: 'd', d: { r: ++next, a, b } }));
    },
    request(a: string, b: unknown) {
      const r = ++next;
      const answered = new Promise<void>((resolve) => pending.set(r, resolve));
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return answered;
    },
  };
}

/** The other client, in the worker: a write, a read and a query read, one after another. */
async function probe(port: number, stop: Int32Array) {
  const client = await connect(port);
  const times: Timings = { write: [], read: [], query: [] };
  const timed = async (list: number[], ask: () => Promise<void>) => {
    const started = performance.now();
    await ask();
    list.push(performance.now() - started);
  };
  for (let n = 0; Atomics.load(stop, 0) === 0; n++) {
    await timed(times.write, () => client.request('p', { p: `/probe/w${n % 50}`, d: n }));
    await timed(times.read, () => client.request('g', { p: `/probe/w${n % 50}` }));
    await timed(times.query, () =>
      client.request('g', { p: '/probe', q: { i: '.key', l: 5, vf: 'r' } }),
    );
  }
  client.ws.close();
  return times;
}

if (!isMainThread) {
  const { port, stop } = workerData as { port: number; stop: SharedArrayBuffer };
  parentPort!.postMessage(await probe(port, new Int32Array(stop)));
} else {
  await main();
}

async function startServer(): Promise<{ child: ChildProcess; port: number; folder: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'rtdb-bench-'));
  const chat = Object.fromEntries(
    Array.from({ length: 5000 }, (_, i) => [
      `m${String(i).padStart(5, '0')}`,
      { userId: `u${i % 40}`, message: `message ${i}`, time: 1_700_000_000_000 + i * 1000 },
    ]),
  );
  const data = join(folder, 'data.json');
  writeFileSync(data, JSON.stringify({ chat, probe: { w0: 0 } }));
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  const child = spawn(process.execPath, [cli, '--port', '0', '--data', data], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  const port = Number(/:(\d+) /.exec(line.toString())?.[1]);
  return { child, port, folder };
}

/** Resident memory of a process, from /proc; null where there is none. */
function residentMB(pid: number | undefined): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
  } catch {
    return null;
  }
}

function summary(list: number[]): string {
  const sorted = [...list].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  if (sorted.length === 0) return 'no answers';
  return `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms (${sorted.length})`;
}

async function main() {
  const quick = process.argv.includes('--quick');
  const size = (full: number, small: number) => (quick ? small : full);
  /** Each load: what one client does to the server, resolving once it is done. */
  const loads: [string, (port: number) => Promise<void>][] = [
    [
      `long-poll flood, ${size(20_000, 500).toLocaleString('en')} session starts`,
      async (port) => {
        let started = 0;
        const total = size(20_000, 500);
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            while (started++ < total)
              await fetch(`http://127.0.0.1:${port}/.lp?start=t&ser=1&cb=${started}&v=5`)
                .then((answer) => answer.text())
                .catch(() => undefined);
          }),
        );
      },
    ],
    [
      `${size(1_000_000, 20_000).toLocaleString('en')} plain listens on one connection`,
      async (port) => {
        const client = await connect(port);
        const total = size(1_000_000, 20_000);
        for (let n = 1; n <= total; n++) {
          client.send('q', { p: `/items/i${n}`, h: '' });
          // waits for an answer now and then, as the socket's buffer would otherwise hold them all
          if (n % 10_000 === 0) await client.request('g', { p: '/probe/w0' });
        }
        await client.request('g', { p: '/probe/w0' });
        client.ws.close();
      },
    ],
    [
      `${size(500, 50)} query listens in one burst on a 5,000-message chat`,
      async (port) => {
        const client = await connect(port);
        const asked = Array.from({ length: size(500, 50) }, (_, j) =>
          client.request('q', {
            p: '/chat',
            t: j + 1,
            h: '',
            q: { i: 'time', l: 20 + j, vf: 'r' },
          }),
        );
        await Promise.all(asked);
        client.ws.close();
      },
    ],
    [
      `${size(2000, 100).toLocaleString('en')} one-off query reads of the 5,000-message chat`,
      async (port) => {
        const client = await connect(port);
        await Promise.all(
          Array.from({ length: size(2000, 100) }, (_, j) =>
            client.request('g', { p: '/chat', q: { i: 'time', l: 50 + (j % 100), vf: 'r' } }),
          ),
        );
        client.ws.close();
      },
    ],
  ];
  console.log('Local database server under one hostile client: what another client waits for');
  for (const [name, load] of loads) {
    const { child, port, folder } = await startServer();
    try {
      const stop = new SharedArrayBuffer(4);
      const worker = new Worker(new URL(import.meta.url), { workerData: { port, stop } });
      const timings = once(worker, 'message') as Promise<[Timings]>;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = performance.now();
      await load(port);
      const took = performance.now() - started;
      // the other client goes on for a moment after the load, to hear what it left behind
      await new Promise((resolve) => setTimeout(resolve, 300));
      Atomics.store(new Int32Array(stop), 0, 1);
      const [times] = await timings;
      const memory = residentMB(child.pid);
      console.log(`- ${name} (${(took / 1000).toFixed(1)} s):`);
      console.log(`    write ${summary(times.write)}`);
      console.log(`    read  ${summary(times.read)}`);
      console.log(`    query ${summary(times.query)}`);
      if (memory !== null) console.log(`    server memory after it: ${memory.toFixed(0)} MB`);
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
      rmSync(folder, { recursive: true, force: true });
    }
  }
}
