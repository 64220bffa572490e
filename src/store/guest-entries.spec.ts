import { describe, expect, it } from 'vitest';
import { DeviceStorage } from './device-storage';
import { clearGuestEntries, guestEntry, guestEntryNames } from './guest-entries';
import { LocalJson } from './local-json';

class Kept extends DeviceStorage {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

describe("clearing a guest's device entries", () => {
  it("forgets every entry of the guest and nothing of another guest's or the device's", async () => {
    const storage = new Kept();
    const local = new LocalJson(storage);
    for (const uid of ['ann', 'bob'])
      for (const name of guestEntryNames) await local.write(guestEntry(name, uid), { uid });
    await local.write('device', { uuid: 'phone' });

    await clearGuestEntries(local, 'ann');
    for (const name of guestEntryNames) {
      expect(await local.read(guestEntry(name, 'ann'))).toBeNull();
      expect(await local.read(guestEntry(name, 'bob'))).toEqual({ uid: 'bob' });
    }
    expect(await local.read('device')).toEqual({ uuid: 'phone' });
  });
});
