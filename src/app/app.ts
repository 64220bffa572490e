import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  inject,
  viewChild,
  type Type,
} from '@angular/core';
import {
  AlertController,
  IonApp,
  IonButton,
  IonContent,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNav,
  MenuController,
  ModalController,
} from '@ionic/angular';
import { AboutPage } from '../pages/about/about';
import { ContactPage } from '../pages/contact/contact';
import { EventsPage } from '../pages/events/events';
import { HomePage } from '../pages/home/home';
import { MembershipPage } from '../pages/membership/membership';
import { ProfilePage } from '../pages/profile/profile';
import { RegistrationPage } from '../pages/registration/registration';
import { FocusReturn } from './focus-return';
import { InlineSvgComponent } from './inline-svg';
import { StartPage } from '../pages/start/start';
import { ClientProvider } from '../providers/client/client';
import { versionCheck } from '../providers/client/version-check';
import { NativePlatform } from '../providers/native/native';
import { PushService, type PushNotification } from '../providers/push/push';
import { isEmpty } from '../providers/user/profile';
import { UserProvider } from '../providers/user/user';
import { Accounts, type Account } from '../store/accounts';
import { DeviceStorage } from '../store/device-storage';
import { withoutCredentials } from './error-handler';
import { startNative } from './native-start-up';
import { Navigation } from './navigation';
import { VENUE } from './settings';

/** An entry of the side menu. */
export interface MenuEntry {
  title: string;
  component: Type<unknown>;
}

/** The root shell: the side menu and, beside it, the navigation stack; routes by sign-in state. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  host: { '(document:focusin)': 'menuFocus.note($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonMenuToggle,
    IonContent,
    IonList,
    IonButton,
    IonNav,
    InlineSvgComponent,
  ],
})
export class MyApp {
  private readonly venue = inject(VENUE);
  private readonly userProvider = inject(UserProvider);
  private readonly clientProvider = inject(ClientProvider);
  private readonly accounts = inject(Accounts);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly navigation = inject(Navigation);
  private readonly native = inject(NativePlatform);
  private readonly push = inject(PushService);
  private readonly deviceStorage = inject(DeviceStorage);
  private readonly alerts = inject(AlertController);
  private readonly errors = inject(ErrorHandler);

  readonly rootPage: Type<unknown>;
  readonly logoPath: string;
  readonly pages: readonly MenuEntry[];

  private readonly nav = viewChild(IonNav);
  protected readonly menuFocus = new FocusReturn('ion-menu');

  constructor() {
    afterNextRender(() => {
      const nav = this.nav();
      if (nav) this.navigation.attach(nav);
    });

    this.rootPage = StartPage;
    this.logoPath = `assets/${this.venue.client}/${this.venue.location}/logo.svg`;
    this.initializeApp();
    // Subscribed while the client store's watch is still opening, so the first value is seen.
    this.clientProvider.client.subscribe(
      versionCheck({
        kind: () => this.native.kind(),
        appVersion: this.venue.appVersion,
        openUpdateDialog: () => void this.openUpdateDialog(),
      }),
    );
    this.pages = [
      { title: 'Home', component: HomePage },
      { title: 'Profile', component: ProfilePage },
      { title: 'Events', component: EventsPage },
      { title: 'About', component: AboutPage },
      { title: 'Members', component: MembershipPage },
      { title: 'Contact', component: ContactPage },
    ];
    void this.menu.swipeGesture(false);
    this.accounts.signInState.subscribe((account) => this.route(account));
  }

  /** The native start-up: status bar, splash screen, push registration, the local device entry. */
  initializeApp(): void {
    startNative({
      native: this.native,
      push: this.push,
      deviceStorage: this.deviceStorage,
      pushSettings: this.venue.push,
      appVersion: this.venue.appVersion,
      showInApp: (notification) => void this.showNotification(notification),
      reportError: (error) => this.errors.handleError(error),
    }).catch((error: unknown) => this.errors.handleError(error));
  }

  /** Makes a new copy of the entry's screen the only one on the stack. */
  openPage(page: MenuEntry): void {
    this.menuFocus.forget();
    void this.navigation.setRoot(page.component);
  }

  /** The side menu has closed: focus goes back to the control that had it before. */
  menuClosed(): void {
    this.menuFocus.restore();
  }

  /** The update screen over whatever shows; neither a tap outside nor the back action closes it. */
  private async openUpdateDialog(): Promise<void> {
    const { VersionUpdatePage } = await import('../pages/version-update/version-update');
    const dialog = await this.modals.create({
      component: VersionUpdatePage,
      backdropDismiss: false,
      canDismiss: false,
      htmlAttributes: { 'aria-label': 'Update Required' },
    });
    await dialog.present();
  }

  private async showNotification({ title, body }: PushNotification): Promise<void> {
    const alert = await this.alerts.create({ header: title, message: body, buttons: ['OK'] });
    await alert.present();
  }

  private route(account: Account | null): void {
    if (!account) {
      console.log('not logged in, user');
      void this.navigation.setRoot(StartPage);
      return;
    }
    console.log('logged in');
    if (isEmpty(account.email)) void this.register(account);
    else this.enter(account);
  }

  private enter(account: Account): void {
    void this.menu.swipeGesture(true);
    void this.navigation.setRoot(HomePage);
    this.userProvider.setUser(account);
  }

  private async register(account: Account): Promise<void> {
    const dialog = await this.modals.create({
      component: RegistrationPage,
      htmlAttributes: { 'aria-label': 'Registration' },
    });
    await dialog.present();
    const { data: email } = await dialog.onDidDismiss<string>();
    if (typeof email !== 'string' || email === '') {
      await this.accounts.signOut();
      return;
    }
    try {
      await this.accounts.updateEmail(account, email);
    } catch (error) {
      console.log('email update failed', withoutCredentials(error));
      return;
    }
    // The account record is a copy taken at sign-in; it learns the new address here.
    this.enter({ ...account, email });
  }
}
