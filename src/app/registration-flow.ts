import type { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { screens } from '../pages/screens';
import { registeredAddress } from '../providers/user/registered-address';
import type { UserProvider } from '../providers/user/user';
import type { Account, Accounts } from '../store/accounts';
import { withoutCredentials } from '../store/credentials';
import type { ModalDialogs } from './modal-dialogs';

// Loaded with the first account that has no e-mail address, so the first screen goes without it.

export interface RegistrationDeps {
  userProvider: Pick<UserProvider, 'readStoredProfile'>;
  accounts: Pick<Accounts, 'requestEmailChange' | 'signOut'>;
  modals: Pick<ModalDialogs, 'create'>;
  injector: Injector;
  /** False once another sign-in report has come, which the work begun for this one gives way to. */
  stillCurrent: () => boolean;
  /** Lets the guest in with the account, as the routing does for one with an address. */
  enter: (account: Account) => void;
  reportError: (error: unknown) => void;
}

/**
 * An account without an address: one the guest gave before, which the profile keeps until the
 * account has confirmed it, lets them in; otherwise the registration dialog asks for one. "Close"
 * signs out; an address goes into the profile, and the service is asked to give it to the account
 * once the guest follows the link it sends there.
 */
export async function register(account: Account, deps: RegistrationDeps): Promise<void> {
  let given: string | null = null;
  try {
    given = registeredAddress(
      (await firstValueFrom(deps.userProvider.readStoredProfile(account))).value,
    );
  } catch (error) {
    // Without the stored profile the dialog asks; the address given is saved over nothing.
    deps.reportError(error);
  }
  if (!deps.stillCurrent()) return;
  if (given !== null) {
    deps.enter({ ...account, email: given });
    return;
  }
  const dialog = await deps.modals.create({
    component: await screens.registration(),
    htmlAttributes: { 'aria-label': 'Registration' },
  });
  await dialog.present();
  const { data: email } = await dialog.onDidDismiss<string>();
  if (!deps.stillCurrent()) return;
  if (typeof email !== 'string' || email === '') {
    await deps.accounts.signOut();
    return;
  }
  let sent = false;
  try {
    sent = await deps.accounts.requestEmailChange(account, email);
  } catch (error) {
    console.log('email confirmation not sent', withoutCredentials(error));
  }
  if (!deps.stillCurrent()) return;
  // The profile keeps the address from now on (the account record is a copy taken at sign-in).
  deps.enter({ ...account, email });
  if (sent) await tellToConfirm(deps.injector, email);
}

async function tellToConfirm(injector: Injector, email: string): Promise<void> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  const alert = await injector.get(AlertController).create({
    header: 'Confirm your email',
    message: `We sent a link to ${email}. Open it to confirm your address.`,
    buttons: ['OK'],
  });
  await alert.present();
}
