// The staff commands against the local Auth emulator: the claim they set is the one the rules read.
import { inject } from 'vitest';
import { main } from './cli.ts';
import { openAccounts } from './staff.ts';
import type {} from '../backend/vitest-global-setup.ts';

const { authPort } = inject('backend');
const authHost = `127.0.0.1:${authPort}`;
const api = openAccounts({ env: { FIREBASE_AUTH_EMULATOR_HOST: authHost } });
const emulator = `http://${authHost}/identitytoolkit.googleapis.com/v1`;

let count = 0;
const unique = (what: string) => `${what}-${process.pid}-${Date.now().toString(36)}-${++count}`;

/** A fresh account with an e-mail address, with extra claims already set; resolves to its uid. */
async function account(email: string, claims?: Record<string, unknown>): Promise<string> {
  const response = await fetch(`${emulator}/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', displayName: 'Door Person' }),
  });
  const { localId } = (await response.json()) as { localId: string };
  if (claims) {
    await api.call('POST', '/accounts:update', {
      localId,
      customAttributes: JSON.stringify(claims),
    });
  }
  return localId;
}

async function claimsOf(uid: string): Promise<unknown> {
  const answer = (await api.call('POST', '/accounts:lookup', { localId: [uid] })) as {
    users: { customAttributes?: string }[];
  };
  const attributes = answer.users[0].customAttributes;
  return attributes ? JSON.parse(attributes) : {};
}

async function venue(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    connect: () => ({
      target: 'unused',
      store: { get: () => Promise.resolve(null), update: () => Promise.resolve() },
      close: () => Promise.resolve(),
    }),
    accounts: () => api,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('staff commands', () => {
  it('add sets the claim naming the venue, keeps other claims, and list shows only that venue', async () => {
    const client = unique('venue');
    const email = `${unique('door')}@example.com`;
    const other = `${unique('bar')}@example.com`;
    const uid = await account(email, { tier: 'gold' });
    await account(other, { staff: `${client}-other` });

    const added = await venue('staff', 'add', email, '--client', client);
    expect(added).toMatchObject({
      code: 0,
      out: `${email} (${uid}) is now staff of ${client} (Auth emulator ${authHost}).`,
    });
    expect(await claimsOf(uid)).toEqual({ tier: 'gold', staff: client });
    expect((await venue('staff', 'add', email, '--client', client)).out).toBe(
      `${email} (${uid}) is already staff of ${client}.`,
    );

    expect((await venue('staff', 'list', '--client', client)).out).toBe(
      `${email}  Door Person  ${uid}`,
    );
  });

  it('remove takes only the claim of its venue, and says when there was none', async () => {
    const client = unique('venue');
    const email = `${unique('door')}@example.com`;
    const uid = await account(email, { staff: client, tier: 'gold' });

    expect((await venue('staff', 'remove', email, '--client', `${client}-x`)).out).toBe(
      `${email} was not staff of ${client}-x.`,
    );
    expect(await claimsOf(uid)).toEqual({ staff: client, tier: 'gold' });
    expect((await venue('staff', 'remove', email, '--client', client)).out).toBe(
      `${email} is no longer staff of ${client}.`,
    );
    expect(await claimsOf(uid)).toEqual({ tier: 'gold' });
    expect((await venue('staff', 'list', '--client', client)).out).toBe(
      `No staff accounts for ${client}.`,
    );
  });

  it('an unknown address is refused with a word on what to do', async () => {
    const result = await venue('staff', 'add', 'nobody@example.com', '--client', unique('venue'));
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      'Failed: There is no account with the e-mail address nobody@example.com: the person signs in once first',
    );
  });
});
