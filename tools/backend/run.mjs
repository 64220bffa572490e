// `npm run backend`: the local backend alone, seeded with the demo data, until Ctrl-C.
// Ports: --database-port / --auth-port, or DATABASE_PORT / AUTH_PORT.
import { parseArgs } from 'node:util';
import { startBackend } from './backend.mjs';

const { values } = parseArgs({
  options: { 'database-port': { type: 'string' }, 'auth-port': { type: 'string' } },
});
const databasePort = Number(values['database-port'] ?? process.env.DATABASE_PORT ?? 9000);
const authPort = Number(values['auth-port'] ?? process.env.AUTH_PORT ?? 9099);

const backend = await startBackend({ databasePort, authPort });
console.log(
  `Local backend ready: database ws://127.0.0.1:${backend.databasePort}, auth http://127.0.0.1:${authPort} (demo data loaded)`,
);
const stop = async () => {
  await backend.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
