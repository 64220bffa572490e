import { screens } from '../pages/screens';
import type { Account, Accounts } from '../store/accounts';
import { withoutCredentials } from '../store/credentials';
import type { ModalDialogs } from './modal-dialogs';

/**
 * The registration dialog for an account without an e-mail address, loaded with the first such
 * account. The address given is set on the account; without one the account is signed out.
 * Resolves with the account as it now is, or null when it is not (yet) in.
 */
export async function registerEmail(
  account: Account,
  modals: Pick<ModalDialogs, 'create'>,
  accounts: Pick<Accounts, 'signOut' | 'updateEmail'>,
): Promise<Account | null> {
  const dialog = await modals.create({
    component: await screens.registration(),
    htmlAttributes: { 'aria-label': 'Registration' },
  });
  await dialog.present();
  const { data: email } = await dialog.onDidDismiss<string>();
  if (typeof email !== 'string' || email === '') {
    await accounts.signOut();
    return null;
  }
  try {
    await accounts.updateEmail(account, email);
  } catch (error) {
    console.log('email update failed', withoutCredentials(error));
    return null;
  }
  // The account record is a copy taken at sign-in; it learns the new address here.
  return { ...account, email };
}
