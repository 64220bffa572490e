// Staff accounts: an account whose custom claim `staff` names a venue's client key may run that
// venue's console. The claim is set through the Identity Toolkit's admin REST API: the Auth
// emulator's locally, the hosted project's with an access token of the service account.
import { readFileSync } from 'node:fs';
import { cert } from 'firebase-admin/app';
import type { ServiceAccount } from 'firebase-admin/app';
import type { Env } from './database.ts';
import { fieldOf, messageOf } from '../errors.ts';

/** The custom claim that makes an account staff of a venue: `{ staff: "<client>" }`. */
export const staffClaim = 'staff';

/** The admin API of the accounts, local or hosted. */
export interface AccountsApi {
  /** Where the calls go, fit to print: it never holds a credential. */
  target: string;
  call: (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<unknown>;
}

/** An account as the tool shows it. */
export interface StaffAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  /** The venue the account is staff of, null when none. */
  staff: string | null;
}

const localProjectId = 'demo-venue-guest';
const answerTimeoutMs = 15_000;

async function request(
  url: string,
  target: string,
  method: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(answerTimeoutMs),
    });
  } catch (error) {
    const cause = fieldOf(fieldOf(error, 'cause'), 'code') ?? messageOf(error);
    throw new Error(`Cannot reach the ${target} (${String(cause)}): is it running?`);
  }
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const reason = fieldOf(fieldOf(answer, 'error'), 'message');
    throw new Error(
      `the ${target} refused (${response.status}${typeof reason === 'string' ? `: ${reason}` : ''})`,
    );
  }
  return answer;
}

/**
 * The accounts API that the tool's other commands' target goes with: the Auth emulator
 * (FIREBASE_AUTH_EMULATOR_HOST, default 127.0.0.1:9099) unless GOOGLE_APPLICATION_CREDENTIALS
 * names a service account file and `local` is not set.
 */
export function openAccounts({ local = false, env = process.env }: { local?: boolean; env?: Env }) {
  const credentialsFile = env['GOOGLE_APPLICATION_CREDENTIALS'];
  if (credentialsFile && !local) {
    let account: unknown;
    try {
      account = JSON.parse(readFileSync(credentialsFile, 'utf8'));
    } catch {
      throw new Error('GOOGLE_APPLICATION_CREDENTIALS: cannot read the service account file');
    }
    const projectId = fieldOf(account, 'project_id');
    if (typeof projectId !== 'string')
      throw new Error('GOOGLE_APPLICATION_CREDENTIALS: not a service account file');
    const credential = cert(account as ServiceAccount);
    const target = `accounts of hosted project ${projectId}`;
    const base = `https://identitytoolkit.googleapis.com/v1/projects/${projectId}`;
    return {
      target,
      call: async (method, path, body) => {
        const { access_token } = await credential.getAccessToken();
        return request(
          `${base}${path}`,
          target,
          method,
          { authorization: `Bearer ${access_token}` },
          body,
        );
      },
    } satisfies AccountsApi;
  }
  const host = env['FIREBASE_AUTH_EMULATOR_HOST'] ?? '127.0.0.1:9099';
  const target = `Auth emulator ${host}`;
  const base = `http://${host}/identitytoolkit.googleapis.com/v1/projects/${localProjectId}`;
  return {
    target,
    call: (method, path, body) =>
      request(`${base}${path}`, target, method, { authorization: 'Bearer owner' }, body),
  } satisfies AccountsApi;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The custom claims of an exported account: a JSON text in `customAttributes`, {} when none. */
function claimsOf(user: unknown): Record<string, unknown> {
  const attributes = fieldOf(user, 'customAttributes');
  if (typeof attributes !== 'string' || attributes === '') return {};
  try {
    const claims: unknown = JSON.parse(attributes);
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function accountOf(user: unknown): StaffAccount {
  return {
    uid: text(fieldOf(user, 'localId')) ?? '',
    email: text(fieldOf(user, 'email')),
    displayName: text(fieldOf(user, 'displayName')),
    staff: text(claimsOf(user)[staffClaim]),
  };
}

async function findByEmail(api: AccountsApi, email: string): Promise<unknown> {
  const answer = await api.call('POST', '/accounts:lookup', { email: [email] });
  const users = fieldOf(answer, 'users');
  if (!Array.isArray(users) || users.length === 0) {
    throw new Error(
      `There is no account with the e-mail address ${email}: the person signs in once first`,
    );
  }
  return users[0];
}

async function setClaims(api: AccountsApi, uid: string, claims: Record<string, unknown>) {
  await api.call('POST', '/accounts:update', {
    localId: uid,
    customAttributes: JSON.stringify(claims),
  });
}

/**
 * Makes the account with `email` staff of `client`; its other claims stay. Returns the account
 * and the venue it was staff of before (null when none).
 */
export async function addStaff(
  api: AccountsApi,
  { client, email }: { client: string; email: string },
): Promise<{ account: StaffAccount; previous: string | null }> {
  const user = await findByEmail(api, email);
  const claims = claimsOf(user);
  const account = accountOf(user);
  if (account.staff !== client) await setClaims(api, account.uid, { ...claims, staff: client });
  return { account: { ...account, staff: client }, previous: account.staff };
}

/** Takes the staff claim of `client` from the account with `email`; false when it had none. */
export async function removeStaff(
  api: AccountsApi,
  { client, email }: { client: string; email: string },
): Promise<boolean> {
  const user = await findByEmail(api, email);
  const claims = claimsOf(user);
  if (claims[staffClaim] !== client) return false;
  delete claims[staffClaim];
  await setClaims(api, accountOf(user).uid, claims);
  return true;
}

/** Every account that is staff of `client`, by e-mail address. */
export async function listStaff(
  api: AccountsApi,
  { client }: { client: string },
): Promise<StaffAccount[]> {
  const staff: StaffAccount[] = [];
  let pageToken: string | null = null;
  do {
    const query = new URLSearchParams({ maxResults: '1000' });
    if (pageToken) query.set('nextPageToken', pageToken);
    const answer = await api.call('GET', `/accounts:batchGet?${query}`);
    const users = fieldOf(answer, 'users');
    for (const user of Array.isArray(users) ? users : []) {
      const account = accountOf(user);
      if (account.staff === client) staff.push(account);
    }
    pageToken = text(fieldOf(answer, 'nextPageToken')) || null;
  } while (pageToken);
  return staff.sort((a, b) => (a.email ?? '').localeCompare(b.email ?? ''));
}

/**
 * The account with `email`, which must be staff of `client`: the staff member a resolution by the
 * tool names.
 */
export async function staffMemberOf(
  api: AccountsApi,
  { client, email }: { client: string; email: string },
): Promise<StaffAccount> {
  const account = accountOf(await findByEmail(api, email));
  if (account.staff !== client) {
    throw new Error(
      `${email} is not staff of ${client}: "npm run venue -- staff add ${email}" makes it staff`,
    );
  }
  return account;
}

/** The accounts of these uids that exist, by uid. */
export async function accountsOf(
  api: AccountsApi,
  uids: readonly string[],
): Promise<Map<string, StaffAccount>> {
  const found = new Map<string, StaffAccount>();
  if (uids.length === 0) return found;
  const answer = await api.call('POST', '/accounts:lookup', { localId: [...new Set(uids)] });
  const users = fieldOf(answer, 'users');
  for (const user of Array.isArray(users) ? users : []) {
    const account = accountOf(user);
    found.set(account.uid, account);
  }
  return found;
}
