// The phone's own services, each fetched with its first use: the web build's first screen carries
// none of their code, and on a phone they are fetched from the device.
import { FacebookLogin, type FacebookToken } from '../providers/facebook/facebook';
import type { NativePlatform } from '../providers/native/native';
import { SystemApp } from '../providers/native/system-app';
import { PushService, type PushIds, type PushSetup } from '../providers/push/push';

/** The value that `load` gives, loaded once; a failed load is tried again at the next use. */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

export class LazyPush extends PushService {
  private readonly push = loadedOnce(async () => {
    const { OneSignalPush } = await import('../providers/push/onesignal-push');
    return new OneSignalPush();
  });

  async start(setup: PushSetup): Promise<void> {
    await (await this.push()).start(setup);
  }

  async ids(): Promise<PushIds | null> {
    return (await this.push()).ids();
  }
}

export class LazyFacebookLogin extends FacebookLogin {
  private readonly facebook = loadedOnce(async () => {
    const { CapacitorFacebookLogin } = await import('../providers/facebook/capacitor-facebook');
    return new CapacitorFacebookLogin(this.native);
  });

  constructor(private readonly native: Pick<NativePlatform, 'kind'>) {
    super();
  }

  async login(permissions: string[]): Promise<FacebookToken> {
    return (await this.facebook()).login(permissions);
  }
}

export class LazySystemApp extends SystemApp {
  private readonly app = loadedOnce(async () => {
    const { CapacitorSystemApp } = await import('../providers/native/capacitor-app');
    return new CapacitorSystemApp();
  });

  async onBackButton(listener: () => void): Promise<void> {
    await (await this.app()).onBackButton(listener);
  }

  async onLinkOpened(listener: (address: string) => void): Promise<void> {
    await (await this.app()).onLinkOpened(listener);
  }

  async launchLink(): Promise<string | null> {
    return (await this.app()).launchLink();
  }

  async leave(): Promise<void> {
    await (await this.app()).leave();
  }
}
