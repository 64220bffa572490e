import type { Account } from '../../store/accounts';
import {
  applySignIn,
  defaultProfile,
  deviceStep,
  isEmpty,
  parseDeviceEntry,
  loyaltyCardChanges,
  profileChanges,
  resetProfile,
} from './profile';

const now = { '.sv': 'timestamp' } as const;
const hosts = ['photos.example'];
const fb1 = 'https://photos.example/fb.jpg';
const account: Account = {
  uid: 'u1',
  email: 'a@example.com',
  displayName: 'Account Name',
  photoURL: 'https://photos.example/account.jpg',
  providerData: [{ providerId: 'facebook.com', photoURL: 'https://photos.example/fb.jpg' }],
};

describe('the empty-value test', () => {
  it.each([null, undefined, false, 0, Number.NaN, ''])('%s is empty', (value) =>
    expect(isEmpty(value)).toBe(true),
  );
  it.each([{}, [], 'x', 1, true, ' '])('%j is not', (value) => expect(isEmpty(value)).toBe(false));
});

describe('applying a sign-in to the reset profile', () => {
  it('resets in place, leaving nothing of the previous account', () => {
    const profile = defaultProfile();
    Object.assign(profile, { gender: 'f', mobileNumber: '1', clients: { vantro: {} } });
    const same = profile;
    resetProfile(profile);
    expect(profile).toBe(same);
    expect(profile).toEqual(defaultProfile());
  });

  it.each([
    {
      case: 'nothing stored',
      stored: null,
      expected: {
        displayName: 'Account Name',
        email: 'a@example.com',
        photoURL: 'https://photos.example/fb.jpg',
        mobileNumber: null,
        clients: { vantro: { notifications: true, registration: now, lastLogin: now } },
      },
    },
    {
      case: 'a bare value stored',
      stored: 'junk',
      expected: { displayName: 'Account Name', clients: { vantro: { registration: now } } },
    },
    {
      case: 'clients not a map',
      stored: { clients: [1, 2] },
      expected: { clients: { vantro: { notifications: true } } },
    },
    {
      case: 'stored name kept, empty e-mail filled, photo refreshed',
      stored: { displayName: 'Stored', email: '', photoURL: 'https://photos.example/old.jpg' },
      expected: {
        displayName: 'Stored',
        email: 'a@example.com',
        photoURL: 'https://photos.example/fb.jpg',
      },
    },
    {
      case: 'an existing entry keeps its registration and devices, other venues stay',
      stored: { clients: { vantro: { registration: 5, devices: { k: {} } }, kelmere: { x: 1 } } },
      expected: {
        clients: {
          vantro: { registration: 5, lastLogin: now, devices: { k: {} } },
          kelmere: { x: 1 },
        },
      },
    },
  ])('$case', ({ stored, expected }) => {
    const profile = defaultProfile();
    applySignIn(profile, stored, account, 'vantro', now, hosts);
    expect(profile).toMatchObject(expected);
  });

  // The first linked provider's photo is renewed at every sign-in; the account's own is not.
  const fb = (photoURL: string | null) => [{ providerId: 'facebook.com', photoURL }];
  it.each([
    { case: 'the provider has a photo on a venue host', change: {}, photo: fb1 },
    {
      case: 'the provider has one on a Facebook host',
      change: { providerData: fb('https://scontent-ams4-1.xx.fbcdn.net/v/p.jpg') },
      photo: 'https://scontent-ams4-1.xx.fbcdn.net/v/p.jpg',
    },
    {
      case: 'the account has none, the provider has one',
      change: { photoURL: null },
      photo: fb1,
    },
    { case: 'the provider has none', change: { providerData: fb(null) }, photo: null },
    {
      case: 'the provider has one on another host',
      change: { providerData: fb('https://tracker.example/pixel.gif') },
      photo: null,
    },
    {
      case: 'the provider has one from a plain http address',
      change: { providerData: fb('http://photos.example/fb.jpg') },
      photo: null,
    },
    {
      case: 'there is no linked provider',
      change: { photoURL: null, providerData: [] },
      photo: 'https://photos.example/kept.jpg',
    },
  ])('the photo, when $case', ({ change, photo }) => {
    const profile = defaultProfile();
    const stored = { photoURL: 'https://photos.example/kept.jpg' };
    applySignIn(profile, stored, { ...account, ...change }, 'vantro', now, hosts);
    expect(profile.photoURL).toBe(photo);
  });

  it('never fills the mobile number from the account', () => {
    const profile = defaultProfile();
    applySignIn(profile, null, { ...account, mobileNumber: '1' } as Account, 'vantro', now);
    expect(profile.mobileNumber).toBeNull();
  });
});

describe('the save update', () => {
  it('names own fields and the entry by deep paths, nothing that others write', () => {
    const profile = {
      ...defaultProfile(),
      mobileNumber: '',
      displayName: 'N',
      gender: 'f' as const,
      extra: 0,
      favourites: { events: { e: true } },
      loyaltyCard: { active: true, updated: 1, number: 'A', created: 1 },
      clients: {
        vantro: { notifications: true, registration: 7, lastLogin: now, devices: { k: {} } },
        kelmere: { notifications: true },
      },
    };
    expect(profileChanges(profile, 'vantro')).toEqual({
      mobileNumber: null,
      displayName: 'N',
      photoURL: null,
      email: null,
      gender: 'f',
      extra: null,
      'clients/vantro/notifications': true,
      'clients/vantro/registration': 7,
      'clients/vantro/lastLogin': now,
    });
    expect(profile.mobileNumber).toBeNull();
    expect(profile.extra).toBeNull();
  });

  it('names no entry path that memory does not hold', () => {
    const profile = { ...defaultProfile(), clients: { vantro: { lastLogin: now } } };
    expect(Object.keys(profileChanges(profile, 'vantro'))).not.toContain(
      'clients/vantro/registration',
    );
  });
});

describe('a field of a kind the database refuses', () => {
  it.each([
    { field: 'gender', value: 'female' },
    { field: 'gender', value: 1 },
    { field: 'mobileNumber', value: 353871234567 },
    { field: 'birthDate', value: 19901108 },
    { field: 'displayName', value: { first: 'A' } },
    { field: 'email', value: true },
    { field: 'photoURL', value: ['a'] },
    { field: 'photoURL', value: 'http://tracker.example/pixel.gif' },
    { field: 'photoURL', value: `https://photos.example/${'x'.repeat(2030)}` },
    { field: 'photoURL', value: 'https://tracker.example/pixel.gif' },
    { field: 'photoURL', value: 'https://photos.example.tracker.example/pixel.gif' },
    { field: 'displayName', value: 'x'.repeat(101) },
    { field: 'mobileNumber', value: '1'.repeat(51) },
    // Counted as typed: 15 characters with the spaces, 8 with the sign.
    { field: 'mobileNumber', value: '+31 6 1234 5678' },
    { field: 'mobileNumber', value: '1234-567' },
  ])('leaves $field = $value out of the save and in the record', ({ field, value }) => {
    const profile = { ...defaultProfile(), [field]: value, gender: 'f' as const };
    if (field === 'gender') profile.gender = value as never;
    const changes = profileChanges(profile, 'vantro', hosts);
    expect(changes).not.toHaveProperty(field);
    expect(profile[field]).toEqual(value);
    expect(Object.keys(changes).length).toBeGreaterThan(0);
  });

  it.each([
    { field: 'gender', value: 'm' },
    { field: 'mobileNumber', value: '087 123 456' },
    { field: 'mobileNumber', value: '012345' },
    { field: 'photoURL', value: 'https://photos.example/a.jpg' },
    { field: 'photoURL', value: 'https://graph.facebook.com/10157/picture' },
    { field: 'nickname', value: 7 },
  ])('writes $field = $value, which is of its kind or unchecked', ({ field, value }) => {
    const changes = profileChanges({ ...defaultProfile(), [field]: value }, 'vantro', hosts);
    expect(changes[field]).toBe(value);
  });

  it('leaves wrongly typed venue entry fields out, and writes the rest', () => {
    const profile = {
      ...defaultProfile(),
      clients: { vantro: { notifications: 'yes', registration: 'long ago', lastLogin: now } },
    };
    const changes = profileChanges(profile as never, 'vantro');
    expect(changes).not.toHaveProperty('clients/vantro/notifications');
    expect(changes).not.toHaveProperty('clients/vantro/registration');
    expect(changes['clients/vantro/lastLogin']).toEqual(now);
  });

  it('writes of a loyalty card only the four fields, each of its kind', () => {
    const card = { active: false, updated: '1', number: 'A1', created: 5, extra: 1 };
    expect(loyaltyCardChanges(card as never)).toEqual({ active: false, number: 'A1', created: 5 });
  });
});

describe('the device decision', () => {
  const local = { uuid: 'u-1', appVersion: '0.6.1' };
  it.each([
    { case: 'no devices map', devices: undefined, step: { kind: 'push', logLine: 'no devices' } },
    { case: 'devices null', devices: null, step: { kind: 'push', logLine: 'no devices' } },
    {
      case: 'another uuid only',
      devices: { a: { uuid: 'u-2' } },
      step: { kind: 'push', logLine: 'uuid doesnt exist so add it!' },
    },
    {
      case: 'the same uuid twice',
      devices: { a: { uuid: 'u-1' }, b: { uuid: 'u-2' }, c: { uuid: 'u-1' } },
      step: { kind: 'update', pushKeys: ['a', 'c'] },
    },
  ])('$case', ({ devices, step }) => {
    expect(deviceStep({ devices: devices as never }, local)).toEqual(step);
  });

  it.each(['{', '"text"', '{"model":"x"}'])('refuses a local entry that is no device: %s', (text) =>
    expect(() => parseDeviceEntry(text)).toThrow(/device entry/),
  );
});
