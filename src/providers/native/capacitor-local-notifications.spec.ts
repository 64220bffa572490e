import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { CapacitorLocalNotifier } from './capacitor-local-notifications';

/** The plugin as the phone answers it, with the tap listener it was given. */
function fakePlugin(pending: unknown[] = [], display = 'prompt') {
  const scheduled: unknown[] = [];
  let tapped: ((action: unknown) => void) | undefined;
  const plugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display: 'denied' }),
    getPending: async () => ({ notifications: pending }),
    schedule: async (options: unknown) => scheduled.push(options),
    cancel: async (options: unknown) => scheduled.push({ cancel: options }),
    addListener: async (_: string, listener: (action: unknown) => void) => {
      tapped = listener;
      return { remove: async () => undefined };
    },
  };
  const notifier = new CapacitorLocalNotifier(plugin as unknown as LocalNotificationsPlugin);
  return { notifier, scheduled, tap: (action: unknown) => tapped?.(action) };
}

describe("the phone's local notifications", () => {
  it('hold each reminder with its event key, as an inexact alarm, and give back only reminders', async () => {
    const at = Date.UTC(2030, 10, 8, 20, 0);
    const { notifier, scheduled } = fakePlugin([
      {
        id: 7,
        title: 'T',
        body: 'B',
        schedule: { at: new Date(at) },
        extra: { kind: 'event-reminder', eventKey: 'ev-1' },
      },
      { id: 8, title: 'Other', body: 'B', extra: { kind: 'something else' } },
      { id: 9, title: 'No extra', body: 'B' },
    ]);
    expect(await notifier.pending()).toEqual([
      { id: 7, eventKey: 'ev-1', at, title: 'T', body: 'B' },
    ]);
    await notifier.schedule([{ id: 7, eventKey: 'ev-1', at, title: 'T', body: 'B' }]);
    expect(scheduled).toEqual([
      {
        notifications: [
          {
            id: 7,
            title: 'T',
            body: 'B',
            schedule: { at: new Date(at), allowWhileIdle: true },
            isExactNotification: false,
            extra: { kind: 'event-reminder', eventKey: 'ev-1' },
          },
        ],
      },
    ]);
  });

  it('a tap on a reminder gives its event key; a tap on anything else gives nothing', async () => {
    const { notifier, tap } = fakePlugin();
    const opened: string[] = [];
    await notifier.onOpened((key) => opened.push(key));
    tap({ actionId: 'tap', notification: { extra: { kind: 'event-reminder', eventKey: 'ev-1' } } });
    tap({ actionId: 'tap', notification: { extra: { kind: 'other', eventKey: 'ev-2' } } });
    tap({ actionId: 'tap', notification: {} });
    expect(opened).toEqual(['ev-1']);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s', async (display, permission) => {
    expect(await fakePlugin([], display).notifier.permission()).toBe(permission);
  });
});
