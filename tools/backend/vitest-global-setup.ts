// One local backend for the Node suites, on free ports, empty: each test writes what it needs.
import { startBackend } from './backend.ts';
import { freePort } from './free-port.ts';

export default async function setup({ provide }) {
  const backend = await startBackend({ databasePort: 0, authPort: await freePort(), seed: false });
  provide('backend', { databasePort: backend.databasePort, authPort: backend.authPort });
  return () => backend.stop();
}
