import { TestBed } from '@angular/core/testing';
import { MenuController, ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { HomePage } from '../pages/home/home';
import { ProfilePage } from '../pages/profile/profile';
import { RegistrationPage } from '../pages/registration/registration';
import { StartPage } from '../pages/start/start';
import { ClientProvider } from '../providers/client/client';
import { UserProvider } from '../providers/user/user';
import { Accounts, type Account } from '../store/accounts';
import { MyApp } from './app';
import { Navigation } from './navigation';
import { VENUE } from './settings';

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
  updateEmail,
}: { dialogResult?: string; updateEmail?: () => Promise<void> } = {}) {
  const reports = new Subject<Account | null>();
  const steps: string[] = [];
  const accounts = {
    signInState: reports,
    updateEmail: vi.fn(updateEmail ?? (async () => undefined)),
    signOut: vi.fn(async () => steps.push('sign out')),
  };
  const navigation = {
    setRoot: vi.fn(async (page: unknown) => steps.push(`root ${(page as { name: string }).name}`)),
    attach: vi.fn(),
  };
  const menu = { swipeGesture: vi.fn(async (on: boolean) => steps.push(`swipe ${on}`)) };
  const dialog = {
    present: vi.fn(async () => steps.push('dialog')),
    onDidDismiss: vi.fn(async () => ({ data: dialogResult })),
  };
  const modals = { create: vi.fn(async () => dialog) };
  const user = { setUser: vi.fn((account: Account) => steps.push(`setUser ${account.email}`)) };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: VENUE, useValue: { appVersion: '0.6.1', client: 'vantro', location: 'fenmarch' } },
      { provide: Accounts, useValue: accounts },
      { provide: Navigation, useValue: navigation },
      { provide: MenuController, useValue: menu },
      { provide: ModalController, useValue: modals },
      { provide: UserProvider, useValue: user },
      { provide: ClientProvider, useValue: {} },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  const settled = () => vi.waitFor(() => expect(log).toHaveBeenCalled());
  return { app, reports, steps, accounts, modals, user, log, settled };
}

afterEach(() => vi.restoreAllMocks());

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
    expect(steps).toEqual(['swipe false']);
  });

  it('makes the entry screen the root', () => {
    const { app, steps } = setUp();
    app.openPage(app.pages[1]);
    expect(steps.at(-1)).toBe(`root ${ProfilePage.name}`);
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
      case: 'without an address, one given goes home with it',
      report: withoutMail,
      dialogResult: 'typed@example.com',
      steps: ['dialog', 'swipe true', `root ${HomePage.name}`, 'setUser typed@example.com'],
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
      case: 'without an address, a refused one leaves things as they are',
      report: withoutMail,
      dialogResult: 'taken@example.com',
      refused: true,
      steps: ['dialog'],
      lines: ['logged in', 'email update failed Error: auth/email-already-in-use'],
    },
  ])('$case', async ({ report, dialogResult, refused, steps: expected, lines }) => {
    const { reports, steps, accounts, modals, log } = setUp({
      dialogResult,
      updateEmail: refused
        ? async () => {
            throw new Error('auth/email-already-in-use');
          }
        : undefined,
    });
    steps.length = 0;
    reports.next(report);
    await vi.waitFor(() => expect(steps.length).toBeGreaterThanOrEqual(expected.length));
    await vi.waitFor(() => expect(log.mock.calls.length).toBe(lines.length));
    expect(steps).toEqual(expected);
    expect(log.mock.calls.map((call) => call.map(String).join(' '))).toEqual(lines);
    if (report && !report.email) {
      expect(modals.create).toHaveBeenCalledWith(
        expect.objectContaining({ component: RegistrationPage }),
      );
      if (dialogResult) expect(accounts.updateEmail).toHaveBeenCalledWith(report, dialogResult);
    }
  });
});
