// `npm start`: the local backend with the demo data and the app's dev server, together; Ctrl-C stops both.
// `npm start -- --data-file <file>` (or DATABASE_FILE) keeps the database's tree in that file across
// restarts; the demo data then seeds only a file that does not exist yet.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startBackend } from './backend/backend.ts';
import type { VenueSettings } from '../src/env/venue-settings.ts';
import { messageOf } from './errors.ts';

const port = process.env['PORT'] ?? '4200';
const consolePort = process.env['CONSOLE_PORT'] ?? String(Number(port) + 1);
const checked = spawnSync('node', ['tools/venue-settings.ts'], { stdio: 'inherit' });
if (checked.status !== 0) process.exit(checked.status ?? 1);
// The backend listens where the served venue's settings send the app.
const venue: VenueSettings = JSON.parse(
  readFileSync('src/env/venues/vantro-fenmarch.json', 'utf8'),
);
const { emulators } = venue.env;
if (!emulators) {
  console.error('The served venue names no local backend (env.emulators).');
  process.exit(1);
}
const portOf = (address: string) => Number(address.split(':').at(-1));
const { values } = parseArgs({ options: { 'data-file': { type: 'string' } } });
const dataFile = values['data-file'] ?? process.env['DATABASE_FILE'];
let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
/** The dev server, once started: a failing backend may stop everything before it is. */
let devServer: ChildProcess | null = null;
let consoleServer: ChildProcess | null = null;
let stopping = false;
try {
  backend = await startBackend({
    databasePort: portOf(emulators.database),
    authPort: portOf(emulators.auth),
    dataFile,
    appPorts: [Number(port), Number(consolePort)],
    onFailure: (message: string, output: string) => {
      console.error(`${message}: stopping. Its last words:\n${output}`);
      // stop() reports its own failure and ends the process.
      void stop(1);
    },
  });
} catch (error) {
  // One line that names what is wrong (a damaged data file, a taken port), never the data.
  console.error(`The local backend did not start: ${messageOf(error)}`);
  process.exit(1);
}
console.log(
  `Local backend ready: database on ${emulators.database}, auth on ${emulators.auth} (${dataFile ? `data and accounts kept in ${dataFile}` : 'demo data loaded'})`,
);

const server = spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', port], {
  stdio: 'inherit',
  detached: true,
});
devServer = server;
// The venue's staff console beside the app, on the same backend.
consoleServer = spawn(
  'npx',
  ['ng', 'serve', 'console', '--host', '127.0.0.1', '--port', consolePort],
  // `ng serve` takes PORT over --port: the console's must not be the app's.
  { stdio: 'inherit', detached: true, env: { ...process.env, PORT: consolePort } },
);
console.log(`Open http://127.0.0.1:${port}/ once the build below is ready.`);
console.log(`The venue's staff console: http://127.0.0.1:${consolePort}/`);

async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  for (const child of [devServer, consoleServer]) {
    if (child?.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  }
  try {
    await backend?.stop();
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
server.on('exit', (code) => void stop(code ?? 0));
consoleServer.on('exit', (code) => void stop(code ?? 0));
