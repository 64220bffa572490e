// The tool's connection: the local backend by default, a hosted project when
// GOOGLE_APPLICATION_CREDENTIALS names a service account file. Both go through the Admin SDK.
import { readFileSync } from 'node:fs';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import type { AppOptions, ServiceAccount } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { Database } from 'firebase-admin/database';
import { fieldOf, messageOf } from '../errors.ts';
import { quoted } from './shown.ts';

/** The environment variables, as `process.env` holds them. */
export type Env = Readonly<Partial<Record<string, string>>>;

/** An open database: reads through the SDK's `database`, writes through `update`. */
export interface Connection {
  database: Database;
  /** Where writes go, fit to print: it never holds a credential. */
  target: string;
  /** A multi-path update of `values` (paths relative to `path`, null removes). */
  update: (path: string, values: Record<string, unknown>) => Promise<void>;
  close: () => Promise<void>;
}

export interface OpenOptions {
  local?: boolean;
  host?: string;
  databaseUrl?: string | undefined;
  env?: Env;
}

/** A failed write; `unanswered` when it may have landed all the same. */
export type WriteError = Error & { unanswered?: boolean };

interface RestTarget {
  base: string;
  /** The query parameters that authenticate a request. */
  credentials: () => Promise<Record<string, string>>;
}

interface Settings {
  options: AppOptions;
  target: string;
  rest: RestTarget;
}

const localProjectId = 'demo-venue-guest';
const answerTimeoutMs = 15_000;

function hostedSettings(credentialsFile: string, databaseUrl: string | undefined): Settings {
  let account: unknown;
  try {
    account = JSON.parse(readFileSync(credentialsFile, 'utf8'));
  } catch (error) {
    // The parser's message quotes the file, which holds the private key: name only the cause.
    const cause =
      error instanceof SyntaxError ? 'not JSON' : (fieldOf(error, 'code') ?? 'unreadable');
    throw new Error(
      `GOOGLE_APPLICATION_CREDENTIALS: cannot read the service account file (${cause})`,
    );
  }
  const projectId = fieldOf(account, 'project_id');
  if (typeof projectId !== 'string')
    throw new Error('GOOGLE_APPLICATION_CREDENTIALS: not a service account file');
  if (databaseUrl !== undefined && !/^https:\/\/[^/?#]+\/?$/.test(databaseUrl)) {
    throw new Error(`--database-url: "${databaseUrl}" is not a database address like https://host`);
  }
  const url = databaseUrl ?? `https://${projectId}-default-rtdb.firebaseio.com`;
  let credential;
  try {
    // The file's own snake_case fields (private_key, client_email), which cert reads as well.
    credential = cert(account as ServiceAccount);
  } catch {
    throw new Error(
      'GOOGLE_APPLICATION_CREDENTIALS: the service account file lacks a usable private key or client e-mail',
    );
  }
  return {
    options: { credential, databaseURL: url, projectId },
    target: `hosted project ${projectId} (${url})`,
    rest: {
      base: url.replace(/\/$/, ''),
      credentials: async () => ({ access_token: (await credential.getAccessToken()).access_token }),
    },
  };
}

/**
 * Opens the database. `local` forces the local backend even with credentials in the environment;
 * `host` is the local database's host:port (default FIREBASE_DATABASE_EMULATOR_HOST, then
 * 127.0.0.1:9000). Returns { database, target, update, close }: reads go through the SDK's
 * `database`, writes through `update(path, values)`; `target` names where writes go and never
 * holds a credential.
 */
export function openDatabase({
  local = false,
  host,
  databaseUrl,
  env = process.env,
}: OpenOptions = {}): Connection {
  const credentialsFile = env['GOOGLE_APPLICATION_CREDENTIALS'];
  let settings: Settings;
  if (credentialsFile && !local) {
    if (env['FIREBASE_DATABASE_EMULATOR_HOST']) {
      throw new Error(
        'Both GOOGLE_APPLICATION_CREDENTIALS and FIREBASE_DATABASE_EMULATOR_HOST are set: unset one, or pass --local',
      );
    }
    settings = hostedSettings(credentialsFile, databaseUrl);
  } else {
    const localHost = host ?? env['FIREBASE_DATABASE_EMULATOR_HOST'] ?? '127.0.0.1:9000';
    // The Admin SDK reads this to talk to a local server with its admin token.
    process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = localHost;
    settings = {
      options: {
        projectId: localProjectId,
        databaseURL: `http://${localHost}?ns=${localProjectId}`,
      },
      target: `local backend ${localHost}`,
      // The local server takes the Admin SDK's emulator credential over REST as well.
      rest: { base: `http://${localHost}`, credentials: async () => ({ auth: 'owner' }) },
    };
  }
  const app = initializeApp(settings.options, `venue-tool-${Date.now()}-${Math.random()}`);
  return {
    database: getDatabase(app),
    target: settings.target,
    update: (path, values) => restUpdate(settings.rest, settings.target, path, values),
    close: () => deleteApp(app),
  };
}

/**
 * A multi-path update over REST: one request body of UTF-8. Its error has `unanswered` set when
 * the write may have landed all the same. The SDK cuts a large write into
 * frames of 16,384 UTF-16 units without regard to surrogate pairs, which turns an emoji on a cut
 * into two replacement characters; a request body cannot be cut that way.
 */
async function restUpdate(
  { base, credentials }: RestTarget,
  target: string,
  path: string,
  values: Record<string, unknown>,
): Promise<void> {
  const segments = path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
  const query = new URLSearchParams({ ...(await credentials()), print: 'silent' });
  let response: Response;
  try {
    response = await fetch(`${base}/${segments}.json?${query}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(values),
      signal: AbortSignal.timeout(answerTimeoutMs),
    });
  } catch (error) {
    // The address holds the credential: the message names only the cause.
    const timedOut = fieldOf(error, 'name') === 'TimeoutError';
    const cause = fieldOf(fieldOf(error, 'cause'), 'code') ?? messageOf(error);
    const failure: WriteError = new Error(
      timedOut
        ? `No answer from the ${target} within ${answerTimeoutMs / 1000} s: is it running?`
        : `Cannot reach the ${target} (${cause}): is it running?`,
    );
    // Only a refused connection is sure to have carried nothing.
    failure.unanswered = cause !== 'ECONNREFUSED';
    throw failure;
  }
  if (!response.ok) {
    const answer = await response.text();
    let reason: unknown;
    try {
      reason = fieldOf(JSON.parse(answer), 'error');
    } catch {
      reason = undefined;
    }
    throw new Error(
      `the ${target} refused the write (${response.status}${typeof reason === 'string' ? `: ${quoted(reason)}` : ''})`,
    );
  }
}

/** Rejects when the database has not answered in time, rather than letting the SDK wait forever. */
export function answered<T>(promise: Promise<T>, target: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `No answer from the ${target} within ${answerTimeoutMs / 1000} s: is it running?`,
          ),
        ),
      answerTimeoutMs,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
