// The Auth emulator's accounts kept in a file beside the database file, so that a restart gives
// every guest the same user id and, with it, their data. The emulator keeps accounts in memory
// only: the backend reads them out through its REST API after every request that may change them
// and writes the file before it answers that request, so an answered sign-in survives a crash.
import {
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { codeOf, messageOf } from '../errors.ts';

const admin = { authorization: 'Bearer owner', 'content-type': 'application/json' };

/** An account as the emulator exports it; the fields besides these go back to it unread. */
export interface SavedAccount {
  localId: string;
  /** Seconds since the epoch, as text: ID tokens issued before it are refused. */
  validSince?: string;
  [field: string]: unknown;
}

/** What the emulator's REST API answers; its fields differ by request. */
interface Answer {
  users?: SavedAccount[];
  /** Why each refused account of a batch was refused. */
  error?: { message?: string } | { index: number; message: string }[];
}

/** The accounts file that belongs to a database file. */
export function accountsFileFor(dataFile: string): string {
  return `${dataFile}.accounts.json`;
}

/** The accounts in the file, [] when there is none; a damaged file throws, naming it. */
export function readAccounts(file: string): SavedAccount[] {
  if (!existsSync(file)) return [];
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `The accounts file ${file} cannot be read (${codeOf(error) ?? messageOf(error)})`,
    );
  }
  let users: unknown;
  try {
    ({ users } = JSON.parse(text) as { users?: unknown });
  } catch (error) {
    // The parser's message may quote the file, and the file holds e-mail addresses: say where only.
    const at = /position (\d+)/.exec(messageOf(error))?.[1];
    throw new Error(
      `The accounts file ${file} cannot be read: it is not valid JSON${at ? ` (at character ${at})` : ''}; fix or delete it`,
    );
  }
  if (!isAccountList(users))
    throw new Error(`The accounts file ${file} holds no list of accounts: fix or delete it`);
  return users;
}

function isAccountList(value: unknown): value is SavedAccount[] {
  return (
    Array.isArray(value) &&
    value.every(
      (user: unknown) =>
        typeof user === 'object' &&
        user !== null &&
        typeof (user as { localId?: unknown }).localId === 'string',
    )
  );
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: admin,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => ({}))) as Answer;
  if (!response.ok) {
    const message = answer.error && !Array.isArray(answer.error) ? answer.error.message : '';
    throw new Error(`${path} answered ${response.status}: ${message ?? ''}`);
  }
  return answer;
}

/** Every account of the emulator at `base` (http://host:port), as its export gives them. */
export async function fetchAccounts(base: string, projectId: string): Promise<SavedAccount[]> {
  const answer = await call(
    base,
    'GET',
    `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
  );
  return answer.users ?? [];
}

/** Puts saved accounts back into a fresh emulator, with their user ids and sign-in methods. */
export async function restoreAccounts(
  base: string,
  projectId: string,
  users: readonly SavedAccount[],
  file: string,
): Promise<void> {
  if (users.length === 0) return;
  const created = await call(
    base,
    'POST',
    `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
    { users },
  ).catch((error) => {
    throw new Error(`The accounts of ${file} were refused: ${messageOf(error)}`);
  });
  if (Array.isArray(created.error) && created.error.length > 0) {
    const [{ index, message }] = created.error;
    throw new Error(
      `The accounts of ${file} were refused: account ${index + 1} (${users[index].localId}): ${message}`,
    );
  }
  // An import makes every earlier ID token invalid; giving the accounts their old validity back
  // keeps the guests whose apps stayed open signed in.
  await Promise.all(
    users.map((user) =>
      call(
        base,
        'POST',
        `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
        // An account that never had tokens revoked has no such time: any token counts.
        { localId: user.localId, validSince: user.validSince ?? '0' },
      ),
    ),
  );
}

function writeDurably(file: string, text: string): void {
  const temporary = `${file}.tmp`;
  // Only the owner reads the accounts (names, e-mail addresses): a side file left by an earlier
  // run keeps its mode when opened, so the mode is set again.
  const out = openSync(temporary, 'w', 0o600);
  try {
    fchmodSync(out, 0o600);
    const written = writeSync(out, text);
    if (written !== Buffer.byteLength(text)) throw new Error(`only ${written} bytes written`);
    fsyncSync(out);
  } finally {
    closeSync(out);
  }
  renameSync(temporary, file);
  const folder = openSync(dirname(file), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/**
 * Saves the emulator's accounts to `file`; `save()` resolves once the file holds every account
 * the emulator had when it was called, and rejects when the file could not be written. Calls that
 * come while a save runs share the one after it.
 */
export function accountsSaver(
  base: string,
  projectId: string,
  file: string,
): { save(): Promise<void> } {
  let written: string | null = null;
  let running: Promise<void> = Promise.resolve();
  let next: Promise<void> | null = null;
  async function saveNow() {
    const text = JSON.stringify({ users: await fetchAccounts(base, projectId) }) + '\n';
    if (text === written) return;
    writeDurably(file, text);
    written = text;
  }
  return {
    save() {
      if (!next) {
        next = running
          .catch(() => undefined)
          .then(() => {
            next = null;
            return saveNow();
          });
        running = next;
      }
      return next;
    },
  };
}
