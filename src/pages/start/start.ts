import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
  viewChild,
  ViewContainerRef,
  type Type,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { withoutCredentials } from '../../store/credentials';
import { DeletionNotice } from '../../providers/account-deletion/deletion-notice';
import { SideMenu } from '../../providers/navigation/side-menu';
import { VENUE } from '../../env/settings';
import { isLocalBackend } from '../../env/venue-settings';
import { FacebookLogin } from '../../providers/facebook/facebook';
import { NativePlatform } from '../../providers/native/native';
import { Accounts } from '../../store/accounts';
import { whenIdle } from '../shared/when-idle';
import { SIGN_IN_PATIENCE_MS, signInFailure, signInTexts, whenSlow } from './sign-in-failure';

/** Facebook permissions asked for at login, in this order. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** Set per build configuration (angular.json `define`): whether the build carries the demo sign-in. */
declare const ngDemoSignIn: boolean | undefined;

// Where the flag is false the bundler drops this import, so the demo code is not in the build at all.
const loadDemoSignIn =
  typeof ngDemoSignIn !== 'undefined' && ngDemoSignIn
    ? () => import('./demo-sign-in').then((loaded) => loaded.DemoSignInComponent)
    : undefined;

/**
 * The sign-in screen: the venue's logo over its start video and one button. It does not navigate;
 * the root shell follows the sign-in state.
 */
@Component({
  selector: 'page-start',
  templateUrl: './start.html',
  styleUrl: './start.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class StartPage {
  private readonly venue = inject(VENUE);
  private readonly native = inject(NativePlatform);
  private readonly facebook = inject(FacebookLogin);
  private readonly accounts = inject(Accounts);
  private readonly deletion = inject(DeletionNotice);

  /** True after the guest deleted their account, until a guest signs in. */
  protected readonly accountDeleted = this.deletion.deleted;

  readonly appVersion = this.venue.appVersion;
  readonly assetFolder = `assets/${this.venue.client}/${this.venue.location}`;

  /**
   * The video fades in over its poster once its first frame is drawn. The poster, the same frame
   * in the same box, is the largest paint, and the video, no larger, never replaces it.
   */
  readonly videoPlaying = signal(false);
  /**
   * The video's address, set once the screen is drawn and the main thread idle (its poster shows
   * meanwhile): fetched any earlier, the video would compete with the screen's own code and
   * pictures for the network.
   */
  readonly videoSource = signal<string | null>(null);

  /** The demo guest sign-in, once loaded; only against the local backend, which accepts it. */
  readonly demoSignIn = signal<Type<unknown> | undefined>(undefined);
  // Drawn into a slot of its own rather than through NgComponentOutlet, which would bring a part of
  // @angular/common into the first screen's JavaScript for this alone.
  private readonly demoSlot = viewChild('demoSlot', { read: ViewContainerRef });

  /** Why the last sign-in did not go through; null while none failed. */
  readonly failure = signal<string | null>(null);
  readonly signingIn = signal(false);
  private attempts = 0;
  protected readonly texts = signInTexts;

  constructor() {
    void inject(SideMenu).swipeGesture(false);
    afterNextRender(() =>
      whenIdle(() => this.videoSource.set(`${this.assetFolder}/start.mp4`), 1_000),
    );
    effect(() => {
      const demo = this.demoSignIn();
      const slot = this.demoSlot();
      if (demo && slot?.length === 0) slot.createComponent(demo);
    });
    // The screen goes once a guest is signed in: the notice goes with it.
    inject(DestroyRef).onDestroy(() => this.deletion.clear());
    const env = this.venue.env;
    if (loadDemoSignIn && isLocalBackend(env) && env.emulators) {
      // Fetched once the main thread is idle, so that its form's code never holds up the screen.
      whenIdle(() => void loadDemoSignIn().then((component) => this.demoSignIn.set(component)));
    }
  }

  fadeIn(event: Event): void {
    const video = event.target as HTMLVideoElement;
    const show = () => requestAnimationFrame(() => this.videoPlaying.set(true));
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(show);
    else requestAnimationFrame(show);
  }

  async authFacebook(): Promise<void> {
    this.failure.set(null);
    this.deletion.clear();
    if (!this.native.isNative()) {
      // No time limit: the guest may take their time in the window.
      await this.signIn(() => this.accounts.signInWithPopup(), null);
      return;
    }
    let token;
    try {
      token = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      console.log('Error logging into Facebook', withoutCredentials(error));
      this.failure.set(signInTexts.facebook);
      return;
    }
    await this.signIn(
      () =>
        token.kind === 'access'
          ? this.accounts.signInWithFacebookToken(token.accessToken)
          : this.accounts.signInWithFacebookLimitedToken(token.idToken, token.nonce),
      SIGN_IN_PATIENCE_MS,
    );
  }

  /**
   * Runs one sign-in. A slow one is said to be slow, and still goes on: when it completes later it
   * counts as any other, and only a sign-in that failed is logged as a failure. Only the latest
   * attempt speaks on the screen.
   */
  private async signIn(attempt: () => Promise<void>, patienceMs: number | null): Promise<void> {
    const attemptNumber = ++this.attempts;
    const latest = () => attemptNumber === this.attempts;
    this.signingIn.set(true);
    const signedIn = attempt();
    if (patienceMs !== null) {
      whenSlow(signedIn, patienceMs, () => {
        if (latest()) this.failure.set(signInTexts.notAnswering);
      });
    }
    try {
      await signedIn;
      console.log('facebook login success');
      if (latest()) this.failure.set(null);
    } catch (error) {
      console.log('facebook login error', withoutCredentials(error));
      if (latest()) this.failure.set(signInFailure(error));
    } finally {
      if (latest()) this.signingIn.set(false);
    }
  }
}
