import { filter, firstValueFrom } from 'rxjs';
import { compareByField, fieldValue } from '../../../store/keys';
import { paths } from '../../../store/paths';
import type { ChatMessage } from '../../../store/records';
import {
  adminGet,
  adminSet,
  closeConnections,
  existingEvent,
  guest,
  uniqueKey,
  type Actor,
} from '../../../store/testing/backend';
import { MessageWindows, type WindowState } from './chat-window';

// The chat read in windows against the local backend: the database picks each window.

afterAll(closeConnections);

const SIZE = 5;

/**
 * The key of the i-th message in time: later messages under lower keys, as a clock set back or a
 * hostile guest would make them, so that an order by key shows in every case.
 */
const keyOf = (i: number) => `-Msg${String(999_999 - i).padStart(6, '0')}`;

async function setUp(count: number) {
  const actor = await guest();
  const eventKey = await existingEvent();
  const path = paths.chatMessages(eventKey);
  const seeded: Record<string, ChatMessage> = {};
  for (let i = 0; i < count; i++) {
    seeded[keyOf(i)] = { userId: 'someone', message: `Message ${i}`, time: 1_700_000_000_000 + i };
  }
  if (count > 0) await adminSet(path, seeded);
  const errors: unknown[] = [];
  const windows = new MessageWindows<ChatMessage>({
    store: actor.store,
    path,
    orderBy: 'time',
    reportError: (error) => errors.push(error),
    size: SIZE,
  });
  const states: WindowState<ChatMessage>[] = [];
  windows.state.subscribe((state) => states.push(state));
  const until = (test: (state: WindowState<ChatMessage>) => boolean) =>
    firstValueFrom(windows.state.pipe(filter(test)));
  return { actor, path, windows, states, errors, until };
}

const keys = (state: WindowState<unknown>) => (state.messages ?? []).map((m) => m.key);

/** The stored keys from `first` on, in the order of their times: what the chat must show, no more. */
async function storedFrom(path: string, first: string): Promise<string[]> {
  const stored = (await adminGet<Record<string, unknown>>(path)) ?? {};
  const placed = Object.entries(stored).map(([key, value]) => ({
    key,
    value: fieldValue(value, 'time'),
  }));
  placed.sort(compareByField);
  const at = placed.findIndex((child) => child.key === first);
  return placed.slice(at).map((child) => child.key);
}

function push(actor: Actor, path: string, message: string): Promise<string> {
  return actor.store.push(path, { userId: actor.uid, message, time: { '.sv': 'timestamp' } });
}

describe('the chat in windows', () => {
  it('opens on the latest window and reads earlier ones until the first message', async () => {
    const { windows, until, errors } = await setUp(12);
    windows.start();
    const first = await until((s) => s.messages !== undefined);
    expect(keys(first)).toEqual([7, 8, 9, 10, 11].map(keyOf));
    expect(first.hasEarlier).toBe(true);

    expect(await windows.loadEarlier()).toBe(true);
    const second = await until((s) => !s.loadingEarlier);
    expect(keys(second)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map(keyOf));
    expect(second.hasEarlier).toBe(true);

    expect(await windows.loadEarlier()).toBe(true);
    const third = await until((s) => !s.loadingEarlier);
    expect(keys(third)).toEqual(Array.from({ length: 12 }, (_, i) => keyOf(i)));
    expect(third.hasEarlier).toBe(false);
    expect(await windows.loadEarlier()).toBe(false);
    windows.stop();
    expect(errors).toEqual([]);
  });

  it('an empty chat and a chat shorter than a window have nothing earlier', async () => {
    for (const count of [0, 3]) {
      const { windows, until } = await setUp(count);
      windows.start();
      const state = await until((s) => s.messages !== undefined);
      expect(keys(state)).toEqual(Array.from({ length: count }, (_, i) => keyOf(i)));
      expect(state.hasEarlier).toBe(false);
      windows.stop();
    }
  });

  it('a message arriving while an earlier window loads is shown once, with no gap', async () => {
    const { actor, path, windows, until, states, errors } = await setUp(12);
    windows.start();
    await until((s) => s.messages !== undefined);
    const loading = windows.loadEarlier();
    const sent = await push(actor, path, 'Arrived meanwhile');
    expect(await loading).toBe(true);
    const state = await until((s) => !s.loadingEarlier && keys(s).includes(sent));
    expect(keys(state)).toEqual(await storedFrom(path, keyOf(2)));
    for (const seen of states) expect(new Set(keys(seen)).size).toBe(keys(seen).length);
    windows.stop();
    expect(errors).toEqual([]);
  });

  it('keeps every loaded message live as new ones push the first out of the latest window', async () => {
    const { actor, path, windows, until } = await setUp(8);
    windows.start();
    await until((s) => s.messages !== undefined);
    const sent: string[] = [];
    for (let i = 0; i < 3; i++) sent.push(await push(actor, path, `New ${i}`));
    const grown = await until((s) => sent.every((key) => keys(s).includes(key)));
    expect(keys(grown)).toEqual(await storedFrom(path, keyOf(3)));

    // The first messages of the latest window have left it; their removal still shows.
    await adminSet(`${path}/${keyOf(3)}`, null);
    await adminSet(`${path}/${keyOf(5)}`, null);
    const removed = await until((s) => !keys(s).includes(keyOf(3)) && !keys(s).includes(keyOf(5)));
    expect(keys(removed)).toEqual(await storedFrom(path, keyOf(4)));

    // Still exactly one run: the next earlier window ends where the loaded ones begin.
    expect(await windows.loadEarlier()).toBe(true);
    const earlier = await until((s) => !s.loadingEarlier);
    expect(keys(earlier)).toEqual(await storedFrom(path, keyOf(0)));
    expect(earlier.hasEarlier).toBe(false);
    windows.stop();
  });

  it('a message removed from an earlier window goes, and the window reaches back for another', async () => {
    const { path, windows, until } = await setUp(14);
    windows.start();
    await until((s) => s.messages !== undefined);
    await windows.loadEarlier();
    await until((s) => !s.loadingEarlier);
    await adminSet(`${path}/${keyOf(6)}`, null);
    const state = await until((s) => !keys(s).includes(keyOf(6)) && keys(s).includes(keyOf(3)));
    expect(keys(state)).toEqual(await storedFrom(path, keyOf(3)));
    // Nothing before is lost: the next window starts below the first loaded message.
    await windows.loadEarlier();
    const all = await until((s) => !s.loadingEarlier && !s.hasEarlier);
    expect(keys(all)).toEqual(await storedFrom(path, keyOf(0)));
    windows.stop();
  });

  it('messages planted under keys after every real one take the place of their time', async () => {
    const { actor, path, windows, until } = await setUp(3);
    // Five of them, a whole window: by key they would be the latest window for good.
    const planted: Record<string, ChatMessage> = {};
    for (let i = 0; i < SIZE; i++) {
      planted[`zzzzzzzzzzzzzzzzzzz${i}`] = { userId: 'x', message: `Planted ${i}`, time: 1 + i };
    }
    await adminSet(path, { ...(await adminGet<object>(path)), ...planted });
    windows.start();
    const first = await until((s) => s.messages !== undefined);
    expect(keys(first)).toEqual([...Object.keys(planted).slice(3), ...[0, 1, 2].map(keyOf)]);
    const sent = await push(actor, path, 'Still heard');
    const after = await until((s) => keys(s).includes(sent));
    expect(keys(after).at(-1)).toBe(sent);
    windows.stop();
  });

  it('a refused window is reported, and the chat keeps what it had', async () => {
    const outsider = await guest({}, { signedIn: false });
    const errors: unknown[] = [];
    const windows = new MessageWindows({
      store: outsider.store,
      path: paths.chatMessages(uniqueKey('ev')),
      orderBy: 'time',
      reportError: (error) => errors.push(error),
      size: SIZE,
    });
    const states: WindowState<unknown>[] = [];
    windows.state.subscribe((state) => states.push(state));
    windows.start();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(states.every((s) => s.messages === undefined)).toBe(true);
    windows.stop();
  });
});
