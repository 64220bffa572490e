import { DeviceStorage } from './device-storage';

/** Where the phone's preferences store keeps its entries in a browser, so both read the same. */
const PREFIX = 'CapacitorStorage.';

/**
 * The browser's own storage, read at once: in a browser the preferences plugin would load its web
 * part first, and what was kept for the first screen would wait for that.
 */
export class BrowserStorage extends DeviceStorage {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
