// The import of a large events file into a local database server of its own (in its own process,
// keeping its tree in a file as `npm run backend` does), while another client reads from the same
// server: the import's time, and how long that other client waited for its answers meanwhile.
// `node tools/venue/bench-import.ts [ROWS]` (default 100,000 rows of about 600 bytes each); an
// import still running after `limitSeconds` is stopped and reported with how far it got.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { main } from './cli.ts';
import { openDatabase } from './database.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));

function eventsFile(folder: string, count: number): string {
  const start = Date.UTC(2027, 0, 1, 21);
  const rows = Array.from({ length: count }, (_, i) => ({
    key: `bench-${String(i).padStart(6, '0')}`,
    title: `Event number ${i} of the season`,
    start: new Date(start + i * 3_600_000).toISOString().slice(0, 16) + 'Z',
    short: 'A night of house and disco on two floors, doors at ten.',
    long: `<p>${'Resident DJs all night long, guests from the city. '.repeat(7)}</p>`,
    female: '10',
    male: '15',
    tickets: `https://tickets.example.com/bench/${i}`,
  }));
  const path = join(folder, 'events.json');
  writeFileSync(path, JSON.stringify(rows));
  return path;
}

async function startServer(folder: string): Promise<{ host: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      fileURLToPath(import.meta.resolve('local-rtdb-server/cli')),
      '--port',
      '0',
      '--rules',
      join(root, 'database.rules.json'),
      '--file',
      join(folder, 'data.db'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [line] = await once(child.stdout, 'data');
  const port = Number(String(line).match(/:(\d+)/)?.[1]);
  return {
    host: `127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * Imports `count` events; returns { seconds, bytes, written, waits: sorted ms of the other
 * client's reads }, `written` short of `count` when the time limit stopped the import.
 */
export async function benchImport(
  count = 100_000,
  limitSeconds = 120,
): Promise<{ seconds: number; bytes: number; written: number; waits: number[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-import-'));
  const server = await startServer(folder);
  const other = openDatabase({ host: server.host, env: {} });
  let stopped = false;
  try {
    const file = eventsFile(folder, count);
    await other.database.ref('clients/bench/name').set('Bench');
    let importing = true;
    const waits: number[] = [];
    const reader = (async () => {
      while (importing) {
        const asked = performance.now();
        await other.database.ref('clients/bench/name').get();
        waits.push(performance.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    let written = 0;
    const lines: string[] = [];
    const started = performance.now();
    const run = main(['events', 'import', file, '--client', 'bench', '--local'], {
      connect: () => openDatabase({ host: server.host, env: {} }),
      out: (line) => lines.push(line),
      err: (line) => {
        const progress = /^written (\d+) of/.exec(line);
        if (progress) written = Number(progress[1]);
        else lines.push(line);
      },
    });
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<'limit'>((resolve) => {
      timer = setTimeout(resolve, limitSeconds * 1000, 'limit');
    });
    const code = await Promise.race([run, limit]);
    clearTimeout(timer);
    const seconds = (performance.now() - started) / 1000;
    importing = false;
    await reader;
    if (code === 'limit') {
      stopped = true;
      await server.stop();
      await run;
    } else if (code !== 0) {
      throw new Error(`the import failed: ${lines.join('\n')}`);
    } else {
      written = count;
    }
    return { seconds, bytes: statSync(file).size, written, waits: waits.sort((a, b) => a - b) };
  } finally {
    await other.close();
    if (!stopped) await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Runs the import bench and prints its one line. */
export async function reportImport(count = 100_000): Promise<void> {
  const { seconds, bytes, written, waits } = await benchImport(count);
  const size = `${count.toLocaleString('en')} rows (${(bytes / 1e6).toFixed(1)} MB)`;
  const time =
    written === count
      ? `${seconds.toFixed(1)} s`
      : `stopped after ${seconds.toFixed(0)} s with ${written.toLocaleString('en')} written`;
  console.log(
    `Events import of ${size} into a local server: ${time}; another client's reads meanwhile: ` +
      `median ${percentile(waits, 0.5).toFixed(0)} ms, 99th percentile ${percentile(waits, 0.99).toFixed(0)} ms, ` +
      `longest ${waits[waits.length - 1].toFixed(0)} ms (${waits.length} reads)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await reportImport(Number(process.argv[2] ?? 100_000));
  process.exit(0);
}
