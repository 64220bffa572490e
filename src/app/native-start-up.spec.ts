/*
 * Drives startNative with fakes that append to one shared list of calls, so the tests can check
 * the order of steps across the platform, the push service and storage. Two promises, ready and
 * ids, stay pending until a test resolves them, which lets it stop the start-up at either point
 * and look at what has happened so far. Tests that need a failure replace a fake's method before
 * they call startNative. The stored device entry is checked as raw JSON text.
 */
import type { DeviceInfo } from '../providers/native/native';
import type { PushIds } from '../providers/push/push';
import { startNative, systemName, type NativeStartUpDeps } from './native-start-up';

const phone: DeviceInfo = {
  runtimeVersion: '8.7.1',
  model: 'Pixel 9',
  platform: 'android',
  uuid: 'a1b2c3d4e5f60718',
  osVersion: '16',
  manufacturer: 'Google',
  isVirtual: false,
};

const pushSettings = {
  oneSignalAppId: '00000000-0000-4000-8000-000000000001',
  googleProjectNumber: '100000000001',
};

/**
 * Hands out a promise together with its resolve function, so that a test decides when the awaited
 * step completes. The executor runs synchronously, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Fake platform, push service and storage that note every call in one list. */
function setUp({ native = true, info = phone }: { native?: boolean; info?: DeviceInfo } = {}) {
  const calls: string[] = [];
  const ids = deferred<PushIds | null>();
  const ready = deferred<string>();
  const entries: Record<string, string> = {};
  const errors: unknown[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const deps: NativeStartUpDeps = {
    native: {
      ready: () => {
        calls.push('ready');
        return ready.promise;
      },
      isNative: () => native,
      // The void operator drops the new length that push returns, so the fake resolves with
      // undefined.
      settleStatusBar: async () => void calls.push('status bar'),
      hideSplashScreen: async () => void calls.push('splash'),
      deviceInfo: async () => {
        calls.push('device info');
        return info;
      },
    },
    push: {
      start: async (given) => {
        calls.push(`push start ${given.appId} ${given.googleProjectNumber}`);
      },
      ids: () => {
        calls.push('push ids');
        return ids.promise;
      },
    },
    deviceStorage: {
      set: async (key, value) => {
        calls.push(`store ${key}`);
        entries[key] = value;
      },
    },
    pushSettings,
    appVersion: '0.6.1',
    showInApp: vi.fn(),
    reportError: (error) => errors.push(error),
  };
  return { deps, calls, ids, ready, entries, errors, log };
}

afterEach(() => vi.restoreAllMocks());

describe('the native start-up', () => {
  it('in a browser only logs the ready source, once the platform is ready', async () => {
    const { deps, calls, ready, entries, log } = setUp({ native: false });
    const started = startNative(deps);
    // Lets the start-up run up to its wait for the platform; ready is still pending, so nothing
    // may be logged yet.
    await Promise.resolve();
    expect(log).not.toHaveBeenCalled();
    ready.resolve('dom');
    await started;
    expect(log.mock.calls).toEqual([['Platform ready from', 'dom']]);
    // No status bar, splash, push or storage call follows in a browser, even though the platform
    // did become ready.
    expect(calls).toEqual(['ready']);
    expect(entries).toEqual({});
  });

  it('on a phone settles the bar, hides the splash, starts push, and writes the device once the ids arrive', async () => {
    const { deps, calls, ids, ready, entries, log } = setUp();
    const started = startNative(deps);
    ready.resolve('capacitor');
    // Asking for the ids is the last call before the start-up blocks on them, so once it is noted
    // the list stands still and can be compared whole.
    await vi.waitFor(() => expect(calls).toContain('push ids'));
    expect(calls).toEqual([
      'ready',
      'status bar',
      'splash',
      `push start ${pushSettings.oneSignalAppId} ${pushSettings.googleProjectNumber}`,
      'device info',
      'push ids',
    ]);
    expect(entries).toEqual({});

    ids.resolve({ userId: 'sub-1', pushToken: 'token-1' });
    await started;
    expect(calls.at(-1)).toBe('store device');
    // The exact text fixes the key names and their order too: runtimeVersion is stored as cordova
    // and osVersion as version, and 'android' becomes 'Android'.
    expect(entries['device']).toBe(
      '{"cordova":"8.7.1","model":"Pixel 9","platform":"Android","uuid":"a1b2c3d4e5f60718",' +
        '"version":"16","manufacturer":"Google","isVirtual":false,' +
        '"pushToken":"token-1","userId":"sub-1","appVersion":"0.6.1"}',
    );
    expect(log.mock.calls).toEqual([['Platform ready from', 'capacitor']]);
  });

  it('writes a missing push token as null and leaves out what the system does not give', async () => {
    const { deps, ids, ready, entries } = setUp({
      info: { uuid: 'u-1', platform: 'ios', isVirtual: true },
    });
    const started = startNative(deps);
    ready.resolve('capacitor');
    // The ids may be resolved before the start-up asks for them, because the promise keeps its
    // value for a later await.
    ids.resolve({ userId: 'sub-2', pushToken: null });
    await started;
    // Absent model, manufacturer and versions leave no key, as JSON.stringify drops undefined,
    // whereas the null push token is written out.
    expect(entries['device']).toBe(
      '{"platform":"iOS","uuid":"u-1","isVirtual":true,"pushToken":null,"userId":"sub-2","appVersion":"0.6.1"}',
    );
  });

  // Only the two known systems are renamed; a name already in its final form and an unknown one
  // such as 'windows' pass through unchanged.
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['iOS', 'iOS'],
    ['windows', 'windows'],
  ])('names the platform %s as %s', (platform, name) => {
    expect(systemName(platform)).toBe(name);
  });

  it('writes nothing when the push service gives no ids', async () => {
    const { deps, ids, ready, entries } = setUp();
    const started = startNative(deps);
    ready.resolve('capacitor');
    // Null ids still let the start-up finish normally; it only skips the write.
    ids.resolve(null);
    await started;
    expect(entries).toEqual({});
  });

  it('writes nothing and fails when the push service cannot start', async () => {
    const { deps, calls, ready, entries } = setUp();
    deps.push.start = async () => {
      throw new Error('OneSignal refused the app id');
    };
    const started = startNative(deps);
    ready.resolve('capacitor');
    // The push failure rejects the start-up itself, unlike a status bar or splash failure, which
    // goes to reportError and lets the later steps run.
    await expect(started).rejects.toThrow('OneSignal refused the app id');
    expect(calls).not.toContain('push ids');
    expect(entries).toEqual({});
  });

  it('goes on to push when the status bar or splash screen fail, and reports them', async () => {
    const { deps, ids, ready, entries, errors } = setUp();
    deps.native.settleStatusBar = async () => {
      throw new Error('no status bar');
    };
    deps.native.hideSplashScreen = async () => {
      throw new Error('no splash');
    };
    const started = startNative(deps);
    ready.resolve('capacitor');
    ids.resolve({ userId: 'sub-3', pushToken: 't' });
    await started;
    expect(entries['device']).toContain('"userId":"sub-3"');
    // Both failures are reported, the status bar's first, so the first one does not keep the
    // splash screen from being tried.
    expect(errors.map(String)).toEqual(['Error: no status bar', 'Error: no splash']);
  });
});
