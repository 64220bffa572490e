import { ConnectionProvider } from '../providers/connection/connection';
import { reflectComponentType, signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Observable, Subject, of } from 'rxjs';
import { HomePage } from '../pages/home/home';
import { ProfilePage } from '../pages/profile/profile';
import { RegistrationPage } from '../pages/registration/registration';
import { StartPage } from '../pages/start/start';
import { VersionUpdatePage } from '../pages/version-update/version-update';
import { ClientProvider } from '../providers/client/client';
import { NativePlatform } from '../providers/native/native';
import { NoPush, PushService } from '../providers/push/push';
import { UserProvider } from '../providers/user/user';
import { Accounts, type Account } from '../store/accounts';
import { DeviceStorage } from '../store/device-storage';
import type { ClientRecord } from '../store/records';
import { MyApp } from './app';
import { SideMenu } from '../providers/navigation/side-menu';
import { ModalDialogs } from './modal-dialogs';
import { Navigation, type Screen } from '../providers/navigation/navigation';
import { SignInHint } from './sign-in-hint';
import { SystemApp } from '../providers/native/system-app';
import { VENUE } from '../env/settings';

const withMail: Account = {
  uid: 'u1',
  email: 'guest@example.com',
  displayName: 'Guest',
  photoURL: null,
  providerData: [],
};
const withoutMail: Account = { ...withMail, email: null };

function setUp({
  dialogResult,
  requestEmailChange,
  storedProfile = null,
}: {
  dialogResult?: string;
  requestEmailChange?: () => Promise<boolean>;
  storedProfile?: unknown;
} = {}) {
  const reports = new Subject<Account | null>();
  const clientValues = new Subject<ClientRecord | null>();
  const steps: string[] = [];
  /** The stream, noting in `steps` when it is subscribed to. */
  const noted = <T>(name: string, source: Subject<T>) =>
    new Observable<T>((subscriber) => {
      steps.push(name);
      return source.subscribe(subscriber);
    });
  const accounts = {
    signInState: noted('routing subscribed', reports),
    requestEmailChange: vi.fn(requestEmailChange ?? (async () => true)),
    signOut: vi.fn(async () => steps.push('sign out')),
  };
  const navigation = {
    // Noted in call order, named once a screen that loads on demand has loaded.
    setRoot: vi.fn(async (page: Screen) => {
      const at = steps.push('root (loading)') - 1;
      const component = reflectComponentType(page as Type<unknown>)
        ? (page as Type<unknown>)
        : await (page as () => Promise<Type<unknown>>)();
      steps[at] = `root ${component.name}`;
    }),
    attach: vi.fn(),
    showsOnly: vi.fn(async () => false),
    follow: vi.fn(),
    // With no address asked for, entering makes Home the root.
    enter: vi.fn((home: Screen) => navigation.setRoot(home)),
    leave: vi.fn(() => steps.push('address back to the start')),
  };
  const menu = { swipeGesture: vi.fn(async (on: boolean) => steps.push(`swipe ${on}`)) };
  const dialog = {
    present: vi.fn(async () => steps.push('dialog')),
    onDidDismiss: vi.fn(async () => ({ data: dialogResult })),
  };
  const modals = { create: vi.fn(async () => dialog) };
  const native = {
    ready: vi.fn(() => {
      steps.push('native start-up');
      return new Promise<string>(() => undefined);
    }),
    kind: () => 'web',
    isNative: () => false,
  };
  const user = {
    setUser: vi.fn((account: Account) => steps.push(`setUser ${account.email}`)),
    whenSignedIn: async () => undefined,
    readStoredProfile: vi.fn(() => of({ key: 'u1', value: storedProfile })),
  };
  const alerts = {
    create: vi.fn(async (options: { message: string }) => ({
      present: async () => steps.push(`alert ${options.message}`),
    })),
  };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: VENUE, useValue: { appVersion: '0.6.1', client: 'vantro', location: 'fenmarch' } },
      { provide: Accounts, useValue: accounts },
      { provide: Navigation, useValue: navigation },
      { provide: SideMenu, useValue: menu },
      { provide: ModalDialogs, useValue: modals },
      { provide: UserProvider, useValue: user },
      {
        provide: ClientProvider,
        useValue: { client: noted('version check subscribed', clientValues) },
      },
      { provide: NativePlatform, useValue: native },
      { provide: PushService, useClass: NoPush },
      { provide: DeviceStorage, useValue: {} },
      {
        provide: ConnectionProvider,
        useValue: { connected: signal(true), offline: signal(false) },
      },
      { provide: AlertController, useValue: alerts },
      { provide: SystemApp, useValue: {} },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  const settled = () => vi.waitFor(() => expect(log).toHaveBeenCalled());
  return {
    app,
    reports,
    clientValues,
    steps,
    accounts,
    modals,
    dialog,
    user,
    log,
    settled,
    navigation,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the root shell', () => {
  it('starts on the sign-in screen with the swipe off, the venue logo and six entries', () => {
    const { app, steps } = setUp();
    expect(app.rootPage).toBe(StartPage);
    expect(app.logoPath).toBe('assets/vantro/fenmarch/logo.svg');
    expect(app.pages.map((page) => page.title)).toEqual([
      'Home',
      'Profile',
      'Events',
      'About',
      'Members',
      'Contact',
    ]);
    expect(steps).toEqual([
      'native start-up',
      'version check subscribed',
      'swipe false',
      'routing subscribed',
    ]);
  });

  it('opens one update dialog that nothing closes, however many values require an update', async () => {
    const { clientValues, modals, dialog, log } = setUp();
    clientValues.next(null);
    clientValues.next({ app: { version: { web: '1.0.0' } } });
    clientValues.next({ app: { version: { web: '1.0.0' } }, name: 'Renamed' });
    clientValues.next({ app: { version: { web: '0.1.0' } } });
    await vi.waitFor(() => expect(dialog.present).toHaveBeenCalled());
    expect(modals.create).toHaveBeenCalledTimes(1);
    expect(modals.create).toHaveBeenCalledWith({
      component: VersionUpdatePage,
      backdropDismiss: false,
      canDismiss: false,
      htmlAttributes: { 'aria-label': 'Update Required' },
    });
    expect(log.mock.calls).toEqual([['please download new version']]);
  });

  it('keeps the sign-in screen shown at start when the first report has no account', async () => {
    const { reports, steps, navigation } = setUp();
    navigation.showsOnly.mockResolvedValue(true);
    steps.length = 0;
    reports.next(null);
    await vi.waitFor(() => expect(steps).toEqual(['swipe false']));
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('makes the entry screen the root', async () => {
    const { app, steps } = setUp();
    app.openPage(app.pages[1]);
    await vi.waitFor(() => expect(steps.at(-1)).toBe(`root ${ProfilePage.name}`));
  });

  it.each([
    {
      case: 'an account with an e-mail address goes home',
      report: withMail,
      steps: ['swipe true', `root ${HomePage.name}`, 'setUser guest@example.com'],
      lines: ['logged in'],
    },
    {
      case: 'no account shows the sign-in screen',
      report: null,
      steps: [`root ${StartPage.name}`],
      lines: ['not logged in, user'],
    },
    {
      case: 'without an address, one given goes home with it and is told to confirm it',
      report: withoutMail,
      dialogResult: 'typed@example.com',
      steps: [
        'dialog',
        'swipe true',
        `root ${HomePage.name}`,
        'setUser typed@example.com',
        'alert We sent a link to typed@example.com. Open it to confirm your address.',
      ],
      lines: ['logged in'],
    },
    {
      case: 'without an address, one given before and not confirmed yet goes home without asking',
      report: withoutMail,
      storedProfile: { email: 'given@example.com', displayName: 'Guest' },
      steps: ['swipe true', `root ${HomePage.name}`, 'setUser given@example.com'],
      lines: ['logged in'],
    },
    {
      case: 'without an address, "Close" signs out',
      report: withoutMail,
      dialogResult: undefined,
      steps: ['dialog', 'sign out'],
      lines: ['logged in'],
    },
    {
      case: 'without an address, one given goes home with it, told of no link the service did not send',
      report: withoutMail,
      dialogResult: 'typed@example.com',
      sendsNoLink: true,
      steps: ['dialog', 'swipe true', `root ${HomePage.name}`, 'setUser typed@example.com'],
      lines: ['logged in'],
    },
    {
      case: 'without an address, one the service refuses still goes home, unconfirmed',
      report: withoutMail,
      dialogResult: 'typed@example.com',
      refused: true,
      steps: ['dialog', 'swipe true', `root ${HomePage.name}`, 'setUser typed@example.com'],
      lines: ['logged in', 'email confirmation not sent Error: auth/missing-email'],
    },
  ])(
    '$case',
    async ({
      report,
      dialogResult,
      refused,
      sendsNoLink,
      storedProfile,
      steps: expected,
      lines,
    }) => {
      const { reports, steps, accounts, modals, log } = setUp({
        dialogResult,
        storedProfile,
        requestEmailChange: refused
          ? async () => {
              throw new Error('auth/missing-email');
            }
          : sendsNoLink
            ? async () => false
            : undefined,
      });
      steps.length = 0;
      reports.next(report);
      await vi.waitFor(() => expect(steps.length).toBeGreaterThanOrEqual(expected.length));
      await vi.waitFor(() => expect(log.mock.calls.length).toBe(lines.length));
      await vi.waitFor(() => expect(steps).toEqual(expected));
      expect(log.mock.calls.map((call) => call.map(String).join(' '))).toEqual(lines);
      if (report && !report.email && !storedProfile) {
        expect(modals.create).toHaveBeenCalledWith(
          expect.objectContaining({ component: RegistrationPage }),
        );
        if (dialogResult) {
          expect(accounts.requestEmailChange).toHaveBeenCalledWith(report, dialogResult);
        }
      }
      if (storedProfile) {
        expect(modals.create).not.toHaveBeenCalled();
        expect(accounts.requestEmailChange).not.toHaveBeenCalled();
      }
    },
  );

  it('a sign-out takes the address back to the start; a first report without an account keeps it', async () => {
    const { reports, steps, navigation } = setUp();
    expect(navigation.follow).toHaveBeenCalledTimes(1);
    reports.next(null);
    await vi.waitFor(() => expect(steps).toContain(`root ${StartPage.name}`));
    expect(navigation.leave).not.toHaveBeenCalled();
    reports.next(withMail);
    await vi.waitFor(() => expect(navigation.enter).toHaveBeenCalledTimes(1));
    steps.length = 0;
    reports.next(null);
    await vi.waitFor(() => expect(steps).toContain(`root ${StartPage.name}`));
    expect(steps[0]).toBe('address back to the start');
  });
});

describe('the root shell at a start after the guest was signed in', () => {
  beforeEach(() => {
    new SignInHint().signedIn = true;
  });

  it('shows no screen until the account is known, so the sign-in screen never flashes', () => {
    const { app } = setUp();
    expect(app.rootPage).toBeUndefined();
  });

  it.each([
    { case: 'still signed in: home', report: withMail, root: HomePage.name, hint: true },
    {
      case: 'signed out meanwhile: the sign-in screen',
      report: null,
      root: StartPage.name,
      hint: false,
    },
    {
      case: 'an account without an address: the sign-in screen under the dialog',
      report: withoutMail,
      root: StartPage.name,
      hint: false,
    },
  ])('$case', async ({ report, root, hint }) => {
    const { reports, steps } = setUp();
    reports.next(report);
    await vi.waitFor(() => expect(steps).toContain(`root ${root}`));
    expect(new SignInHint().signedIn).toBe(hint);
  });
});
