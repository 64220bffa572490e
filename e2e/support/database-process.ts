// The browser tests' database runs as a process of its own, keeping its tree in a data file, so
// that a test can end it by its process id and start it again on the same data, as a crash and a
// restart would.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

export interface DatabaseProcess {
  port: number;
  /** The tree at the first start, when the data file does not exist yet. */
  seedFile: string;
  dataFile: string;
  /** Holds the id of the running process. */
  pidFile: string;
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/.json?shallow=true&auth=owner`);
    return true;
  } catch {
    return false;
  }
}

async function until(test: () => Promise<boolean>, what: string, seconds = 20): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${seconds} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startDatabaseProcess(database: DatabaseProcess): Promise<number> {
  const child = spawn(
    process.execPath,
    [
      fileURLToPath(import.meta.resolve('local-rtdb-server/cli')),
      '--port',
      String(database.port),
      '--rules',
      'database.rules.json',
      '--data',
      database.seedFile,
      '--file',
      database.dataFile,
    ],
    { cwd: root, detached: true, stdio: 'ignore' },
  );
  child.unref();
  const pid = child.pid;
  if (pid === undefined) throw new Error('The database process did not start');
  writeFileSync(database.pidFile, String(pid));
  await until(() => answers(database.port), 'The database did not answer');
  return pid;
}

/** Ends the process at once, without its own shutdown, and waits until its port is closed. */
export async function killDatabaseProcess(database: DatabaseProcess): Promise<void> {
  if (!existsSync(database.pidFile)) return;
  const pid = Number(readFileSync(database.pidFile, 'utf8'));
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
  await until(async () => !(await answers(database.port)), 'The database still answered');
}

/** The running test's database, as the global set-up started it. */
export function testDatabase(): DatabaseProcess {
  const described = process.env['E2E_DATABASE'];
  if (!described) throw new Error('The browser tests were started without their database');
  return JSON.parse(described) as DatabaseProcess;
}
