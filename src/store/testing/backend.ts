// Connections to the local backend for the store's tests, which run in Node over the real protocol.
import { inject } from 'vitest';
import type { BackendSettings } from '../../env/venue-settings';
import { FirebaseConnection } from '../firebase/connection';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: {
      databasePort: number;
      authPort: number;
      droppingDatabasePort: number;
      dropperControlPort: number;
    };
  }
}

const projectId = 'demo-venue-guest';
const ownerToken = 'owner';
let connections = 0;
const opened: FirebaseConnection[] = [];

/** `through` the answer-dropping pass-through (see `dropNextAnswer`) or straight to the database. */
export function backendSettings(through: 'direct' | 'dropper' = 'direct'): BackendSettings {
  const backend = inject('backend');
  const { authPort } = backend;
  const databasePort = through === 'dropper' ? backend.droppingDatabasePort : backend.databasePort;
  return {
    production: false,
    firebase: {
      apiKey: 'demo-api-key-for-the-local-backend-0001',
      authDomain: '127.0.0.1',
      databaseURL: `http://127.0.0.1:${databasePort}?ns=${projectId}`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '100000000001',
    },
    emulators: { database: `127.0.0.1:${databasePort}`, auth: `127.0.0.1:${authPort}` },
  };
}

/** A fresh connection, as one device would have. */
export function newConnection(through: 'direct' | 'dropper' = 'direct'): FirebaseConnection {
  const connection = new FirebaseConnection(backendSettings(through), `device-${++connections}`);
  opened.push(connection);
  return connection;
}

export async function closeConnections(): Promise<void> {
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
}

/** Claims of a Facebook account, which the Auth emulator takes as the access token. */
export interface FacebookClaims {
  sub: string;
  name?: string;
  email?: string;
  picture?: string;
}

export function facebookToken(claims: FacebookClaims): string {
  return JSON.stringify(claims);
}

/** A key no other test uses, so tests can share one backend. */
export function uniqueKey(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Writes as the administrator, past the rules: data that comes from outside the app. */
export async function adminSet(path: string, value: unknown): Promise<void> {
  const { databasePort } = inject('backend');
  const response = await fetch(`http://127.0.0.1:${databasePort}/${path}.json?auth=${ownerToken}`, {
    method: 'PUT',
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`Admin write of ${path} failed: ${response.status}`);
}

export async function adminGet<T = unknown>(path: string): Promise<T | null> {
  const { databasePort } = inject('backend');
  const response = await fetch(`http://127.0.0.1:${databasePort}/${path}.json?auth=${ownerToken}`);
  if (!response.ok) throw new Error(`Admin read of ${path} failed: ${response.status}`);
  return (await response.json()) as T | null;
}

/** The Auth emulator's record of an account, or null when it holds none with this uid. */
export async function authAccount(uid: string): Promise<{ email?: string } | null> {
  const { authPort } = inject('backend');
  const response = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${ownerToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  if (!response.ok) throw new Error(`Account lookup failed: ${response.status}`);
  const { users } = (await response.json()) as { users?: { email?: string }[] };
  return users?.[0] ?? null;
}

/** Whether the Auth emulator holds an account with this uid. */
export async function authAccountExists(uid: string): Promise<boolean> {
  return (await authAccount(uid)) !== null;
}

/**
 * An e-mail the Auth emulator would have sent: its kind, the account's address, the address it
 * goes to when that is a new one, and the link in it.
 */
export interface SentLink {
  email: string;
  newEmail?: string;
  requestType: string;
  oobLink: string;
}

/** The links the Auth emulator has sent to an address, oldest first. */
export async function linksSentTo(email: string): Promise<SentLink[]> {
  const { authPort } = inject('backend');
  const response = await fetch(
    `http://127.0.0.1:${authPort}/emulator/v1/projects/${projectId}/oobCodes`,
  );
  if (!response.ok) throw new Error(`Reading the sent links failed: ${response.status}`);
  const { oobCodes } = (await response.json()) as { oobCodes: SentLink[] };
  return oobCodes.filter((code) => (code.newEmail ?? code.email) === email);
}

/** A device signed in as a fresh guest (or nobody), with its store and account service. */
export interface Actor {
  store: import('../store').Store;
  accounts: import('../accounts').Accounts;
  uid: string | null;
  /** The Facebook account it signed in with; signing in with it again gives the same uid. */
  sub: string | null;
  /** The device's connection, for services beyond the store and the accounts. */
  connection: FirebaseConnection;
}

export async function guest(
  claims: Partial<FacebookClaims> = {},
  {
    signedIn = true,
    through = 'direct',
  }: { signedIn?: boolean; through?: 'direct' | 'dropper' } = {},
): Promise<Actor> {
  const { FirebaseStore } = await import('../firebase/firebase-store');
  const { FirebaseAccounts } = await import('../firebase/firebase-accounts');
  const { firstValueFrom, filter } = await import('rxjs');
  const connection = newConnection(through);
  const store = new FirebaseStore(connection);
  const accounts = new FirebaseAccounts(connection);
  if (!signedIn) return { store, accounts, uid: null, sub: null, connection };
  const sub = claims.sub ?? uniqueKey('fb');
  // One e-mail address per account: the service refuses a second account with the same one.
  await accounts.signInWithFacebookToken(
    facebookToken({ sub, name: 'Guest', email: `${sub}@example.com`, ...claims }),
  );
  const account = await firstValueFrom(accounts.signInState.pipe(filter((a) => a !== null)));
  return { store, accounts, uid: account.uid, sub, connection };
}

const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A key of the pushed kind whose time part is `time`: eight characters of time, then twelve of
 * `rest`, random unless given.
 */
export function keyAt(
  time: number,
  rest = Array.from({ length: 12 }, () => KEY_ALPHABET.charAt(Math.floor(Math.random() * 64))).join(
    '',
  ),
): string {
  let stamp = '';
  for (let i = 0, left = time; i < 8; i++, left = Math.floor(left / 64)) {
    stamp = KEY_ALPHABET.charAt(left % 64) + stamp;
  }
  return stamp + rest.padEnd(12, '-').slice(0, 12);
}

/** An event of the venue, written past the rules as the venue's tools would: chats need one. */
export async function existingEvent(prefix = 'ev', client = 'vantro'): Promise<string> {
  const key = uniqueKey(prefix);
  await adminSet(`events/${client}/${key}`, {
    title: `Event ${key}`,
    date: { from: Date.now() + 86_400_000 },
  });
  return key;
}

/**
 * For a guest connected `through: 'dropper'`: the next request of any such connection reaches the
 * database, whose answers on that connection are then lost, and the connection is cut.
 */
export async function dropNextAnswer(): Promise<void> {
  const { dropperControlPort } = inject('backend');
  const response = await fetch(`http://127.0.0.1:${dropperControlPort}/arm`, { method: 'POST' });
  if (!response.ok) throw new Error(`Arming the answer dropper failed: ${response.status}`);
}

/** A guest made staff of `client`, as `npm run venue -- staff add` does, with the claim in hand. */
export async function staffMember(client: string): Promise<Actor> {
  const { FirebaseStaffClaims } = await import('../firebase/firebase-staff-claims');
  const actor = await guest({ name: `Staff of ${client}` });
  const response = await fetch(
    `http://127.0.0.1:${inject('backend').authPort}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${ownerToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        localId: actor.uid,
        customAttributes: JSON.stringify({ staff: client }),
      }),
    },
  );
  if (!response.ok) throw new Error(`Setting the staff claim failed: ${response.status}`);
  // Reading the claim refreshes the account's token, which the database then sees.
  const venue = await new FirebaseStaffClaims(actor.connection).staffVenue();
  if (venue !== client) throw new Error(`The staff claim did not reach the token: ${venue}`);
  return actor;
}
