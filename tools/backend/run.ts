// `npm run backend`: the local backend alone, seeded with the demo data, until Ctrl-C.
// Ports: --database-port / --auth-port, or DATABASE_PORT / AUTH_PORT. `--data-file <file>` (or
// DATABASE_FILE) keeps the database's tree in that file, and the accounts beside it, across restarts.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startBackend, type Backend } from './backend.ts';
import { messageOf } from '../errors.ts';

const { values } = parseArgs({
  options: {
    'database-port': { type: 'string' },
    'auth-port': { type: 'string' },
    'data-file': { type: 'string' },
  },
});
const databasePort = Number(values['database-port'] ?? process.env['DATABASE_PORT'] ?? 9000);
const authPort = Number(values['auth-port'] ?? process.env['AUTH_PORT'] ?? 9099);

const dataFile = values['data-file'] ?? process.env['DATABASE_FILE'];

let backend: Backend;
try {
  backend = await startBackend({
    databasePort,
    authPort,
    dataFile,
    onFailure: (message, output) => {
      console.error(`${message}: stopping the local backend. Its last words:\n${output}`);
      // stop() reports its own failure and ends the process.
      void stop(1);
    },
  });
} catch (error) {
  console.error(`The local backend did not start: ${messageOf(error)}`);
  process.exit(1);
}
console.log(
  `Local backend ready: database ws://127.0.0.1:${backend.databasePort}, auth http://127.0.0.1:${backend.authPort} (${dataFile ? `data and accounts kept in ${dataFile}` : 'demo data loaded'})`,
);

let stopping = false;
async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await backend.stop();
  } catch (error) {
    // The data file may lack the last writes: say so, and end as a failure.
    console.error(`The local backend did not stop cleanly: ${messageOf(error)}`);
    process.exit(1);
  }
  process.exit(code);
}
// stop() reports its own failure and ends the process.
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
process.on('SIGHUP', () => void stop());

/** The parent of a process, from /proc; undefined where there is none to read. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

// `npm run backend` runs this script through a shell. When npm itself is killed outright, nothing
// reaches the shell or this process; the shell only moves to a new parent. Watching the parent
// (and, under npm, the shell's parent) sees that, and the backend stops with the command that
// started it.
const lineage = process.env['npm_lifecycle_event'] ? [process.pid, process.ppid] : [process.pid];
const watched = lineage.map((pid): [number, number | undefined] => [pid, parentOf(pid)]);
setInterval(() => {
  // stop() reports its own failure and ends the process.
  if (watched.some(([pid, parent]) => parent !== undefined && parentOf(pid) !== parent))
    void stop();
}, 500).unref();
