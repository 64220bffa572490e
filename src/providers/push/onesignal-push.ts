import type { OneSignalPlugin, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import { PushService, type PushIds, type PushSetup } from './push';

/**
 * OneSignal, through its SDK for Capacitor apps. The SDK is loaded on first use, so it is never part
 * of the web build's first screen. Android delivery uses the Google project of the native shell's
 * `google-services.json`, whose project number the venue settings name.
 */
export class OneSignalPush extends PushService {
  constructor(private readonly load: () => Promise<OneSignalPlugin> = loadOneSignal) {
    super();
  }

  async start(setup: PushSetup): Promise<void> {
    const oneSignal = await this.load();
    oneSignal.initialize(setup.appId);
    oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      // Shown as an alert inside the app rather than as a system banner.
      event.preventDefault();
      const { title, body } = event.getNotification();
      setup.received({ title, body });
      setup.showInApp({ title, body });
    });
    oneSignal.Notifications.addEventListener('click', ({ notification }) => {
      const { title, body, additionalData } = notification;
      setup.opened({ title, body, data: additionalData });
    });
    // Not waited for: the ids are asked for while the guest answers.
    void oneSignal.Notifications.requestPermission(false);
  }

  /** The push subscription's id, which OneSignal gives this installation, and its token. */
  async ids(): Promise<PushIds> {
    const subscription = (await this.load()).User.pushSubscription;
    // On a first start the id comes some time after initialisation, as a change of the subscription.
    const userId = await new Promise<string>((resolve, reject) => {
      const arrived = (id: string | null | undefined) => {
        if (!id) return;
        subscription.removeEventListener('change', listener);
        resolve(id);
      };
      const listener = ({ current }: PushSubscriptionChangedState) => arrived(current.id);
      subscription.addEventListener('change', listener);
      subscription.getIdAsync().then(arrived, reject);
    });
    return { userId, pushToken: (await subscription.getTokenAsync()) ?? null };
  }
}

async function loadOneSignal(): Promise<OneSignalPlugin> {
  return (await import('onesignal-cordova-plugin')).default;
}
