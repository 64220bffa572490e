import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, MenuController } from '@ionic/angular';
import { withoutCredentials } from '../../app/error-handler';
import { VENUE } from '../../app/settings';
import { FacebookLogin } from '../../providers/facebook/facebook';
import { NativePlatform } from '../../providers/native/native';
import { Accounts } from '../../store/accounts';
import { InlineSvgComponent } from '../../app/inline-svg';

/** Facebook permissions asked for at login, in this order. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/**
 * The sign-in screen: the venue's logo over its start video and one button. It does not navigate;
 * the root shell follows the sign-in state.
 */
@Component({
  selector: 'page-start',
  templateUrl: './start.html',
  styleUrl: './start.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, InlineSvgComponent],
})
export class StartPage {
  private readonly venue = inject(VENUE);
  private readonly native = inject(NativePlatform);
  private readonly facebook = inject(FacebookLogin);
  private readonly accounts = inject(Accounts);

  readonly appVersion = this.venue.appVersion;
  readonly assetFolder = `assets/${this.venue.client}/${this.venue.location}`;

  constructor() {
    void inject(MenuController).swipeGesture(false);
  }

  async authFacebook(): Promise<void> {
    if (!this.native.isNative()) {
      await this.signIn(() => this.accounts.signInWithPopup());
      return;
    }
    let token;
    try {
      token = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      console.log('Error logging into Facebook', withoutCredentials(error));
      return;
    }
    await this.signIn(() =>
      token.kind === 'access'
        ? this.accounts.signInWithFacebookToken(token.accessToken)
        : this.accounts.signInWithFacebookLimitedToken(token.idToken, token.nonce),
    );
  }

  private async signIn(attempt: () => Promise<void>): Promise<void> {
    try {
      await attempt();
      console.log('facebook login success');
    } catch (error) {
      console.log('facebook login error', withoutCredentials(error));
    }
  }
}
