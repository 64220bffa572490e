// `npm start`: the local backend with the demo data and the app's dev server, together; Ctrl-C stops both.
// `npm start -- --data-file <file>` (or DATABASE_FILE) keeps the database's tree in that file across
// restarts; the demo data then seeds only a file that does not exist yet.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startBackend } from './backend/backend.mjs';

const port = process.env.PORT ?? '4200';
const checked = spawnSync('node', ['tools/venue-settings.mjs'], { stdio: 'inherit' });
if (checked.status !== 0) process.exit(checked.status ?? 1);
// The backend listens where the served venue's settings send the app.
const { emulators } = JSON.parse(readFileSync('src/env/venues/vantro-fenmarch.json', 'utf8')).env;
const portOf = (address) => Number(address.split(':').at(-1));
const { values } = parseArgs({ options: { 'data-file': { type: 'string' } } });
const dataFile = values['data-file'] ?? process.env.DATABASE_FILE;
const backend = await startBackend({
  databasePort: portOf(emulators.database),
  authPort: portOf(emulators.auth),
  dataFile,
});
console.log(
  `Local backend ready: database on ${emulators.database}, auth on ${emulators.auth} (${dataFile ? `data kept in ${dataFile}` : 'demo data loaded'})`,
);

const server = spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', port], {
  stdio: 'inherit',
  detached: true,
});
console.log(`Open http://127.0.0.1:${port}/ once the build below is ready.`);

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  await backend.stop();
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
server.on('exit', (code) => stop(code ?? 0));
