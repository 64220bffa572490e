import { firstValueFrom, filter } from 'rxjs';
import type { Account } from '../accounts';
import {
  authAccount,
  authAccountExists,
  linksSentTo,
  closeConnections,
  facebookToken,
  guest,
  uniqueKey,
  type Actor,
} from '../testing/backend';

// Deleting the account and signing in again, against the Auth emulator.

afterAll(closeConnections);

async function signedInAccount(actor: Actor): Promise<Account> {
  return firstValueFrom(actor.accounts.signInState.pipe(filter((a) => a !== null)));
}

describe('the account service', () => {
  it('deletes the signed-in account from the service and then reports no account', async () => {
    const actor = await guest();
    const account = await signedInAccount(actor);
    expect(await authAccountExists(account.uid)).toBe(true);
    expect(await actor.accounts.deleteAccount(account)).toBe('deleted');
    expect(await authAccountExists(account.uid)).toBe(false);
    expect(await firstValueFrom(actor.accounts.signInState)).toBeNull();
    expect(await actor.accounts.lastSignInTime()).toBeNull();
  });

  it('gives the account a new address only once the guest follows the link sent there', async () => {
    const actor = await guest();
    const account = await signedInAccount(actor);
    const address = `${actor.sub}@confirm.example`;
    expect(await actor.accounts.requestEmailChange(account, address)).toBe(true);

    const [link, ...more] = await linksSentTo(address);
    expect(more).toEqual([]);
    expect(link.requestType).toBe('VERIFY_AND_CHANGE_EMAIL');
    expect((await authAccount(account.uid))?.email).toBe(`${actor.sub}@example.com`);
    expect((await fetch(link.oobLink)).ok).toBe(true);
    expect((await authAccount(account.uid))?.email).toBe(address);
  });

  it('on the local backend sends no link for an account without an address, and says so', async () => {
    const actor = await guest({ email: undefined });
    const account = await signedInAccount(actor);
    expect(account.email).toBeNull();
    const address = `${actor.sub}@confirm.example`;
    expect(await actor.accounts.requestEmailChange(account, address)).toBe(false);
    expect(await linksSentTo(address)).toEqual([]);
    expect((await authAccount(account.uid))?.email).toBeUndefined();
  });

  it('changes no address but the signed-in account’s', async () => {
    const actor = await guest({ email: undefined });
    const other = await signedInAccount(await guest({ email: undefined }));
    const address = `${uniqueKey('other')}@confirm.example`;
    await expect(actor.accounts.requestEmailChange(other, address)).rejects.toThrow(/signed-in/);
    expect(await linksSentTo(address)).toEqual([]);
  });

  it('deletes no account but the signed-in one', async () => {
    const actor = await guest();
    const other = await guest();
    const otherAccount = await signedInAccount(other);
    await expect(actor.accounts.deleteAccount(otherAccount)).rejects.toThrow(/signed-in/);
    expect(await authAccountExists(otherAccount.uid)).toBe(true);
  });

  it('a fresh sign-in with the same Facebook account moves the time of the last sign-in', async () => {
    const actor = await guest();
    const account = await signedInAccount(actor);
    const first = (await actor.accounts.lastSignInTime())!;
    expect(Math.abs(first - Date.now())).toBeLessThan(60_000);
    // The service counts in whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const token = facebookToken({ sub: actor.sub!, email: `${actor.sub}@example.com` });
    expect(await actor.accounts.reauthenticateWithFacebookToken(account, token)).toBe('confirmed');
    expect(await actor.accounts.lastSignInTime()).toBeGreaterThan(first);
    expect((await signedInAccount(actor)).uid).toBe(account.uid);
  });

  it('a fresh sign-in with another Facebook account is told apart and changes nothing', async () => {
    const actor = await guest();
    const account = await signedInAccount(actor);
    const stranger = uniqueKey('fb');
    const token = facebookToken({ sub: stranger, email: `${stranger}@example.com` });
    expect(await actor.accounts.reauthenticateWithFacebookToken(account, token)).toBe(
      'other-account',
    );
    expect((await signedInAccount(actor)).uid).toBe(account.uid);
  });
});
