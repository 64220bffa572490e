import { filter, firstValueFrom, type Observable } from 'rxjs';
import {
  adminGet,
  adminSet,
  closeConnections,
  dropNextAnswer,
  existingEvent,
  guest,
  keyAt,
  uniqueKey,
} from '../../../store/testing/backend';
import type { MemberMap } from './chat-layout';
import { ChatRoom, type Draft } from './chat-room';
import { Favourite } from '../favourite';
import { ChatOutbox, type Outgoing } from './chat-outbox';
import { LocalJson } from '../../../store/local-json';
import type { ChatMessage } from '../../../store/records';

// The favourite flag and the event chat against the local backend, under the real rules.

afterAll(closeConnections);

/** A new event of the venue's, as only events that exist can be starred and chatted in. */
async function listedEvent(): Promise<string> {
  const eventKey = uniqueKey('ev');
  await adminSet(`events/vantro/${eventKey}`, { title: 'The night' });
  return eventKey;
}

/** The first value of a stream that passes the test. */
function reported<T>(stream: Observable<T>, test: (value: T) => boolean): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test)));
}

function input(text: string): Draft & { text: string } {
  return {
    text,
    get() {
      return this.text;
    },
    set(value: string) {
      this.text = value;
    },
  };
}

describe('the favourite flag', () => {
  async function setUp() {
    const actor = await guest();
    const eventKey = await listedEvent();
    const errors: unknown[] = [];
    const favourite = new Favourite(actor.store, actor.uid!, eventKey, (e) => errors.push(e));
    const stored = () => adminGet(`users/${actor.uid}/favourites/events/${eventKey}`);
    return { actor, eventKey, favourite, stored, errors };
  }

  it('reads false when never set, stores true, then false rather than removing it', async () => {
    const { favourite, stored, errors } = await setUp();
    const flags: boolean[] = [];
    const watch = favourite.watch().subscribe((flag) => flags.push(flag));
    await vi.waitFor(() => expect(flags).toEqual([false]));

    expect(await favourite.toggle(false)).toBe(true);
    await vi.waitFor(() => expect(flags).toEqual([false, true]));
    expect(await stored()).toBe(true);

    expect(await favourite.toggle(true)).toBe(true);
    await vi.waitFor(() => expect(flags).toEqual([false, true, false]));
    expect(await stored()).toBe(false);
    watch.unsubscribe();
    expect(errors).toEqual([]);
  });

  it('a tap before the first report stores true, whatever is stored', async () => {
    const { actor, eventKey, favourite, stored } = await setUp();
    await adminSet(`users/${actor.uid}/favourites/events/${eventKey}`, true);
    expect(await favourite.toggle(undefined)).toBe(true);
    await vi.waitFor(async () => expect(await stored()).toBe(true));
    // Had the tap negated the stored flag, the watch would now read false.
    expect(await firstValueFrom(favourite.watch())).toBe(true);
  });

  it("reports a refused watch of another guest's flag and ends without a value", async () => {
    const { eventKey } = await setUp();
    const other = await guest();
    const errors: unknown[] = [];
    const spying = new Favourite(other.store, 'someone-else', eventKey, (e) => errors.push(e));
    const flags: boolean[] = [];
    await new Promise<void>((done) =>
      spying.watch().subscribe({ next: (flag) => flags.push(flag), complete: done }),
    );
    expect(flags).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe('the event chat', () => {
  async function room(eventKey: string, profile?: { displayName?: string; photoURL?: string }) {
    // The rules take pictures only from the picture hosts they name (photos.example for the demo).
    const actor = await guest({ name: profile?.displayName, picture: profile?.photoURL });
    if (profile) await actor.store.update(`users/${actor.uid}`, profile);
    const lines: string[] = [];
    const errors: unknown[] = [];
    const chat = new ChatRoom({
      store: actor.store,
      eventKey,
      uid: actor.uid!,
      log: (line) => lines.push(line),
      reportError: (error) => errors.push(error),
    });
    return { actor, chat, lines, errors, uid: actor.uid! };
  }

  it('a first message writes the member flag, then the message exactly as typed', async () => {
    const eventKey = await listedEvent();
    const { chat, lines, errors, uid } = await room(eventKey);
    const draft = input('  See you at ten \n');
    const sending = chat.send(draft, new Map());
    expect(draft.text).toBe('');
    expect(await sending).toBe('sent');

    expect(await adminGet(`chats/users/${eventKey}`)).toEqual({ [uid]: true });
    const stored = Object.values((await adminGet<object>(`chats/messages/${eventKey}`))!);
    expect(stored).toEqual([
      { userId: uid, message: '  See you at ten \n', time: expect.any(Number) },
    ]);
    expect(lines).toEqual(['adding message > adding user: add user!']);

    // Known as a member with a profile: no second member write.
    const known: MemberMap = new Map([[uid, { displayName: 'Alice' }]]);
    expect(await chat.send(input('again'), known)).toBe('sent');
    expect(lines[1]).toBe('adding message > adding user: user exist!');
    expect(errors).toEqual([]);
  });

  it('another guest sees members with their name and picture only, and messages in order', async () => {
    const eventKey = await listedEvent();
    const alice = await room(eventKey, {
      displayName: 'Alice',
      photoURL: 'https://photos.example/a.png',
    });
    const bob = await room(eventKey);
    const members = bob.chat.members();
    const messages = bob.chat.messages();
    expect(await firstValueFrom(messages)).toEqual([]);

    for (const text of ['one', 'two', 'three']) {
      expect(await alice.chat.send(input(text), new Map())).toBe('sent');
    }
    const list = await reported(messages, (values) => values.length === 3);
    expect(list.map(({ value }) => (value as { message: string }).message)).toEqual([
      'one',
      'two',
      'three',
    ]);
    const keys = list.map(({ key }) => key);
    expect(keys).toEqual([...keys].sort());

    const map = await reported(members, (m) => m.get(alice.uid)?.photoURL !== undefined);
    expect(map.get(alice.uid)).toEqual({
      displayName: 'Alice',
      photoURL: 'https://photos.example/a.png',
    });

    // Bob has no profile fields: he maps to an empty entry once he writes.
    expect(await bob.chat.send(input('hi'), new Map())).toBe('sent');
    const withBob = await reported(members, (m) => m.has(bob.uid) && m.has(alice.uid));
    expect(withBob.get(bob.uid)).toEqual({ displayName: undefined, photoURL: undefined });
    expect(bob.errors).toEqual([]);
  });

  it('a refused push puts the text back, unless the guest has typed since', async () => {
    const eventKey = await listedEvent();
    const { chat, errors } = await room(eventKey);
    const tooLong = 'x'.repeat(2001);

    const untouched = input(tooLong);
    expect(await chat.send(untouched, new Map())).toBe('failed');
    expect(untouched.text).toBe(tooLong);

    const typedSince = input(tooLong);
    const sending = chat.send(typedSince, new Map());
    typedSince.text = 'Something new';
    expect(await sending).toBe('failed');
    expect(typedSince.text).toBe('Something new');

    expect(errors).toHaveLength(2);
    expect(await adminGet(`chats/messages/${eventKey}`)).toBeNull();
  });

  it('a blank input sends nothing and keeps its text', async () => {
    const eventKey = await listedEvent();
    const { chat, lines } = await room(eventKey);
    const draft = input(' \n\t \n');
    expect(await chat.send(draft, new Map())).toBe('blank');
    expect(draft.text).toBe(' \n\t \n');
    expect(lines).toEqual([]);
    expect(await adminGet(`chats/users/${eventKey}`)).toBeNull();
  });
});

describe('own messages on their way', () => {
  /** The device's storage, kept across the "reloads" of one test. */
  function deviceStorage() {
    const entries = new Map<string, string>();
    return new LocalJson({
      get: async (key: string) => entries.get(key) ?? null,
      set: async (key: string, value: string) => void entries.set(key, value),
    });
  }

  async function outboxOf(
    actor: Awaited<ReturnType<typeof guest>>,
    eventKey: string,
    local: LocalJson,
  ) {
    const errors: unknown[] = [];
    const outbox = new ChatOutbox({
      store: actor.store,
      local,
      eventKey,
      uid: actor.uid!,
      reportError: (error) => errors.push(error),
    });
    await outbox.restore();
    const outgoing = () => [...firstOutgoing(outbox).values()];
    return { outbox, errors, outgoing };
  }

  function firstOutgoing(outbox: ChatOutbox): Outgoing {
    let seen: Outgoing = new Map();
    outbox.changes.subscribe((outgoing) => (seen = outgoing)).unsubscribe();
    return seen;
  }

  it('a message unconfirmed at a reload shows as not sent, and sending it again stores it once', async () => {
    const actor = await guest();
    const eventKey = await listedEvent();
    const local = deviceStorage();
    const message = { userId: actor.uid!, message: 'From the basement', time: Date.now() };
    // The run that wrote it ended before the database confirmed it: only the device knows it.
    const before = await outboxOf(actor, eventKey, local);
    const key = await actor.store.newKey(`chats/messages/${eventKey}`);
    const kept = { [eventKey]: { [key]: message } };
    await local.write(`chat-outbox:${actor.uid}`, kept);
    expect(before.outgoing()).toEqual([]);

    const after = await outboxOf(actor, eventKey, local);
    expect(after.outgoing()).toEqual([{ key, message, delivery: 'not-sent' }]);
    expect(await after.outbox.resend(key)).toBe(true);
    expect(after.outgoing()).toEqual([]);
    // Stored with the database's own time.
    const stored = await adminGet<Record<string, ChatMessage>>(`chats/messages/${eventKey}`);
    expect(stored).toEqual({ [key]: { ...message, time: expect.any(Number) } });

    // The first write landed but its confirmation was lost: sending it again under its key is
    // refused by the database, and finds it stored. Sent, once, at its first time.
    await local.write(`chat-outbox:${actor.uid}`, kept);
    const again = await outboxOf(actor, eventKey, local);
    expect(again.outgoing()).toEqual([{ key, message, delivery: 'not-sent' }]);
    expect(await again.outbox.resend(key)).toBe(true);
    expect(again.outgoing()).toEqual([]);
    expect(again.errors).toEqual([]);
    expect(await adminGet(`chats/messages/${eventKey}`)).toEqual(stored);
    await again.outbox.kept();
    expect(await local.read(`chat-outbox:${actor.uid}`)).toBeNull();
  });

  it.each([
    ['holds another message', Date.now(), true],
    ['was made 40 days ago, longer than the database takes', Date.now() - 40 * 86_400_000, false],
  ])('a kept message whose key %s is sent under a new key, once', async (_, madeAt, occupied) => {
    const actor = await guest();
    const eventKey = await existingEvent();
    const local = deviceStorage();
    const key = keyAt(madeAt);
    const other = { userId: actor.uid!, message: 'Another text', time: Date.now() };
    if (occupied) await adminSet(`chats/messages/${eventKey}/${key}`, other);
    const message = { userId: actor.uid!, message: 'Mine', time: Date.now() };
    await local.write(`chat-outbox:${actor.uid}`, { [eventKey]: { [key]: message } });
    const { outbox, outgoing } = await outboxOf(actor, eventKey, local);
    expect(await outbox.resend(key)).toBe(true);
    expect(outgoing()).toEqual([]);
    const stored = (await adminGet<Record<string, ChatMessage>>(`chats/messages/${eventKey}`))!;
    const mine = Object.entries(stored).filter(([, value]) => value.message === 'Mine');
    expect(mine).toHaveLength(1);
    expect(mine[0][0]).not.toBe(key);
    expect(stored[key]).toEqual(occupied ? other : undefined);
    await outbox.kept();
    expect(await local.read(`chat-outbox:${actor.uid}`)).toBeNull();
  });

  it('a write whose answer is lost with the connection shows as sent and is stored once', async () => {
    const actor = await guest({}, { through: 'dropper' });
    const eventKey = await existingEvent();
    const local = deviceStorage();
    const { outbox, outgoing, errors } = await outboxOf(actor, eventKey, local);
    // The database stores the write, then the connection drops before its answer arrives: the
    // client library writes it again on reconnecting, and the database refuses that.
    // The chat is open: the connection is up, with the list watched.
    const watch = new ChatRoom({
      store: actor.store,
      eventKey,
      uid: actor.uid!,
      log: () => undefined,
      reportError: (error) => errors.push(error),
    })
      .messages()
      .subscribe();
    await firstValueFrom(actor.store.watchConnected().pipe(filter(Boolean)));
    await dropNextAnswer();
    const { key, sent } = await outbox.send({
      userId: actor.uid!,
      message: 'Across the drop',
      time: Date.now(),
    });
    expect(sent).toBe(true);
    expect(outgoing()).toEqual([]);
    expect(errors).toEqual([]);
    const stored = (await adminGet<Record<string, ChatMessage>>(`chats/messages/${eventKey}`))!;
    expect(Object.keys(stored)).toEqual([key]);
    expect(stored[key]?.message).toBe('Across the drop');
    watch.unsubscribe();
  });

  it('a confirmed message leaves nothing on the device, under a key that sorts after the earlier ones', async () => {
    const actor = await guest();
    const eventKey = await listedEvent();
    const local = deviceStorage();
    const { outbox, outgoing } = await outboxOf(actor, eventKey, local);
    const first = await outbox.send({ userId: actor.uid!, message: 'one', time: Date.now() });
    const second = await outbox.send({ userId: actor.uid!, message: 'two', time: Date.now() });
    expect([first.sent, second.sent]).toEqual([true, true]);
    expect(first.key < second.key).toBe(true);
    expect(outgoing()).toEqual([]);
    const stored = (await adminGet<Record<string, { message: string }>>(
      `chats/messages/${eventKey}`,
    ))!;
    expect(Object.keys(stored)).toEqual([first.key, second.key]);
    await outbox.kept();
    expect(await local.read(`chat-outbox:${actor.uid}`)).toBeNull();
  });
});
