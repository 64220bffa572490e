import type { AppPlugin } from '@capacitor/app';
import { SystemApp } from './system-app';

/**
 * The system's side of the app through Capacitor's App plugin, loaded on first use so the web
 * build's first screen goes without it.
 */
export class CapacitorSystemApp extends SystemApp {
  constructor(private readonly load: () => Promise<AppPlugin> = loadApp) {
    super();
  }

  async onBackButton(listener: () => void): Promise<void> {
    await (await this.load()).addListener('backButton', () => listener());
  }

  async onLinkOpened(listener: (address: string) => void): Promise<void> {
    await (await this.load()).addListener('appUrlOpen', ({ url }) => listener(url));
  }

  async launchLink(): Promise<string | null> {
    return (await (await this.load()).getLaunchUrl())?.url ?? null;
  }

  /**
   * Android 12 and later move an app to the background when back is pressed at its root, rather
   * than ending it; the app does the same, so the guest comes back to where they were.
   */
  async leave(): Promise<void> {
    await (await this.load()).minimizeApp();
  }
}

async function loadApp(): Promise<AppPlugin> {
  return (await import('@capacitor/app')).App;
}
