// `npm run backend`: the local backend alone, seeded with the demo data, until Ctrl-C.
// Ports: --database-port / --auth-port, or DATABASE_PORT / AUTH_PORT. `--data-file <file>` (or
// DATABASE_FILE) keeps the database's tree in that file across restarts.
import { parseArgs } from 'node:util';
import { startBackend } from './backend.mjs';

const { values } = parseArgs({
  options: {
    'database-port': { type: 'string' },
    'auth-port': { type: 'string' },
    'data-file': { type: 'string' },
  },
});
const databasePort = Number(values['database-port'] ?? process.env.DATABASE_PORT ?? 9000);
const authPort = Number(values['auth-port'] ?? process.env.AUTH_PORT ?? 9099);

const dataFile = values['data-file'] ?? process.env.DATABASE_FILE;

const backend = await startBackend({ databasePort, authPort, dataFile });
console.log(
  `Local backend ready: database ws://127.0.0.1:${backend.databasePort}, auth http://127.0.0.1:${authPort} (${dataFile ? `data kept in ${dataFile}` : 'demo data loaded'})`,
);
const stop = async () => {
  await backend.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
