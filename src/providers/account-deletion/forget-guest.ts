// What a device keeps of one guest, found by the guest's uid in its storage keys. No framework.
import type { DeviceStorage } from '../../store/device-storage';

/**
 * Whether a storage key belongs to the guest: the uid is one of its parts, first or later
 * (`<uid>:…`, `profile:<uid>`, `chat-outbox:<uid>`, `outbox:<uid>:…`).
 */
export function isGuestKey(key: string, uid: string): boolean {
  return uid !== '' && key.split(/[:/]/).includes(uid);
}

/** Removes every entry of the guest from the device storage. */
export async function forgetOnDevice(storage: DeviceStorage, uid: string): Promise<void> {
  const keys = (await storage.keys()).filter((key) => isGuestKey(key, uid));
  await Promise.all(keys.map((key) => storage.remove(key)));
}
