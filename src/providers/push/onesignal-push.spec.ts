import type { OneSignalPlugin, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import { OneSignalPush } from './onesignal-push';
import type { PushSetup } from './push';

type Listener = (event: unknown) => void;

/** The parts of the OneSignal SDK that the app uses, with a way to fire its events. */
function fakeOneSignal({ id = null as string | null, token = null as string | null } = {}) {
  const calls: string[] = [];
  const listeners: Record<string, Listener[]> = {};
  const on = (name: string) => (event: string, listener: Listener) => {
    calls.push(`listen ${name}.${event}`);
    (listeners[`${name}.${event}`] ??= []).push(listener);
  };
  const sdk = {
    initialize: (appId: string) => calls.push(`initialize ${appId}`),
    Notifications: {
      addEventListener: on('notifications'),
      requestPermission: async (fallback: boolean) => {
        calls.push(`request permission ${fallback}`);
        return true;
      },
    },
    User: {
      pushSubscription: {
        addEventListener: on('subscription'),
        removeEventListener: (event: string, listener: Listener) => {
          const list = listeners[`subscription.${event}`] ?? [];
          list.splice(list.indexOf(listener), 1);
        },
        getIdAsync: async () => id,
        getTokenAsync: async () => token,
      },
    },
  };
  const fire = (key: string, event: unknown) => (listeners[key] ?? []).forEach((l) => l(event));
  const push = new OneSignalPush(async () => sdk as unknown as OneSignalPlugin);
  return { push, calls, fire, listeners, setToken: (value: string) => (token = value) };
}

const setup = (): PushSetup => ({
  appId: '00000000-0000-4000-8000-000000000001',
  googleProjectNumber: '100000000001',
  showInApp: vi.fn(),
  received: vi.fn(),
  opened: vi.fn(),
});

describe('push through OneSignal', () => {
  it('initialises with the app id, then listens, then lets OneSignal ask for permission', async () => {
    const { push, calls } = fakeOneSignal();
    await push.start(setup());
    expect(calls).toEqual([
      'initialize 00000000-0000-4000-8000-000000000001',
      'listen notifications.foregroundWillDisplay',
      'listen notifications.click',
      'request permission false',
    ]);
  });

  it('shows a notification that arrives in the foreground inside the app, not as a banner', async () => {
    const { push, fire } = fakeOneSignal();
    const given = setup();
    await push.start(given);
    const event = {
      preventDefault: vi.fn(),
      getNotification: () => ({ title: 'Tonight', body: 'Doors open at ten', notificationId: 'n' }),
    };
    fire('notifications.foregroundWillDisplay', event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(given.showInApp).toHaveBeenCalledWith({ title: 'Tonight', body: 'Doors open at ten' });
  });

  it('hands a tapped notification on with the data it carries', async () => {
    const { push, fire } = fakeOneSignal();
    const given = setup();
    await push.start(given);
    fire('notifications.click', {
      notification: { title: 'Tonight', body: 'Doors at ten', additionalData: { event: 'k1' } },
    });
    expect(given.opened).toHaveBeenCalledWith({
      title: 'Tonight',
      body: 'Doors at ten',
      data: { event: 'k1' },
    });
  });

  it('gives the subscription id and token it already has', async () => {
    const { push } = fakeOneSignal({ id: 'sub-1', token: 'token-1' });
    await expect(push.ids()).resolves.toEqual({ userId: 'sub-1', pushToken: 'token-1' });
  });

  it('on a first start waits for the subscription id, and gives a missing token as null', async () => {
    const { push, fire, listeners } = fakeOneSignal();
    const ids = push.ids();
    let settled = false;
    void ids.then(() => (settled = true));
    await vi.waitFor(() => expect(listeners['subscription.change']).toHaveLength(1));
    const change = (id?: string): PushSubscriptionChangedState => ({
      previous: { optedIn: false },
      current: { id, optedIn: true },
    });
    fire('subscription.change', change(undefined));
    await Promise.resolve();
    expect(settled).toBe(false);
    fire('subscription.change', change('sub-2'));
    await expect(ids).resolves.toEqual({ userId: 'sub-2', pushToken: null });
    expect(listeners['subscription.change']).toHaveLength(0);
  });
});
