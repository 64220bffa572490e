import { describe, expect, it } from 'vitest';
import {
  LocalNotifier,
  type LocalReminder,
  type NotificationPermission,
} from '../native/local-notifications';
import { Reminders, reminderId, wantedReminders, type ReminderEvent } from './reminders';

const HOUR = 3_600_000;
const now = Date.UTC(2026, 11, 24, 12, 0);

/** The phone's notifications as the plugin keeps them, and the guest's answer when asked. */
class FakeNotifier extends LocalNotifier {
  held = new Map<number, LocalReminder>();
  asked = 0;
  calls: string[] = [];

  constructor(
    public state: NotificationPermission = 'granted',
    private readonly answer: NotificationPermission = 'granted',
    private readonly onPhone = true,
  ) {
    super();
  }
  available() {
    return this.onPhone;
  }
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked++;
    this.state = this.answer;
    return this.state;
  }
  async pending() {
    return [...this.held.values()];
  }
  async schedule(reminders: readonly LocalReminder[]) {
    for (const reminder of reminders) this.held.set(reminder.id, reminder);
    if (reminders.length) this.calls.push(`schedule ${reminders.map((r) => r.eventKey).join()}`);
  }
  async cancel(ids: readonly number[]) {
    for (const id of ids) this.held.delete(id);
    if (ids.length) this.calls.push(`cancel ${ids.length}`);
  }
  opened?: (eventKey: string) => void;
  async onOpened(open: (eventKey: string) => void) {
    this.opened = open;
  }
  /** What the phone will show, by event, as hours from now. */
  shows() {
    return Object.fromEntries(
      [...this.held.values()].map((r) => [r.eventKey, (r.at - now) / HOUR]),
    );
  }
}

const event = (key: string, startsInHours: number, title = `Night ${key}`): ReminderEvent => ({
  key,
  title,
  date: { from: now + startsInHours * HOUR },
});

function setUp(notifier = new FakeNotifier()) {
  const errors: unknown[] = [];
  const reminders = new Reminders({
    notifier,
    minutesBefore: 120,
    now: () => now,
    reportError: (error) => errors.push(error),
  });
  return { notifier, reminders, errors };
}

describe('reminders of favourite events', () => {
  it('a star schedules one two hours before the start; unstarring cancels it', async () => {
    const { notifier, reminders } = setUp();
    const feed = [event('a', 5), event('b', 10)];
    await reminders.sync(new Set(['a']), feed);
    expect(notifier.shows()).toEqual({ a: 3 });
    expect([...notifier.held.values()][0]).toMatchObject({
      id: reminderId('a'),
      title: 'Night a',
      body: expect.stringMatching(/^Starts \d{1,2} Dec, \d\d:\d\d$/),
    });

    await reminders.sync(new Set(['a', 'b']), feed);
    expect(notifier.shows()).toEqual({ a: 3, b: 8 });
    await reminders.sync(new Set(['b']), feed);
    expect(notifier.shows()).toEqual({ b: 8 });
  });

  it('an event that moves takes its reminder along; nothing changed schedules nothing', async () => {
    const { notifier, reminders } = setUp();
    await reminders.sync(new Set(['a']), [event('a', 5)]);
    notifier.calls = [];
    await reminders.sync(new Set(['a']), [event('a', 5)]);
    expect(notifier.calls).toEqual([]);

    await reminders.sync(new Set(['a']), [event('a', 26)]);
    expect(notifier.shows()).toEqual({ a: 24 });
    expect(notifier.held.size).toBe(1);
    // A new title reaches the reminder too.
    await reminders.sync(new Set(['a']), [event('a', 26, 'Renamed')]);
    expect([...notifier.held.values()].map((r) => r.title)).toEqual(['Renamed']);
  });

  it('an event that leaves the feed, or goes without a start, loses its reminder', async () => {
    const { notifier, reminders } = setUp();
    await reminders.sync(new Set(['a', 'b']), [event('a', 5), event('b', 6)]);
    await reminders.sync(new Set(['a', 'b']), [event('b', 6)]);
    expect(notifier.shows()).toEqual({ b: 4 });
    await reminders.sync(new Set(['a', 'b']), [{ key: 'b', title: 'B' } as ReminderEvent]);
    expect(notifier.shows()).toEqual({});
  });

  it.each([
    ['already started', -1],
    ['starting within the two hours', 1.5],
    ['starting exactly two hours from now', 2],
  ])('an event %s gets no reminder and asks nothing', async (_, hours) => {
    const { notifier, reminders } = setUp(new FakeNotifier('prompt'));
    expect(await reminders.starred(event('a', hours))).toBe('none');
    await reminders.sync(new Set(['a']), [event('a', hours)]);
    expect(notifier.asked).toBe(0);
    expect(notifier.shows()).toEqual({});
  });

  it('the first star asks for permission once; granted, the reminder is set', async () => {
    const { notifier, reminders } = setUp(new FakeNotifier('prompt', 'granted'));
    // The favourites arrive before the guest is asked: nothing is scheduled, nobody asked.
    await reminders.sync(new Set(['a']), [event('a', 5)]);
    expect(notifier.asked).toBe(0);
    expect(notifier.shows()).toEqual({});

    expect(await reminders.starred(event('a', 5))).toBe('scheduled');
    expect(notifier.asked).toBe(1);
    expect(notifier.shows()).toEqual({ a: 3 });
    expect(await reminders.starred(event('a', 5))).toBe('scheduled');
    expect(notifier.asked).toBe(1);
  });

  it('a refusal is respected: never asked again, nothing scheduled', async () => {
    const { notifier, reminders } = setUp(new FakeNotifier('prompt', 'denied'));
    expect(await reminders.starred(event('a', 5))).toBe('refused');
    expect(await reminders.starred(event('b', 6))).toBe('refused');
    await reminders.sync(new Set(['a', 'b']), [event('a', 5), event('b', 6)]);
    expect(notifier.asked).toBe(1);
    expect(notifier.calls).toEqual([]);
  });

  it('nothing of it runs in a browser', async () => {
    const { notifier, reminders } = setUp(new FakeNotifier('prompt', 'granted', false));
    expect(await reminders.starred(event('a', 5))).toBe('none');
    await reminders.sync(new Set(['a']), [event('a', 5)]);
    expect(notifier.asked).toBe(0);
    expect(notifier.calls).toEqual([]);
  });

  it('changes that come while the phone is busy end with the latest lists', async () => {
    const { notifier, reminders } = setUp();
    const feed = [event('a', 5), event('b', 6), event('c', 7)];
    const syncs = [
      reminders.sync(new Set(['a']), feed),
      reminders.sync(new Set(['a', 'b']), feed),
      reminders.sync(new Set(['c']), feed),
    ];
    await Promise.all(syncs);
    expect(notifier.shows()).toEqual({ c: 5 });
  });

  it('a failing plugin is reported and breaks nothing', async () => {
    const notifier = new FakeNotifier();
    notifier.schedule = () => Promise.reject(new Error('no exact alarms'));
    const { reminders, errors } = setUp(notifier);
    await reminders.sync(new Set(['a']), [event('a', 5)]);
    expect(errors).toHaveLength(1);
    await reminders.sync(new Set(), [event('a', 5)]);
    expect(errors).toHaveLength(1);
  });
});

describe('reminder ids', () => {
  it('are positive 32-bit whole numbers, the same for a key every time, distinct on a clash', () => {
    for (const key of ['a', '-Nx7ab_c', 'ev-'.repeat(100)]) {
      const id = reminderId(key);
      expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
      expect(reminderId(key)).toBe(id);
    }
    // Many keys: no two reminders share an id, whatever their hashes.
    const keys = Array.from({ length: 3000 }, (_, i) => `ev-${i}`);
    const wanted = wantedReminders(
      new Set(keys),
      keys.map((key) => event(key, 5)),
      120,
      now,
    );
    expect(new Set(wanted.map((r) => r.id)).size).toBe(keys.length);
  });
});
