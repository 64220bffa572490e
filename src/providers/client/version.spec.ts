import type { PlatformKind } from '../../store/records';
import { updateRequired, versionParts } from './version';
import { versionCheck } from './version-check';

const record = (version: unknown) => ({ app: { version } });

describe('whether the venue requires a newer version', () => {
  it.each<{ case: string; value: unknown; kind?: PlatformKind; own?: string; update: boolean }>([
    { case: '1.0.0 over 0.6.1', value: record({ web: '1.0.0' }), update: true },
    { case: 'the same version', value: record({ web: '0.6.1' }), update: false },
    { case: 'an older version', value: record({ web: '0.5.9' }), update: false },
    { case: '0.10.0 over 0.6.1', value: record({ web: '0.10.0' }), update: true },
    { case: '0.10.0 under 1.0.0', value: record({ web: '0.10.0' }), own: '1.0.0', update: false },
    { case: '0.6.10 under 1.0.0', value: record({ web: '0.6.10' }), own: '1.0.0', update: false },
    { case: '0.6.10 over 0.6.9', value: record({ web: '0.6.10' }), own: '0.6.9', update: true },
    { case: '1.2 over 0.6.1', value: record({ web: '1.2' }), update: true },
    { case: '1.0 equal to 1.0.0', value: record({ web: '1.0' }), own: '1.0.0', update: false },
    { case: '1.0.0.1 over 1.0', value: record({ web: '1.0.0.1' }), own: '1.0', update: true },
    { case: '0.7.0-beta as 0.7.0', value: record({ web: '0.7.0-beta' }), update: true },
    { case: '0.6.1-beta as 0.6.1', value: record({ web: '0.6.1-beta' }), update: false },
    { case: 'V1.0.0, no leading digit', value: record({ web: 'V1.0.0' }), update: false },
    { case: 'an empty entry', value: record({ web: '' }), update: false },
    { case: 'a number in place of text', value: record({ web: 2 }), update: false },
    { case: 'a record in place of text', value: record({ web: { major: 2 } }), update: false },
    { case: 'no record', value: null, update: false },
    { case: 'a record without app', value: { name: 'Vantro' }, update: false },
    { case: 'app without version', value: { app: {} }, update: false },
    { case: 'version that is text', value: { app: { version: '9.9.9' } }, update: false },
    { case: 'no entry for the kind', value: record({ android: '9.9.9' }), update: false },
    {
      case: 'android reads its own entry',
      value: record({ android: '0.7.0', ios: '0.1.0', web: '0.1.0' }),
      kind: 'android',
      update: true,
    },
    {
      case: 'ios reads its own entry',
      value: record({ android: '0.1.0', ios: '0.7.0', web: '0.1.0' }),
      kind: 'ios',
      update: true,
    },
    {
      case: 'ios ignores an android entry',
      value: record({ android: '9.0.0' }),
      kind: 'ios',
      update: false,
    },
    {
      case: 'web ignores the phone entries',
      value: record({ android: '9.0.0', ios: '9.0.0', web: '0.6.1' }),
      update: false,
    },
  ])('$case', ({ value, kind = 'web', own = '0.6.1', update }) => {
    expect(updateRequired(value, kind, own)).toBe(update);
  });

  it('reads each part by its leading digits', () => {
    expect(versionParts(' 0.7.0-beta')).toEqual([0, 7, 0]);
    expect(versionParts('1..x')).toEqual([1, 0, 0]);
    expect(versionParts('.1')).toBeNull();
  });
});

describe('the version check', () => {
  function setUp(kind: PlatformKind = 'web') {
    const openUpdateDialog = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const check = versionCheck({ kind: () => kind, appVersion: '0.6.1', openUpdateDialog });
    return { check, openUpdateDialog, log };
  }

  afterEach(() => vi.restoreAllMocks());

  it('does nothing without a record, then opens the dialog when one is created later', () => {
    const { check, openUpdateDialog, log } = setUp();
    check(null);
    expect(openUpdateDialog).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    check(record({ web: '1.0.0' }));
    expect(openUpdateDialog).toHaveBeenCalledTimes(1);
    expect(log.mock.calls).toEqual([['please download new version']]);
  });

  it('opens one dialog for two changes while an update is required', () => {
    const { check, openUpdateDialog, log } = setUp();
    check(record({ web: '1.0.0' }));
    check({ ...record({ web: '1.0.0' }), name: 'Renamed' });
    check(record({ web: '2.0.0' }));
    expect(openUpdateDialog).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('leaves the dialog open when the requirement is lowered', () => {
    const { check, openUpdateDialog } = setUp();
    check(record({ web: '1.0.0' }));
    check(record({ web: '0.1.0' }));
    check(record({ web: '1.0.0' }));
    expect(openUpdateDialog).toHaveBeenCalledTimes(1);
  });

  it('a dialog that could not be shown is opened again by the next value or a retry', async () => {
    const failure = new Error('chunk failed');
    const openUpdateDialog = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockResolvedValue(undefined);
    const reportError = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const check = versionCheck({
      kind: () => 'web',
      appVersion: '0.6.1',
      openUpdateDialog,
      reportError,
    });
    check(record({ web: '1.0.0' }));
    // While the first dialog loads, a second value opens no other.
    check(record({ web: '1.0.0' }));
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledTimes(1));
    expect(openUpdateDialog).toHaveBeenCalledTimes(1);

    check({ ...record({ web: '1.0.0' }), name: 'Renamed' });
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledTimes(2));
    check.retry();
    await vi.waitFor(() => expect(openUpdateDialog).toHaveBeenCalledTimes(3));
    expect(reportError.mock.calls).toEqual([[failure], [failure]]);

    // Shown: it stays, and neither values nor retries open another.
    await Promise.resolve();
    check(record({ web: '2.0.0' }));
    check.retry();
    await new Promise((resolve) => setTimeout(resolve));
    expect(openUpdateDialog).toHaveBeenCalledTimes(3);
  });

  it('a retry without a value that requires an update opens nothing', async () => {
    const { check, openUpdateDialog } = setUp();
    check.retry();
    check(record({ web: '0.6.1' }));
    check.retry();
    await new Promise((resolve) => setTimeout(resolve));
    expect(openUpdateDialog).not.toHaveBeenCalled();
  });

  it('reads the platform kind at each check', () => {
    let kind: PlatformKind = 'web';
    const openUpdateDialog = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const check = versionCheck({ kind: () => kind, appVersion: '0.6.1', openUpdateDialog });
    const value = record({ android: '1.0.0' });
    check(value);
    expect(openUpdateDialog).not.toHaveBeenCalled();
    kind = 'android';
    check(value);
    expect(openUpdateDialog).toHaveBeenCalledTimes(1);
  });
});
