import { startBackend } from '../../tools/backend/backend.mjs';

export default async function globalSetup() {
  const backend = await startBackend({ databasePort: 9000, authPort: 9099, seed: true });
  return () => backend.stop();
}
