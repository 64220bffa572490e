import { filter, firstValueFrom } from 'rxjs';
import type { DeviceInfo } from '../providers/native/native';
import type { PushIds } from '../providers/push/push';
import { DeviceOutbox } from '../providers/outbox/device-outbox';
import { UserStore } from '../providers/user/user-store';
import { LocalJson } from '../store/local-json';
import type { Account } from '../store/accounts';
import { MemoryStorage } from '../store/testing/memory-storage';
import { FirebaseAccounts } from '../store/firebase/firebase-accounts';
import { FirebaseStore } from '../store/firebase/firebase-store';
import type { DeviceRecord } from '../store/records';
import {
  adminGet,
  closeConnections,
  facebookToken,
  newConnection,
  uniqueKey,
} from '../store/testing/backend';
import { startNative } from './native-start-up';

// The phone's start-up writes the local device entry; the user store, against the local backend,
// records that device in the guest's venue entry.

afterAll(closeConnections);

const phone: DeviceInfo = {
  runtimeVersion: '8.7.1',
  model: 'iPhone17,3',
  platform: 'ios',
  uuid: uniqueKey('device'),
  osVersion: '26.1',
  manufacturer: 'Apple',
  isVirtual: false,
};

it('records the device that the start-up stored, once, after its ids arrived', async () => {
  const connection = newConnection();
  const store = new FirebaseStore(connection);
  const accounts = new FirebaseAccounts(connection);
  const storage = new MemoryStorage();
  const errors: unknown[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

  let giveIds!: (ids: PushIds) => void;
  const started = startNative({
    native: {
      ready: async () => 'capacitor',
      isNative: () => true,
      settleStatusBar: async () => undefined,
      hideSplashScreen: async () => undefined,
      deviceInfo: async () => phone,
    },
    push: {
      start: async () => undefined,
      ids: () => new Promise((resolve) => (giveIds = resolve)),
    },
    deviceStorage: storage,
    pushSettings: {
      oneSignalAppId: '00000000-0000-4000-8000-000000000001',
      googleProjectNumber: '100000000001',
    },
    appVersion: '0.6.1',
    showInApp: () => undefined,
    reportError: (error) => errors.push(error),
  });

  const users = new UserStore({
    store,
    accounts,
    deviceStorage: storage,
    native: { isNative: () => true },
    client: 'vantro',
    appVersion: '0.6.1',
    reportError: (error) => errors.push(error),
    outbox: async () =>
      new DeviceOutbox({ store, local: new LocalJson(null), reportError: (e) => errors.push(e) }),
  });
  const sub = uniqueKey('fb');
  await accounts.signInWithFacebookToken(
    facebookToken({ sub, name: 'Guest', email: `${sub}@example.com` }),
  );
  const account = await firstValueFrom(
    accounts.signInState.pipe(filter((a): a is Account => a !== null)),
  );
  const devices = () =>
    adminGet<Record<string, DeviceRecord>>(`users/${account.uid}/clients/vantro/devices`);

  // Signed in before the push service answered: the entry is not there yet, so no device.
  users.setUser(account);
  await vi.waitFor(async () =>
    expect(typeof (await adminGet(`users/${account.uid}/clients/vantro/lastLogin`))).toBe('number'),
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await devices()).toBeNull();

  giveIds({ userId: 'subscription-1', pushToken: null });
  await started;
  const local = JSON.parse(storage.entries['device']) as DeviceRecord;
  expect(local).toMatchObject({
    platform: 'iOS',
    uuid: phone.uuid,
    userId: 'subscription-1',
    pushToken: null,
  });

  await users.saveProfile();
  await vi.waitFor(async () => expect(await devices()).not.toBeNull());
  await users.saveProfile();
  await vi.waitFor(() =>
    expect(log).toHaveBeenCalledWith('if device exist, update app version only'),
  );

  // The database keeps no null: the stored device lacks the push token it did not have.
  const { pushToken, ...stored } = local;
  expect(pushToken).toBeNull();
  expect(Object.values((await devices()) ?? {})).toEqual([stored]);
  expect(errors).toEqual([]);
  log.mockRestore();
});
