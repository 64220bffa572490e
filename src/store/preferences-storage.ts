import { Preferences } from '@capacitor/preferences';
import { DeviceStorage } from './device-storage';

/** The phone's preferences store; localStorage in a browser. */
export class PreferencesStorage extends DeviceStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
