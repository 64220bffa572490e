import { DeviceStorage } from '../device-storage';

/** A phone's own storage for tests: plain entries that outlive each run of the app under test. */
export class MemoryStorage extends DeviceStorage {
  constructor(readonly entries: Record<string, string> = {}) {
    super();
  }
  async get(key: string): Promise<string | null> {
    return this.entries[key] ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries[key] = value;
  }
  async keys(): Promise<string[]> {
    return Object.keys(this.entries);
  }
  async remove(key: string): Promise<void> {
    delete this.entries[key];
  }
}
