import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer } from './server.ts';
import { closeClients, rawClient, unsignedJwt } from './test-helpers.ts';

// Keys named like members of Object.prototype are keys like any other, for the rules, for the
// data and for every reply, as on the hosted database.

const PROTOTYPE_NAMES = Object.getOwnPropertyNames(Object.prototype).filter(
  (name) => name !== '__proto__',
);

const rules = {
  rules: {
    records: {
      $id: {
        '.read': true,
        '.write': 'auth != null',
        '.validate': "newData.hasChildren(['text'])",
        text: { '.validate': 'newData.isString()' },
        $other: { '.validate': false },
      },
    },
    flags: {
      $key: {
        '.read': true,
        '.write': "auth != null && root.child('records').child($key).exists()",
        '.validate': 'newData.val() === true',
      },
    },
  },
};

const OWNER = 'owner';
const guest = unsignedJwt({ sub: 'uid-a' });

let server: DatabaseServer;
beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, rules, ownerToken: OWNER });
});
afterAll(() => server.close());
beforeEach(() => server.reset({}));
afterEach(closeClients);

async function signedIn() {
  const client = await rawClient(server);
  expect((await client.request('auth', { cred: guest })).s).toBe('ok');
  return client;
}

function rest(method: string, path: string, body?: string) {
  return fetch(`${server.url}/${path}.json?auth=${guest}`, { method, body });
}

describe('a key named like a prototype member', () => {
  it.each(PROTOTYPE_NAMES)('%s as an extra field is refused like any other', async (name) => {
    const client = await signedIn();
    const reply = await client.requestText(
      'p',
      `{"p":"/records/r1","d":{"text":"hi",${JSON.stringify(name)}:"x"}}`,
    );
    expect(reply.s).toBe('permission_denied');
    expect(server.getValue('records')).toBeNull();
    // its twin without the field is written
    expect((await client.request('p', { p: '/records/r1', d: { text: 'hi' } })).s).toBe('ok');
  });

  it.each(PROTOTYPE_NAMES)('%s as a key is written, read and ruled like any key', async (name) => {
    const client = await signedIn();
    // a rule that looks the record up by that key finds it only once it is there
    expect((await client.request('p', { p: `/flags/${name}`, d: true })).s).toBe(
      'permission_denied',
    );
    expect((await client.request('p', { p: `/records/${name}`, d: { text: 'hi' } })).s).toBe('ok');
    expect((await client.request('p', { p: `/flags/${name}`, d: true })).s).toBe('ok');
    expect((await client.request('p', { p: `/flags/${name}`, d: 'yes' })).s).toBe(
      'permission_denied',
    );
    expect(server.getValue(`records/${name}`)).toEqual({ text: 'hi' });
    const read = await rest('GET', `records/${name}`);
    expect(read.status).toBe(200);
    expect(await read.json()).toEqual({ text: 'hi' });
    expect((await rest('PUT', `records/${name}/text`, '"there"')).status).toBe(200);
    expect((await rest('DELETE', `records/${name}`)).status).toBe(200);
    expect(server.getValue('records')).toBeNull();
  });

  it('a tree holding such keys loads and serves', async () => {
    const data = Object.fromEntries(PROTOTYPE_NAMES.map((name) => [name, { text: name }]));
    server.reset({ records: data });
    const client = await signedIn();
    expect((await client.request('p', { p: '/flags/constructor', d: true })).s).toBe('ok');
    expect(server.getValue('records')).toEqual(data);
  });
});

describe('__proto__ inside a written value', () => {
  const bodies = [
    ['as a field', '{"text":"hi","__proto__":{"text":"x"}}'],
    ['holding a .value', '{"__proto__":{".value":"x"}}'],
    ['deeper down', '{"text":"hi","nested":{"__proto__":{"a":1}}}'],
    ['holding a server value', '{"__proto__":{".sv":"timestamp"}}'],
  ];

  it.each(bodies)('%s is refused with a clear error', async (_, body) => {
    const client = await signedIn();
    const reply = await client.requestText('p', `{"p":"/records/r1","d":${body}}`);
    expect(reply).toEqual({ s: 'invalid_data', d: expect.stringContaining('"__proto__"') });
    const update = await client.requestText('m', `{"p":"/records","d":{"r2":${body}}}`);
    expect(update).toEqual({ s: 'invalid_data', d: expect.stringContaining('"__proto__"') });
    const put = await rest('PUT', 'records/r3', body);
    expect(put.status).toBe(400);
    expect(await put.json()).toEqual({ error: expect.stringContaining('"__proto__"') });
    expect(server.getValue('/')).toBeNull();
  });

  it('is refused in an admin write too', () => {
    expect(() => server.setValue('records/r1', JSON.parse('{"__proto__":{".value":"x"}}'))).toThrow(
      /__proto__/,
    );
  });
});
