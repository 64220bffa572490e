import type { DeviceStorage } from './device-storage';

/**
 * Records kept on the device as JSON text under one key each: what was last loaded, and writes not
 * yet confirmed. Never an account's tokens. A missing, unreadable or broken entry reads as null,
 * and a failing write is dropped: what is kept here only ever saves a wait.
 */
export class LocalJson {
  /** Without a storage nothing is kept. */
  constructor(private readonly storage: Pick<DeviceStorage, 'get' | 'set'> | null) {}

  async read<T>(key: string): Promise<T | null> {
    if (!this.storage) return null;
    try {
      const text = await this.storage.get(key);
      return text === null || text === '' ? null : (JSON.parse(text) as T);
    } catch {
      return null;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    if (!this.storage) return;
    try {
      await this.storage.set(key, value === null ? '' : JSON.stringify(value));
    } catch {
      // Storage full or switched off: the next start waits for the database instead.
    }
  }
}
