import { TestBed } from '@angular/core/testing';
import { SideMenu } from '../../providers/navigation/side-menu';
import { VENUE } from '../../env/settings';
import { FacebookLogin, type FacebookToken } from '../../providers/facebook/facebook';
import { NativePlatform } from '../../providers/native/native';
import { Accounts } from '../../store/accounts';
import { DemoSignInComponent } from './demo-sign-in';
import { StartPage } from './start';

const secret = 'EAAsecret-access-token';

const localBackend = {
  firebase: { projectId: 'demo-venue-guest' },
  emulators: { database: '127.0.0.1:9000', auth: '127.0.0.1:9099' },
};

function setUp({
  native,
  login,
  env = localBackend,
}: {
  native: boolean;
  login?: () => Promise<FacebookToken>;
  env?: unknown;
}) {
  const facebook = {
    login: vi.fn(login ?? (async () => ({ kind: 'access', accessToken: secret }) as FacebookToken)),
  };
  const accounts = {
    signInWithFacebookToken: vi.fn(async () => undefined),
    signInWithFacebookLimitedToken: vi.fn(async () => undefined),
    signInWithPopup: vi.fn(async () => undefined),
  };
  const menu = { swipeGesture: vi.fn(async () => undefined) };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: VENUE,
        useValue: { appVersion: '0.6.1', client: 'vantro', location: 'fenmarch', env },
      },
      { provide: NativePlatform, useValue: { isNative: () => native } },
      { provide: FacebookLogin, useValue: facebook },
      { provide: Accounts, useValue: accounts },
      { provide: SideMenu, useValue: menu },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new StartPage());
  const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
  return { page, facebook, accounts, menu, lines };
}

afterEach(() => vi.restoreAllMocks());

describe('the sign-in screen', () => {
  it('turns the menu swipe off and shows the build version and venue assets', () => {
    const { page, menu } = setUp({ native: false });
    expect(menu.swipeGesture).toHaveBeenCalledWith(false);
    expect(page.appVersion).toBe('0.6.1');
    expect(page.assetFolder).toBe('assets/vantro/fenmarch');
  });

  it('on a phone logs in with "public_profile", "email" and signs in with the access token', async () => {
    const { page, facebook, accounts, lines } = setUp({ native: true });
    await page.authFacebook();
    expect(facebook.login).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(accounts.signInWithFacebookToken).toHaveBeenCalledWith(secret);
    expect(lines()).toEqual(['facebook login success']);
  });

  it('signs an iOS guest who declined tracking in with the limited-login token and its nonce', async () => {
    const { page, accounts } = setUp({
      native: true,
      login: async () => ({ kind: 'limited', idToken: 'h.p.s', nonce: 'n-1' }),
    });
    await page.authFacebook();
    expect(accounts.signInWithFacebookLimitedToken).toHaveBeenCalledWith('h.p.s', 'n-1');
    expect(accounts.signInWithFacebookToken).not.toHaveBeenCalled();
  });

  it('stays as it is after a cancelled login, and a second tap logs in again', async () => {
    const { page, facebook, accounts, lines } = setUp({
      native: true,
      login: async () => {
        throw new Error('cancelled');
      },
    });
    await page.authFacebook();
    await page.authFacebook();
    expect(facebook.login).toHaveBeenCalledTimes(2);
    expect(accounts.signInWithFacebookToken).not.toHaveBeenCalled();
    expect(lines()).toEqual([
      'Error logging into Facebook Error: cancelled',
      'Error logging into Facebook Error: cancelled',
    ]);
  });

  it.each([
    { where: 'on a phone', native: true, refuse: 'signInWithFacebookToken' as const },
    { where: 'in a browser', native: false, refuse: 'signInWithPopup' as const },
  ])('logs a refused sign-in $where without the token', async ({ native, refuse }) => {
    const { page, accounts, lines } = setUp({ native });
    accounts[refuse].mockRejectedValueOnce(
      Object.assign(new Error('auth/popup-closed-by-user'), {
        customData: { _tokenResponse: { oauthAccessToken: secret } },
      }),
    );
    await page.authFacebook();
    expect(accounts[refuse]).toHaveBeenCalled();
    expect(lines()).toEqual(['facebook login error Error: auth/popup-closed-by-user']);
    expect(lines().join()).not.toContain(secret);
  });

  it.each([
    { backend: 'the local backend', env: localBackend, offered: true },
    {
      backend: 'a real project',
      env: { firebase: { projectId: 'vantro-live' }, emulators: null },
      offered: false,
    },
    {
      backend: 'a real project named with local addresses',
      env: { ...localBackend, firebase: { projectId: 'vantro-live' } },
      offered: false,
    },
  ])('offers the demo guest sign-in against $backend: $offered', async ({ env, offered }) => {
    await import('./demo-sign-in'); // loaded once, so a screen that offers it has it at once
    const { page } = setUp({ native: false, env });
    // It is fetched once the main thread is idle.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.demoSignIn()).toBe(offered ? DemoSignInComponent : undefined);
  });
});
