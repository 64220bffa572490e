import {
  afterNextRender,
  ChangeDetectionStrategy,
  signal,
  Component,
  ErrorHandler,
  inject,
  Injector,
  viewChild,
  type Type,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { ConnectionLineComponent } from './connection-line';
import { StartPage } from '../pages/start/start';
import { ClientProvider } from '../providers/client/client';
import { versionCheck } from '../providers/client/version-check';
import { NativePlatform } from '../providers/native/native';
import { PushService } from '../providers/push/push';
import { isEmpty } from '../providers/user/profile';
import { UserProvider } from '../providers/user/user';
import { Accounts, type Account } from '../store/accounts';
import { DeviceStorage } from '../store/device-storage';
import { IonNav } from './ionic';
import { SideMenu } from '../providers/navigation/side-menu';
import { isChunkLoadError } from './chunk-errors';
import { ModalDialogs } from './modal-dialogs';
import { Navigation, type Screen } from '../providers/navigation/navigation';
import { FocusReturn } from './focus-return';
import { preloadScreens } from './screens';
import { screens } from '../pages/screens';
import { SignInHint } from './sign-in-hint';
import { StartStack } from './start-shown';
import { VENUE } from '../env/settings';
import { SystemApp } from '../providers/native/system-app';
import { MenuComponent } from './menu';
import type { MenuEntry as MenuEntryOf } from './menu-entries';

/** An entry of the side menu. */
export type MenuEntry = MenuEntryOf<Screen>;

/** The root shell: the side menu and, beside it, the navigation stack; routes by sign-in state. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  host: { '(document:focusin)': 'menuFocus.note($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonNav, MenuComponent, ConnectionLineComponent],
})
export class MyApp {
  private readonly venue = inject(VENUE);
  private readonly userProvider = inject(UserProvider);
  private readonly clientProvider = inject(ClientProvider);
  private readonly accounts = inject(Accounts);
  private readonly menu = inject(SideMenu);
  private readonly modals = inject(ModalDialogs);
  private readonly navigation = inject(Navigation);
  private readonly native = inject(NativePlatform);
  private readonly push = inject(PushService);
  private readonly deviceStorage = inject(DeviceStorage);
  private readonly errors = inject(ErrorHandler);
  private readonly injector = inject(Injector);
  private readonly signInHint = inject(SignInHint);
  private readonly systemApp = inject(SystemApp);
  private readonly start = inject(StartStack);
  private routedOnce = false;
  /** Whether a guest is in, so that a sign-out takes the address back to the start. */
  private entered = false;
  /** Whether the routing has chosen no screen yet, as at the start for a guest who was signed in last time. */
  private stackEmpty: boolean;
  /** The start's screens were shown on the strength of the hint alone. */
  private shownFromHint = false;
  /** Counts the sign-in reports, so that work begun for one is dropped when the next has come. */
  private reportsRouted = 0;

  /** None while a guest who was signed in last time waits for the account, so no sign-in screen flashes. */
  readonly rootPage: Type<unknown> | undefined;
  readonly logoPath: string;
  readonly pages: readonly MenuEntry[];
  /** Counts the stack's changes, on which the menu marks the entry of the screen on show. */
  protected readonly stackChanges = signal(0);
  protected readonly menuFocus = new FocusReturn('ion-menu');

  protected readonly nav = viewChild(IonNav);

  constructor() {
    // Before anything is shown, so the address the app was opened at is what the guest gets.
    this.navigation.follow(
      () =>
        import('./routes').then(({ appRoutes, eventFinder }) =>
          appRoutes(eventFinder(this.injector)),
        ),
      { reportError: (error) => this.errors.handleError(error) },
    );
    afterNextRender(() => {
      const nav = this.nav();
      if (nav) this.navigation.attach(nav);
      // A guest who was signed in last time sees the screens of the address at once (Home with the
      // events kept on the device, or the stack a reload keeps), drawn with the shell; the
      // account, once known, confirms them or the sign-in screen takes their place.
      if (
        nav &&
        this.start.views.length &&
        !this.start.needsAccount &&
        this.stackEmpty &&
        !this.routedOnce
      ) {
        this.shownFromHint = true;
        this.navigation.showAtStart(this.start.views);
      }
    });

    this.rootPage = this.signInHint.signedIn ? undefined : StartPage;
    this.stackEmpty = this.rootPage === undefined;
    this.logoPath = `assets/${this.venue.client}/${this.venue.location}/logo.svg`;
    this.initializeApp();
    // Subscribed while the client store's watch is still opening, so the first value is seen.
    let unfetched = false;
    const check = versionCheck({
      kind: () => this.native.kind(),
      appVersion: this.venue.appVersion,
      openUpdateDialog: () =>
        this.openUpdateDialog().catch((error: unknown) => {
          unfetched ||= isChunkLoadError(error);
          throw error;
        }),
      reportError: (error) => this.errors.handleError(error),
    });
    this.clientProvider.client.subscribe(check);
    // The update screen is tried again once the network is back. The browser keeps a script that
    // failed to load failed for the page's life, so code that could not be fetched takes a new page.
    window.addEventListener('online', () => (unfetched ? location.reload() : check.retry()));
    this.pages = [
      { title: 'Home', icon: 'home-outline', component: screens.home },
      { title: 'Profile', icon: 'person-circle-outline', component: screens.profile },
      { title: 'Events', icon: 'calendar-outline', component: screens.events },
      { title: 'About', icon: 'information-circle-outline', component: screens.about },
      { title: 'Members', icon: 'ribbon-outline', component: screens.membership },
      { title: 'Contact', icon: 'call-outline', component: screens.contact },
    ];
    void this.menu.swipeGesture(false);
    this.accounts.signInState.subscribe((account) => this.route(account));
  }

  /**
   * The native start-up: status bar, splash screen, push registration, the local device entry. In
   * a browser only the platform's readiness is logged.
   */
  initializeApp(): void {
    const reportError = (error: unknown) => this.errors.handleError(error);
    // In a browser the start-up only waits for the platform; a phone's is fetched with its code.
    if (!this.native.isNative()) {
      this.native.ready().then((source) => console.log('Platform ready from', source), reportError);
      return;
    }
    void import('./native-start-up')
      .then(({ startNative }) =>
        startNative({
          native: this.native,
          push: this.push,
          deviceStorage: this.deviceStorage,
          pushSettings: this.venue.push,
          appVersion: this.venue.appVersion,
          showInApp: (notification) =>
            void import('./in-app-notification')
              .then(({ showInApp }) => showInApp(this.injector, notification))
              .catch(reportError),
          opened: (notification) =>
            void import('./phone-navigation')
              .then(({ openNotification }) => openNotification(notification, this.navigation))
              .catch(reportError),
          reportError,
        }),
      )
      .catch(reportError);
    // The back button, the venue's links and the reminders, on a phone only.
    import('./phone-start')
      .then(({ startPhone }) =>
        startPhone({
          injector: this.injector,
          app: this.systemApp,
          navigation: this.navigation,
          menu: this.menu,
          webAddress: this.venue.links.webAddress,
          reportError,
        }),
      )
      .catch(reportError);
  }

  /** Makes a new copy of the entry's screen the only one on the stack. */
  openPage(page: MenuEntry): void {
    this.menuFocus.forget();
    // Before the account is known (the home screen shown from the hint) screens wait for it.
    void this.userProvider.whenSignedIn().then(() => this.navigation.setRoot(page.component));
  }

  /** The side menu has closed: focus goes back to the control that had it before. */
  menuClosed(): void {
    this.menuFocus.restore();
  }

  /** The update screen over whatever shows; neither a tap outside nor the back action closes it. */
  private async openUpdateDialog(): Promise<void> {
    const dialog = await this.modals.create({
      component: await screens.versionUpdate(),
      backdropDismiss: false,
      canDismiss: false,
      htmlAttributes: { 'aria-label': 'Update Required' },
    });
    await dialog.present();
  }

  private route(account: Account | null): void {
    this.reportsRouted++;
    if (!this.routedOnce) {
      this.routedOnce = true;
      // The screens the guest may open next, fetched while nothing else happens.
      preloadScreens();
    }
    if (!account) {
      console.log('not logged in, user');
      this.signInHint.signedIn = false;
      if (this.entered) void this.navigation.leave();
      this.entered = false;
      this.stackEmpty = false;
      void this.showSignIn();
      return;
    }
    console.log('logged in');
    if (isEmpty(account.email)) {
      this.signInHint.signedIn = false;
      // The dialog needs a screen under it, which stays when the address is refused.
      if (this.stackEmpty) void this.navigation.setRoot(StartPage);
      // The screens shown from the hint are gone: they come back once the guest is in.
      if (this.stackEmpty) this.shownFromHint = false;
      this.stackEmpty = false;
      this.register(account).catch((error: unknown) => this.errors.handleError(error));
    } else this.enter(account);
  }

  /**
   * Makes a new sign-in screen the root; the one shown at start stays as it is, so its logo and
   * video are drawn and fetched once. Either way the swipe gesture is off.
   */
  private async showSignIn(): Promise<void> {
    if (await this.navigation.showsOnly(StartPage)) await this.menu.swipeGesture(false);
    else await this.navigation.setRoot(StartPage);
  }

  private enter(account: Account): void {
    this.signInHint.signedIn = true;
    const shownFromHint = this.shownFromHint;
    this.shownFromHint = false;
    this.stackEmpty = false;
    this.entered = true;
    void this.menu.swipeGesture(true);
    // The start's screens that need the account (an event's) show as soon as it is known, and no
    // other screen before them; the event screen takes the account when it is created.
    const shownNow = !shownFromHint && this.start.views.length > 0 && this.start.needsAccount;
    if (shownNow) {
      this.userProvider.setUser(account);
      this.navigation.showAtStart(this.start.views);
    }
    this.start.views = [];
    // The screens shown from the hint stay, with whatever the guest has opened on them since;
    // otherwise the stack the address asked for shows, or Home.
    void this.navigation.enter(shownFromHint || shownNow ? null : screens.home);
    if (!shownNow) this.userProvider.setUser(account);
  }

  private async register(account: Account): Promise<void> {
    const report = this.reportsRouted;
    const { register } = await import('./registration-flow');
    await register(account, {
      userProvider: this.userProvider,
      accounts: this.accounts,
      modals: this.modals,
      injector: this.injector,
      stillCurrent: () => report === this.reportsRouted,
      enter: (entered) => this.enter(entered),
      reportError: (error) => this.errors.handleError(error),
    });
  }
}
