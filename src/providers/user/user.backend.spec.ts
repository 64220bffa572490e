/* eslint-disable @typescript-eslint/no-explicit-any -- records read back from the tree are walked freely in assertions */
import { concatMap, filter, firstValueFrom, from, type Observable } from 'rxjs';
import type { Account } from '../../store/accounts';
import { MemoryStorage } from '../../store/testing/memory-storage';
import { FirebaseAccounts } from '../../store/firebase/firebase-accounts';
import { FirebaseStore } from '../../store/firebase/firebase-store';
import type { DeviceRecord, UserProfile } from '../../store/records';
import type { ValueReport } from '../../store/store';
import {
  adminGet,
  adminSet,
  closeConnections,
  facebookToken,
  newConnection,
  uniqueKey,
  type FacebookClaims,
} from '../../store/testing/backend';
import { DeviceOutbox } from '../outbox/device-outbox';
import { LocalJson } from '../../store/local-json';
import { UserStore, type UserStoreDeps } from './user-store';

// The user store against the local backend, over the real protocol and under the real rules.

afterAll(closeConnections);

/** The real store, whose first values wait until the test lets them through. */
class HeldStore extends FirebaseStore {
  private release!: () => void;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  private arrive!: () => void;
  /** Resolves once the database has answered a first value that is being held. */
  readonly arrived = new Promise<void>((resolve) => (this.arrive = resolve));

  override firstValue<T>(path: string): Observable<ValueReport<T>> {
    return super.firstValue<T>(path).pipe(
      concatMap((report) => {
        this.arrive();
        return from(this.held.then(() => report));
      }),
    );
  }

  letThrough(): void {
    this.release();
  }
}

/** The real store, whose first read is refused: it asks for a record that the rules keep from it. */
class FirstReadRefused extends FirebaseStore {
  private refused = false;
  override firstValue<T>(path: string): Observable<ValueReport<T>> {
    if (this.refused) return super.firstValue<T>(path);
    this.refused = true;
    return super.firstValue<T>(`users/${uniqueKey('someone-else')}`);
  }
}

/** A screen that saves the profile the moment the store shows it loaded. */
class SavedOnSight extends UserStore {
  private saved = false;
  private readonly report: (error: unknown) => void;
  constructor(deps: UserStoreDeps) {
    super(deps);
    this.report = deps.reportError;
  }
  protected override changed(): void {
    if (this.isLoading || this.saved) return;
    this.saved = true;
    // As a screen does, a refused save is told, here to the test's error list.
    this.saveProfile().catch(this.report);
  }
}

interface Device {
  store: FirebaseStore;
  accounts: FirebaseAccounts;
  errors: unknown[];
  userStore: (options?: {
    native?: boolean;
    local?: DeviceRecord;
    appVersion?: string;
    savedOnSight?: boolean;
  }) => UserStore;
  signIn: (claims?: Partial<FacebookClaims>) => Promise<Account>;
}

function device({ held = false, refusedOnce = false } = {}): Device {
  const connection = newConnection();
  const Kind = held ? HeldStore : refusedOnce ? FirstReadRefused : FirebaseStore;
  const store = new Kind(connection);
  const accounts = new FirebaseAccounts(connection);
  const errors: unknown[] = [];
  return {
    store,
    accounts,
    errors,
    userStore: ({ native = false, local, appVersion = '0.6.1', savedOnSight = false } = {}) =>
      new (savedOnSight ? SavedOnSight : UserStore)({
        store,
        accounts,
        deviceStorage: new MemoryStorage(local ? { device: JSON.stringify(local) } : {}),
        native: { isNative: () => native },
        client: 'vantro',
        appVersion,
        pictureHosts: ['photos.example'],
        reportError: (error) => errors.push(error),
        // A device of its own, whose outbox keeps nothing past the test.
        outbox: async () =>
          new DeviceOutbox({
            store,
            local: new LocalJson(null),
            reportError: (e) => errors.push(e),
          }),
      }),
    signIn: async (claims = {}) => {
      const sub = claims.sub ?? uniqueKey('fb');
      await accounts.signInWithFacebookToken(
        facebookToken({
          sub,
          name: 'Account Name',
          email: `${sub}@example.com`,
          picture: `https://photos.example/${sub}.jpg`,
          ...claims,
        }),
      );
      return firstValueFrom(accounts.signInState.pipe(filter((a): a is Account => a !== null)));
    },
  };
}

const stored = (uid: string) => adminGet<UserProfile & Record<string, unknown>>(`users/${uid}`);

/** Resolves once the stored record passes the check: writes are issued without waiting. */
async function storedWhen(
  uid: string,
  check: (profile: Record<string, any> | null) => boolean,
): Promise<Record<string, any>> {
  let profile: Record<string, any> | null = null;
  await vi.waitFor(
    async () => {
      profile = await stored(uid);
      expect(check(profile)).toBe(true);
    },
    { timeout: 5000, interval: 30 },
  );
  return profile as unknown as Record<string, any>;
}

const signedInSaved = (uid: string) =>
  storedWhen(uid, (p) => typeof p?.['clients']?.['vantro']?.['lastLogin'] === 'number');

const phone: DeviceRecord = {
  cordova: '8.7.0',
  model: 'Pixel 9',
  platform: 'Android',
  uuid: 'uuid-phone-1',
  version: '16',
  manufacturer: 'Google',
  isVirtual: false,
  serial: 'unknown',
  pushToken: 'push-token-1',
  userId: 'onesignal-1',
  appVersion: '0.6.1',
};

describe('signing in', () => {
  it('gives a new account its name, address, the provider photo and the venue entry', async () => {
    const d = device();
    const account = await d.signIn({
      name: 'New Guest',
      picture: 'https://photos.example/new.jpg',
    });
    d.userStore().setUser(account);
    const profile = await signedInSaved(account.uid);
    expect(profile).toEqual({
      displayName: 'New Guest',
      email: account.email,
      photoURL: 'https://photos.example/new.jpg',
      clients: {
        vantro: {
          notifications: true,
          registration: expect.any(Number),
          lastLogin: expect.any(Number),
        },
      },
    });
  });

  it.each([
    {
      case: 'keeps stored fields and a non-empty stored name, refreshes the photo',
      before: {
        displayName: 'Stored Name',
        mobileNumber: '+44 7700 900123',
        birthDate: '1999-04-01',
        gender: 'f',
        photoURL: 'https://photos.example/expired.jpg',
        nickname: 'kept as it is',
      },
      after: {
        displayName: 'Stored Name',
        mobileNumber: '+44 7700 900123',
        birthDate: '1999-04-01',
        gender: 'f',
        photoURL: 'https://photos.example/fresh.jpg',
        nickname: 'kept as it is',
      },
    },
    {
      case: 'replaces a stored empty name by the account name',
      before: { displayName: '', email: 'stored@example.com' },
      after: { displayName: 'Account Name', email: 'stored@example.com' },
    },
    {
      case: 'keeps the favourites, the card, other venues and the devices',
      before: {
        favourites: { events: { ev1: true, ev2: false } },
        loyaltyCard: { active: true, number: 'A1', created: 1, updated: 2 },
        clients: {
          vantro: { notifications: true, registration: 1000, devices: { k1: { uuid: 'u1' } } },
          kelmere: { notifications: true, lastLogin: 5 },
        },
      },
      after: {
        favourites: { events: { ev1: true, ev2: false } },
        loyaltyCard: { active: true, number: 'A1', created: 1, updated: 2 },
        clients: {
          vantro: {
            notifications: true,
            registration: 1000,
            lastLogin: expect.any(Number),
            devices: { k1: { uuid: 'u1' } },
          },
          kelmere: { notifications: true, lastLogin: 5 },
        },
      },
    },
  ])('$case', async ({ before, after }) => {
    const d = device();
    const account = await d.signIn({ picture: 'https://photos.example/fresh.jpg' });
    await adminSet(`users/${account.uid}`, before);
    d.userStore().setUser(account);
    const profile = await signedInSaved(account.uid);
    expect(profile).toMatchObject(after);
  });

  it("refreshes the photo at the next sign-in from the provider's, which the account's own lags", async () => {
    const d = device();
    const sub = uniqueKey('fb');
    const first = await d.signIn({ sub, picture: 'https://photos.example/first.jpg' });
    d.userStore().setUser(first);
    await storedWhen(first.uid, (p) => p?.['photoURL'] === 'https://photos.example/first.jpg');

    await d.accounts.signOut();
    const second = await d.signIn({ sub, picture: 'https://photos.example/second.jpg' });
    // The service renews the provider's photo at a sign-in, not the account's own.
    expect(second.photoURL).toBe('https://photos.example/first.jpg');
    expect(second.providerData[0].photoURL).toBe('https://photos.example/second.jpg');
    d.userStore().setUser(second);
    await storedWhen(second.uid, (p) => p?.['photoURL'] === 'https://photos.example/second.jpg');
    expect(d.errors).toEqual([]);
  });

  it.each([
    { case: 'a bare value', value: 'not a record' },
    { case: 'clients that are not a map', value: { displayName: 'Kept', clients: 7 } },
    { case: 'a venue entry that is not a map', value: { clients: { vantro: 'x' } } },
  ])('survives a malformed stored profile: $case', async ({ value }) => {
    const d = device();
    const account = await d.signIn();
    await adminSet(`users/${account.uid}`, value);
    d.userStore().setUser(account);
    const profile = await signedInSaved(account.uid);
    expect(profile['email']).toBe(account.email);
    expect(d.errors).toEqual([]);
  });

  it('gives a second account on the same device nothing of the first', async () => {
    const d = device();
    const users = d.userStore();
    const first = await d.signIn({ name: 'First' });
    await adminSet(`users/${first.uid}`, {
      mobileNumber: '111',
      gender: 'm',
      birthDate: '1990-01-01',
    });
    users.setUser(first);
    await signedInSaved(first.uid);
    await vi.waitFor(() => expect(users.profile.mobileNumber).toBe('111'));

    await d.accounts.signOut();
    const second = await d.signIn({ name: 'Second' });
    users.setUser(second);
    const profile = await signedInSaved(second.uid);
    expect(profile).not.toHaveProperty('mobileNumber');
    expect(profile).not.toHaveProperty('gender');
    expect(profile['displayName']).toBe('Second');
    expect(users.profile).toMatchObject({ mobileNumber: null, displayName: 'Second' });
    expect(users.profile).not.toHaveProperty('gender');
  });
});

/** Points the store at a record that the signed-in account may not write, as a refusal needs. */
function refusedByTheRules(users: UserStore): void {
  users.user = { ...(users.user as Account), uid: uniqueKey('someone-else') };
}

describe('saving the profile', () => {
  it('removes a cleared mobile number and keeps favourites marked since sign-in', async () => {
    const d = device();
    const users = d.userStore();
    const account = await d.signIn();
    await adminSet(`users/${account.uid}`, { mobileNumber: '+353 1 555 0100' });
    users.setUser(account);
    await signedInSaved(account.uid);
    const event = uniqueKey('ev');
    await adminSet(`events/vantro/${event}`, { title: 'Starred' });
    await d.store.set(`users/${account.uid}/favourites/events/${event}`, true);

    const shared = users.profile;
    users.profile.mobileNumber = '';
    await users.saveProfile(users.profile);
    const profile = await storedWhen(account.uid, (p) => p !== null && !('mobileNumber' in p));
    expect(profile['favourites']).toEqual({ events: { [event]: true } });
    expect(users.profile).toBe(shared);
    expect(users.profile.mobileNumber).toBeNull();
  });

  it('logs "Failed" when the database refuses the save, and records no device', async () => {
    const d = device();
    const users = d.userStore({ native: true, local: phone });
    const account = await d.signIn();
    users.setUser(account);
    await vi.waitFor(() => expect(users.profile.clients['vantro']?.devices).toBeTruthy());
    await adminSet(`users/${account.uid}/clients/vantro/devices`, null);

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    refusedByTheRules(users);
    users.profile['clients']['vantro']!.devices = null;
    await expect(users.saveProfile()).rejects.toThrow();
    expect(log).toHaveBeenCalledWith('Failed', expect.any(Error));
    log.mockRestore();
    expect(await adminGet(`users/${account.uid}/clients/vantro/devices`)).toBeNull();
  });
});

describe("the venue's member entry", () => {
  const memberOf = (uid: string) => adminGet<number>(`members/vantro/${uid}`);

  it.each([
    { case: 'a new account: the registration made at this sign-in', before: null, kept: null },
    {
      case: 'a guest registered before the entries existed: the stored registration',
      before: { clients: { vantro: { notifications: true, registration: 1_700_000_000_000 } } },
      kept: 1_700_000_000_000,
    },
    {
      // The rules take no member entry in the future, which would refuse the whole save.
      case: 'a stored registration in the future: the time of the save',
      before: { clients: { vantro: { notifications: true, registration: Date.now() + 8.64e8 } } },
      kept: null,
    },
    {
      case: 'a venue entry without a registration: the time of the save',
      before: { clients: { vantro: { notifications: true } } },
      kept: null,
    },
  ])('is written with the sign-in save, for $case', async ({ before, kept }) => {
    const d = device();
    const account = await d.signIn();
    if (before) await adminSet(`users/${account.uid}`, before);
    const started = Date.now();
    d.userStore().setUser(account);
    const profile = await signedInSaved(account.uid);
    const member = await memberOf(account.uid);
    if (kept !== null) expect(member).toBe(kept);
    else expect(member).toBeGreaterThanOrEqual(started - 5000);
    const registration: unknown = profile['clients']['vantro']['registration'];
    if (typeof registration === 'number' && registration <= Date.now())
      expect(member).toBe(registration);
    expect(d.errors).toEqual([]);
  });

  it('follows the registration a later save stamps again, and stays after logout', async () => {
    const d = device();
    const users = d.userStore();
    const account = await d.signIn();
    users.setUser(account);
    const first = await signedInSaved(account.uid);
    await new Promise((resolve) => setTimeout(resolve, 20));
    users.profile.gender = 'f';
    await users.saveProfile();
    const saved = await stored(account.uid);
    const registration = saved?.clients?.['vantro']?.registration;
    expect(registration).toBeGreaterThan(first['clients']['vantro']['registration'] as number);
    expect(await memberOf(account.uid)).toBe(registration);

    users.logout();
    await firstValueFrom(d.accounts.signInState.pipe(filter((a) => a === null)));
    expect(await memberOf(account.uid)).toBe(registration);
  });
});

describe('what a save tells its caller', () => {
  it.each([
    { case: 'a save the database confirms resolves', refused: false, outcome: 'saved' },
    { case: 'a save the database refuses rejects', refused: true, outcome: 'refused' },
  ])('$case', async ({ refused, outcome }) => {
    const d = device();
    const users = d.userStore();
    const account = await d.signIn();
    users.setUser(account);
    await signedInSaved(account.uid);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    users.profile.gender = 'f';
    if (refused) refusedByTheRules(users);
    const result = await users.saveProfile().then(
      () => 'saved',
      () => 'refused',
    );
    log.mockRestore();
    expect(result).toBe(outcome);
    expect((await stored(account.uid))?.['gender']).toBe(refused ? undefined : 'f');
  });

  it('resolves only after the write is stored', async () => {
    const d = device();
    const users = d.userStore();
    const account = await d.signIn();
    users.setUser(account);
    await signedInSaved(account.uid);
    users.profile.mobileNumber = '0871234567';
    await users.saveProfile();
    expect((await stored(account.uid))?.['mobileNumber']).toBe('0871234567');
  });
});

describe('a stored field of the wrong kind', () => {
  it('is left out of the save, so the rest lands and the field stays as stored', async () => {
    const d = device({ held: false });
    const users = d.userStore({ native: true, local: phone });
    const account = await d.signIn();
    const before = {
      gender: 'female',
      mobileNumber: 353871234567,
      birthDate: 19901108,
      displayName: 42,
      clients: { vantro: { notifications: 'yes', registration: 'long ago' } },
    };
    await adminSet(`users/${account.uid}`, before);
    users.setUser(account);
    const profile = await signedInSaved(account.uid);
    expect(profile).toMatchObject(before);
    await vi.waitFor(async () => expect(await devicesOfPhone(account.uid)).toEqual([phone]));

    users.profile.gender = 'm';
    users.profile.birthDate = '1990-11-08';
    await users.saveProfile();
    expect(await stored(account.uid)).toMatchObject({
      gender: 'm',
      birthDate: '1990-11-08',
      mobileNumber: 353871234567,
      displayName: 42,
    });
    expect(d.errors).toEqual([]);
  });
});

describe('the loyalty card', () => {
  it('is written by its own update; a removal keeps number and times', async () => {
    const d = device();
    const users = d.userStore();
    const account = await d.signIn();
    await adminSet(`users/${account.uid}`, { mobileNumber: '0871234567' });
    users.setUser(account);
    await signedInSaved(account.uid);

    users.profile.loyaltyCard = {
      active: true,
      updated: 1700000100,
      number: '012345',
      created: 1700000000,
    };
    expect(await users.saveLoyaltyCard()).toBe(true);
    await storedWhen(account.uid, (p) => p?.['loyaltyCard']?.['active'] === true);
    users.profile.loyaltyCard = { ...users.profile.loyaltyCard, active: false };
    expect(await users.saveLoyaltyCard()).toBe(true);
    const profile = await storedWhen(account.uid, (p) => p?.['loyaltyCard']?.['active'] === false);
    expect(profile['loyaltyCard']).toEqual({
      active: false,
      updated: 1700000100,
      number: '012345',
      created: 1700000000,
    });
    // The profile save leaves the card as stored.
    await users.saveProfile();
    expect((await stored(account.uid))?.['loyaltyCard']).toEqual(profile['loyaltyCard']);
    expect(d.errors).toEqual([]);
  });

  it("an active card indexes its number to the guest; another guest's number stays theirs", async () => {
    const number = `0${Date.now()}`;
    const card = { active: true, updated: 1700000100, number, created: 1700000000 };
    const holders: string[] = [];
    const devices = [device(), device()];
    for (const d of devices) {
      const users = d.userStore();
      const account = await d.signIn();
      users.setUser(account);
      await signedInSaved(account.uid);
      users.profile.loyaltyCard = { ...card };
      expect(await users.saveLoyaltyCard()).toBe(true);
      holders.push(account.uid);
      await vi.waitFor(async () =>
        expect(await adminGet(`loyaltyCards/${number}`)).toBe(holders[0]),
      );
    }
    await vi.waitFor(() => expect(devices[1].errors).toHaveLength(1));
    expect(await adminGet(`loyaltyCards/${number}`)).toBe(holders[0]);
    expect(devices[0].errors).toEqual([]);
  });
});

const devicesOfPhone = async (uid: string) =>
  Object.values(
    (await adminGet<Record<string, DeviceRecord>>(`users/${uid}/clients/vantro/devices`)) ?? {},
  );

describe('recording the device', () => {
  const devicesOf = async (uid: string) =>
    Object.values(
      (await adminGet<Record<string, DeviceRecord>>(`users/${uid}/clients/vantro/devices`)) ?? {},
    );

  it('pushes the device once, then updates only its app version, also in a later run', async () => {
    const d = device();
    const account = await d.signIn();
    // Two saves confirmed back to back: the second's device step must see the first's push.
    const users = d.userStore({ native: true, local: phone, savedOnSight: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    users.setUser(account);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('if device exist, update app version only'),
    );
    expect(log.mock.calls.filter(([line]) => line === 'no devices')).toHaveLength(1);
    expect(log).not.toHaveBeenCalledWith('uuid doesnt exist so add it!');
    expect(log).toHaveBeenCalledWith('update appVersion to', '0.6.1');
    log.mockRestore();
    expect(await devicesOf(account.uid)).toEqual([phone]);

    // A later run: a newer app, and a push token that changed meanwhile, which is not written.
    const later = d.userStore({
      native: true,
      local: { ...phone, pushToken: 'push-token-2', appVersion: '0.7.0' },
      appVersion: '0.7.0',
    });
    later.setUser(account);
    await vi.waitFor(async () =>
      expect((await devicesOf(account.uid))[0]?.appVersion).toBe('0.7.0'),
    );
    expect(await devicesOf(account.uid)).toEqual([{ ...phone, appVersion: '0.7.0' }]);
    expect(d.errors).toEqual([]);
  });

  it('writes no device in a browser', async () => {
    const d = device();
    const account = await d.signIn();
    d.userStore({ native: false, local: phone }).setUser(account);
    const profile = await signedInSaved(account.uid);
    expect(profile['clients']['vantro']).not.toHaveProperty('devices');
  });
});

describe('sign-in races', () => {
  it('drops a save issued while the profile loads, so stored fields are never removed', async () => {
    const d = device({ held: true });
    const users = d.userStore();
    const account = await d.signIn();
    const before = {
      mobileNumber: '+44 7700 900999',
      displayName: 'Stored Name',
      photoURL: 'https://photos.example/old.jpg',
      email: 'stored@example.com',
    };
    await adminSet(`users/${account.uid}`, before);
    // The screen saves in the same moment; the database's answer is still on its way.
    users.setUser(account);
    await expect(users.saveProfile(users.profile)).rejects.toThrow('The profile is still loading');
    (d.store as HeldStore).letThrough();
    const profile = await signedInSaved(account.uid);
    expect(profile).toMatchObject({
      mobileNumber: before.mobileNumber,
      displayName: 'Stored Name',
    });
  });

  it('never applies the first value of an earlier account to the one signed in since', async () => {
    const d = device({ held: true });
    const users = d.userStore();
    const first = await d.signIn({ name: 'First' });
    const firstRecord = { mobileNumber: '222', gender: 'f', displayName: 'First Stored' };
    await adminSet(`users/${first.uid}`, firstRecord);
    users.setUser(first);
    await (d.store as HeldStore).arrived;

    await d.accounts.signOut();
    const second = await d.signIn({ name: 'Second' });
    users.setUser(second);
    (d.store as HeldStore).letThrough();

    const profile = await signedInSaved(second.uid);
    expect(profile).not.toHaveProperty('mobileNumber');
    expect(profile['displayName']).toBe('Second');
    expect(users.profile).toMatchObject({ displayName: 'Second', mobileNumber: null });
    expect(users.profile).not.toHaveProperty('gender');
    expect(await stored(first.uid)).toEqual(firstRecord);
  });

  it('stores nothing for an account that logged out while its record was loading', async () => {
    const d = device({ held: true });
    const users = d.userStore({ native: true, local: phone });
    const account = await d.signIn();
    const before = { mobileNumber: '+44 7700 900555', gender: 'm' };
    await adminSet(`users/${account.uid}`, before);
    users.setUser(account);
    await (d.store as HeldStore).arrived;
    users.logout();
    expect(users.isLoading).toBe(false);
    (d.store as HeldStore).letThrough();

    // The late answer would be applied and saved at once; give it time to do so.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await stored(account.uid)).toEqual(before);
    expect(users.profile).toMatchObject({ mobileNumber: null });
    await expect(users.saveProfile()).rejects.toThrow('Nobody is signed in');
    expect(
      await users.saveLoyaltyCard({ active: true, updated: 1, number: 'A1', created: 1 }),
    ).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await stored(account.uid)).toEqual(before);
  });

  it('a refused first read ends the loading, refuses saves, and a retry loads and saves', async () => {
    const d = device({ refusedOnce: true });
    const users = d.userStore();
    const account = await d.signIn();
    const before = { mobileNumber: '+44 7700 900777', gender: 'f' };
    await adminSet(`users/${account.uid}`, before);
    users.setUser(account);
    await vi.waitFor(() => expect(users.hasLoadFailed).toBe(true));
    expect(users.isLoading).toBe(false);
    expect(d.errors).toHaveLength(1);
    // The defaults in memory must not reach the stored record.
    await expect(users.saveProfile()).rejects.toThrow('could not be loaded');
    expect(await stored(account.uid)).toEqual(before);

    users.retryLoad();
    expect(users.isLoading).toBe(true);
    const profile = await signedInSaved(account.uid);
    expect(profile).toMatchObject(before);
    expect(users.hasLoadFailed).toBe(false);
    expect(users.profile).toMatchObject(before);
  });

  it('keeps the profile photo of an account without a photo or a linked provider', async () => {
    const d = device();
    const account = await d.signIn({ picture: undefined });
    await adminSet(`users/${account.uid}`, { photoURL: 'https://photos.example/kept.jpg' });
    d.userStore().setUser({ ...account, providerData: [] });
    const profile = await signedInSaved(account.uid);
    expect(profile['photoURL']).toBe('https://photos.example/kept.jpg');
  });
});
