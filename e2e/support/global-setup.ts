/*
 * Starts the database process and the Auth emulator once for a test run and returns the teardown
 * that stops them and removes the temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuthEmulator, type AuthEmulator } from '../../tools/backend/backend.ts';
import { loadSeed } from '../../tools/backend/seed.ts';
import {
  killDatabaseProcess,
  startDatabaseProcess,
  type DatabaseProcess,
} from './database-process';

export default async function globalSetup() {
  const folder = mkdtempSync(join(tmpdir(), 'e2e-database-'));
  const database: DatabaseProcess = {
    port: 9000,
    seedFile: join(folder, 'seed.json'),
    dataFile: join(folder, 'tree.db'),
    pidFile: join(folder, 'pid'),
  };
  writeFileSync(database.seedFile, JSON.stringify(loadSeed()));
  // The test workers read it from their environment.
  process.env['E2E_DATABASE'] = JSON.stringify(database);
  await startDatabaseProcess(database);
  let auth: AuthEmulator;
  try {
    auth = await startAuthEmulator({ port: 9099 });
  } catch (error) {
    // Once this throws, no teardown is returned, so the database has to be stopped here.
    await killDatabaseProcess(database);
    throw error;
  }
  return async () => {
    // allSettled waits for both stops and never rejects, so one failed stop does not keep the
    // folder from being removed.
    await Promise.allSettled([killDatabaseProcess(database), auth.stop()]);
    rmSync(folder, { recursive: true, force: true });
  };
}
