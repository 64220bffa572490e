// The local backend as the browser tests see it: the ports of the demo venue settings.
import { loadSeed } from '../../tools/backend/seed.ts';
import { killDatabaseProcess, startDatabaseProcess, testDatabase } from './database-process';

export const databaseUrl = 'http://127.0.0.1:9000';
export const authUrl = 'http://127.0.0.1:9099';
const projectId = 'demo-venue-guest';
const ownerToken = 'owner';

async function admin(method: string, path: string, value?: unknown): Promise<unknown> {
  const response = await fetch(`${databaseUrl}/${path}.json?auth=${ownerToken}`, {
    method,
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`${method} ${path} failed: ${response.status}`);
  return response.json();
}

/** Writes as the administrator, past the rules (data written outside the app). */
export const db = {
  set: (path: string, value: unknown) => admin('PUT', path, value),
  update: (path: string, value: Record<string, unknown>) => admin('PATCH', path, value),
  remove: (path: string) => admin('DELETE', path),
  get: <T = unknown>(path: string) => admin('GET', path) as Promise<T | null>,
};

/** The demo data again, with times fresh from now, and no accounts. */
export async function resetBackend(): Promise<void> {
  await db.set('', loadSeed());
  await fetch(`${authUrl}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
}

/** Makes an account by the emulator's REST sign-in, e.g. one without an e-mail address. */
export async function createFacebookAccount(claims: {
  sub: string;
  name?: string;
  email?: string;
  picture?: string;
}): Promise<{ uid: string }> {
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `providerId=facebook.com&id_token=${encodeURIComponent(JSON.stringify(claims))}`,
        requestUri: 'http://127.0.0.1',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await response.json()) as { localId: string };
  return { uid: body.localId };
}

/** Ends the database's process by its id, as a crash would; its tree stays in its data file. */
export async function stopDatabase(): Promise<void> {
  await killDatabaseProcess(testDatabase());
}

/** Starts the database again on the same data file; resolves once it answers. */
export async function restartDatabase(): Promise<void> {
  const database = testDatabase();
  try {
    await fetch(`${databaseUrl}/.json?shallow=true&auth=${ownerToken}`);
    return; // still running
  } catch {
    await startDatabaseProcess(database);
  }
}
