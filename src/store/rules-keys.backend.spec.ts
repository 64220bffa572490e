import { firstValueFrom } from 'rxjs';
import type {
  ChatMessage,
  DeviceRecord,
  EventRecord,
  LoyaltyCard,
  ReportRecord,
  ServerTimestamp,
} from './records';
import {
  adminSet,
  backendSettings,
  closeConnections,
  guest,
  keyAt,
  uniqueKey,
  type Actor,
} from './testing/backend';

// Keys named like members of Object.prototype, and writes of many records at once, against the
// rules of database.rules.json as the local backend enforces them.

afterAll(closeConnections);

const PROTOTYPE_NAMES = Object.getOwnPropertyNames(Object.prototype).filter(
  (name) => name !== '__proto__',
);
const serverTime: ServerTimestamp = { '.sv': 'timestamp' };

let owner: Actor;
let other: Actor;
let event: string;

beforeAll(async () => {
  [owner, other] = await Promise.all([guest(), guest()]);
  event = uniqueKey('event');
  await adminSet(`events/vantro/${event}`, { title: 'The night' } satisfies EventRecord);
  await adminSet(`users/${other.uid}/displayName`, 'Other');
});

/**
 * A write as the owner over the database's REST interface, as a raw client makes it: the SDK itself
 * refuses to send a field named `hasOwnProperty`.
 */
async function asOwner(method: 'PUT' | 'PATCH', path: string, value: unknown): Promise<void> {
  const claims = Buffer.from(JSON.stringify({ sub: owner.uid, user_id: owner.uid })).toString(
    'base64url',
  );
  const token = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${claims}.`;
  const database = backendSettings().firebase.databaseURL.replace(/\?.*$/, '');
  const answer = await fetch(`${database}/${path}.json?auth=${token}`, {
    method,
    body: JSON.stringify(value),
  });
  if (!answer.ok) throw new Error(`${answer.status}: ${await answer.text()}`);
}

/** The owner's record of each kind whose fields the rules list, with `extra` added to it. */
const recordKinds: [string, (extra: Record<string, unknown>) => Promise<unknown>][] = [
  [
    'a chat message',
    (extra) =>
      asOwner('PUT', `chats/messages/${event}/${keyAt(Date.now())}`, {
        ...({ userId: owner.uid!, message: 'hello', time: serverTime } satisfies ChatMessage),
        ...extra,
      }),
  ],
  [
    'a device record',
    (extra) => {
      const key = uniqueKey('d');
      return asOwner('PATCH', `users/${owner.uid}/clients/vantro`, {
        [`devices/${key}`]: { ...({ uuid: 'u1' } satisfies DeviceRecord), ...extra },
        lastDevice: key,
      });
    },
  ],
  [
    'the loyalty card',
    (extra) =>
      asOwner('PUT', `users/${owner.uid}/loyaltyCard`, {
        ...({ active: true, number: '0170', created: 1, updated: 1 } satisfies LoyaltyCard),
        ...extra,
      }),
  ],
  [
    'a report',
    async (extra) => {
      const messageKey = uniqueKey('m');
      await adminSet(`chats/messages/${event}/${messageKey}`, {
        userId: other.uid!,
        message: 'vile',
        time: Date.now(),
      } satisfies ChatMessage);
      return asOwner('PUT', `reports/vantro/${messageKey}_${owner.uid}`, {
        ...({
          eventKey: event,
          messageKey,
          message: 'vile',
          reportedUid: other.uid!,
          reporterUid: owner.uid!,
          time: serverTime,
        } satisfies Omit<ReportRecord, 'time'> & { time: unknown }),
        ...extra,
      });
    },
  ],
];

describe('a field named like a prototype member', () => {
  it.each(recordKinds)('is not needed to write %s', async (_, write) => {
    await expect(write({})).resolves.not.toThrow();
  });

  const rows = recordKinds.flatMap(([kind, write]) =>
    PROTOTYPE_NAMES.map((name) => ({ kind, name, write })),
  );
  it.each(rows)('$name in $kind is refused like any extra field', async ({ name, write }) => {
    await expect(write({ [name]: 'x' })).rejects.toThrow(/^401: .*Permission denied/);
  });
});

it('__proto__ in a written record is refused with a clear error', async () => {
  const key = keyAt(Date.now());
  const body = `{"userId":"${owner.uid}","message":"hi","time":1,"__proto__":{".value":"x"}}`;
  const database = backendSettings().firebase.databaseURL.replace(/\?.*$/, '');
  const answer = await fetch(`${database}/chats/messages/${event}/${key}.json?auth=owner`, {
    method: 'PUT',
    body,
  });
  expect(answer.status).toBe(400);
  expect(await answer.json()).toEqual({ error: expect.stringContaining('"__proto__"') });
});

// The SDK lists a node's children with `obj.hasOwnProperty(key)`, so a client that reads a node
// holding a child named `hasOwnProperty` fails: no such event is put where other tests read the
// venues' events (the server's own tests cover that key).
const KEY_NAMES = PROTOTYPE_NAMES.filter((name) => name !== 'hasOwnProperty');

describe('an event or a guest keyed like a prototype member', () => {
  beforeAll(async () => {
    await Promise.all(
      KEY_NAMES.flatMap((name) => [
        adminSet(`events/kelmere/${name}`, { title: name } satisfies EventRecord),
        adminSet(`users/${name}/displayName`, name),
      ]),
    );
  });
  afterAll(async () => {
    await Promise.all(
      KEY_NAMES.flatMap((name) => [
        adminSet(`events/kelmere/${name}`, null),
        adminSet(`users/${name}`, null),
        adminSet(`chats/messages/${name}`, null),
        adminSet(`chats/users/${name}`, null),
      ]),
    );
  });

  it.each(KEY_NAMES)('%s is starred, chatted in and blocked like any key', async (name) => {
    await owner.store.set(`users/${owner.uid}/favourites/events/${name}`, true);
    await owner.store.set(`chats/users/${name}/${owner.uid}`, true);
    const key = await owner.store.push(`chats/messages/${name}`, {
      userId: owner.uid!,
      message: 'hello',
      time: serverTime,
    });
    const messages = await firstValueFrom(other.store.firstValue(`chats/messages/${name}`));
    expect(Object.keys(messages.value as object)).toEqual([key]);
    await owner.store.set(`blocks/${owner.uid}/${name}`, true);
    await owner.store.set(`blocks/${owner.uid}/${name}`, null);
  });
});

describe('writes of many records at once', () => {
  const keys = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => `${prefix}-${i}`);
  const cases: { does: string; run: () => Promise<unknown> }[] = [
    {
      does: 'star 1,000 events that do not exist in one update',
      run: () =>
        owner.store.update(
          `users/${owner.uid}/favourites/events`,
          Object.fromEntries(keys(1000, uniqueKey('nothing')).map((k) => [k, true])),
        ),
    },
    {
      does: 'join the chats of 1,000 events that do not exist in one update',
      run: () =>
        owner.store.update(
          'chats/users',
          Object.fromEntries(
            keys(1000, uniqueKey('nothing')).map((k) => [`${k}/${owner.uid}`, true]),
          ),
        ),
    },
    {
      does: 'block 1,000 guests who do not exist in one update',
      run: () =>
        owner.store.update(
          `blocks/${owner.uid}`,
          Object.fromEntries(keys(1000, uniqueKey('nobody')).map((k) => [k, true])),
        ),
    },
    {
      does: 'record 20 devices in one update',
      run: () =>
        owner.store.update(
          `users/${owner.uid}/clients/vantro/devices`,
          Object.fromEntries(keys(20, uniqueKey('d')).map((k) => [k, { uuid: k }])),
        ),
    },
    {
      does: 'record 20 devices in one update naming one of them the last',
      run: () => {
        const devices = keys(20, uniqueKey('d'));
        return owner.store.update(`users/${owner.uid}/clients/vantro`, {
          ...Object.fromEntries(devices.map((k) => [`devices/${k}`, { uuid: k }])),
          lastDevice: devices[0],
        });
      },
    },
    {
      does: 'record a device without naming it the last',
      run: () =>
        owner.store.update(`users/${owner.uid}/clients/vantro`, {
          [`devices/${uniqueKey('d')}`]: { uuid: 'u2' },
        }),
    },
    {
      does: 'list 1,000 reports that were never made in one update',
      run: () =>
        owner.store.update(
          `reporters/${owner.uid}/vantro`,
          Object.fromEntries(keys(1000, uniqueKey('m')).map((k) => [`${k}_${owner.uid}`, true])),
        ),
    },
    {
      does: 'star one event that does not exist',
      run: () => owner.store.set(`users/${owner.uid}/favourites/events/${uniqueKey('no')}`, true),
    },
    {
      does: 'join the chat of an event that does not exist',
      run: () => owner.store.set(`chats/users/${uniqueKey('no')}/${owner.uid}`, true),
    },
    {
      does: 'block a guest who does not exist',
      run: () => owner.store.set(`blocks/${owner.uid}/${uniqueKey('nobody')}`, true),
    },
  ];

  it.each(cases)('a guest may not $does', async ({ run }) => {
    await expect(run()).rejects.toThrow(/permission/i);
  });

  it('a guest may star, join and block what exists, and unstar an event that has gone', async () => {
    await owner.store.set(`users/${owner.uid}/favourites/events/${event}`, true);
    await owner.store.set(`chats/users/${event}/${owner.uid}`, true);
    await owner.store.set(`blocks/${owner.uid}/${other.uid}`, true);
    const gone = uniqueKey('gone');
    await adminSet(`users/${owner.uid}/favourites/events/${gone}`, true);
    await owner.store.set(`users/${owner.uid}/favourites/events/${gone}`, false);
  });

  it('a guest may update the app version of every device already recorded', async () => {
    const devices = keys(3, uniqueKey('d'));
    await adminSet(
      `users/${owner.uid}/clients/vantro/devices`,
      Object.fromEntries(devices.map((k) => [k, { uuid: k, appVersion: '0.6.0' }])),
    );
    await owner.store.update(
      `users/${owner.uid}/clients/vantro/devices`,
      Object.fromEntries(devices.map((k) => [`${k}/appVersion`, '0.6.1'])),
    );
  });
});
