// The local backend: the realtime database server and the Auth emulator, both on 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDatabaseServer } from '../rtdb-server/server.mjs';
import { loadSeed } from './seed.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
export const projectId = 'demo-venue-guest';
/** Admin access to the local database, for seeding and tests; never accepted by a real project. */
export const ownerToken = 'owner';

export function readRules() {
  return JSON.parse(readFileSync(join(root, 'database.rules.json'), 'utf8'));
}

async function waitForHttp(url, process, seconds) {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (process.exitCode !== null)
      throw new Error(`The Auth emulator exited (${process.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The Auth emulator did not answer at ${url} within ${seconds} s`);
}

/** The Auth emulator alone; resolves once it answers. */
export async function startAuthEmulator(port, log) {
  const folder = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const config = join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebase = join(root, 'node_modules', '.bin', 'firebase');
  const child = spawn(
    firebase,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: folder,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
    },
  );
  let output = '';
  const keep = (chunk) => {
    output += chunk;
    if (log) log(String(chunk).trimEnd());
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, child, 60);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message}\n${output}`);
  }
  return {
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid, 'SIGTERM');
        const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Starts both services. With `seed`, the database starts with the demo data; without, empty.
 * With `dataFile`, the database keeps its tree in that file across restarts, and the seed (or
 * emptiness) applies only when the file does not exist yet. Resolves once both answer.
 */
export async function startBackend({
  databasePort = 9000,
  authPort = 9099,
  seed = true,
  dataFile,
  log,
} = {}) {
  const database = await startDatabaseServer({
    port: databasePort,
    rules: readRules(),
    data: seed ? loadSeed() : null,
    file: dataFile,
    ownerToken,
  }).catch((error) => {
    throw error.code === 'EADDRINUSE'
      ? new Error(
          `Port ${databasePort} is in use: is another local backend (npm start, npm test) running?`,
        )
      : error;
  });
  let auth;
  try {
    auth = await startAuthEmulator(authPort, log);
  } catch (error) {
    await database.close();
    throw error;
  }
  return {
    database,
    databasePort: database.port,
    authPort,
    async stop() {
      await Promise.allSettled([database.close(), auth.stop()]);
    },
  };
}

/** Removes every account of the Auth emulator. */
export async function clearAccounts(authPort = 9099) {
  await fetch(`http://127.0.0.1:${authPort}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
}
