import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { withoutCredentials } from '../../store/credentials';
import { DeletionNotice } from '../../providers/account-deletion/deletion-notice';
import { Accounts } from '../../store/accounts';
import { demoGuestClaims } from './demo-guest';

/**
 * Sign-in without Facebook for builds that talk to the local backend: the Auth emulator takes the
 * guest's claims in place of a Facebook access token, so no request leaves the machine.
 */
@Component({
  selector: 'app-demo-sign-in',
  templateUrl: './demo-sign-in.html',
  styleUrl: './demo-sign-in.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonButton, IonInput],
})
export class DemoSignInComponent {
  private readonly accounts = inject(Accounts);
  private readonly deletion = inject(DeletionNotice);

  protected readonly open = signal(false);
  protected readonly signingIn = signal(false);
  protected readonly failed = signal(false);

  readonly guestForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(/\S/)],
    }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.email] }),
  });

  async signIn(): Promise<void> {
    if (this.guestForm.invalid || this.signingIn()) return;
    const { name, email } = this.guestForm.getRawValue();
    this.signingIn.set(true);
    this.failed.set(false);
    this.deletion.clear();
    try {
      await this.accounts.signInWithFacebookToken(JSON.stringify(demoGuestClaims(name, email)));
      console.log('demo guest login success');
    } catch (error) {
      console.log('demo guest login error', withoutCredentials(error));
      this.failed.set(true);
    } finally {
      this.signingIn.set(false);
    }
  }
}
