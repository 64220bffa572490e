import { TestBed } from '@angular/core/testing';
import { NativePlatform } from '../../providers/native/native';
import type { PlatformKind } from '../../store/records';
import { VENUE } from '../../env/settings';
import { VersionUpdatePage } from './version-update';

const storeListings = {
  googlePlay: 'https://play.google.com/store/apps/details?id=com.vantro.fenmarch',
  appStore: 'https://apps.apple.com/app/id1000000001',
};

function open(kind: PlatformKind) {
  let ready!: (source: string) => void;
  const native = {
    ready: () => new Promise<string>((resolve) => (ready = resolve)),
    kind: () => kind,
    openExternal: vi.fn(async () => undefined),
  };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: NativePlatform, useValue: native },
      { provide: VENUE, useValue: { storeListings } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new VersionUpdatePage());
  const becomeReady = async () => {
    ready('capacitor');
    await vi.waitFor(() => expect(page.os()).toBe(kind));
  };
  return { page, native, log, becomeReady };
}

afterEach(() => vi.restoreAllMocks());

describe('the update screen', () => {
  it.each([
    {
      kind: 'android' as const,
      line: 'Tap below to visit the Google Play and update the app.',
      listing: storeListings.googlePlay,
    },
    {
      kind: 'ios' as const,
      line: 'Tap below to visit the App Store and update the app.',
      listing: storeListings.appStore,
    },
  ])('on $kind names its store and opens the listing outside the app', async (c) => {
    const { page, native, log, becomeReady } = open(c.kind);
    await becomeReady();
    expect(page.storeLine()).toBe(c.line);
    page.gotoStore();
    expect(log.mock.calls).toEqual([[c.listing]]);
    expect(native.openExternal).toHaveBeenCalledWith(c.listing);
  });

  it('on the web has no store line, and the button only logs', async () => {
    const { page, native, log, becomeReady } = open('web');
    await becomeReady();
    expect(page.storeLine()).toBeNull();
    page.gotoStore();
    expect(log.mock.calls).toEqual([['this is web version']]);
    expect(native.openExternal).not.toHaveBeenCalled();
  });

  it('a tap before the platform is ready counts as the web', () => {
    const { page, native, log } = open('android');
    expect(page.storeLine()).toBeNull();
    page.gotoStore();
    expect(log.mock.calls).toEqual([['this is web version']]);
    expect(native.openExternal).not.toHaveBeenCalled();
  });
});
