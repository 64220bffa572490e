import { filter, firstValueFrom } from 'rxjs';
import type { Account, Reauthentication } from '../../store/accounts';
import { FirebaseAccounts } from '../../store/firebase/firebase-accounts';
import { FirebaseStore } from '../../store/firebase/firebase-store';
import {
  adminGet,
  adminSet,
  authAccountExists,
  closeConnections,
  facebookToken,
  newConnection,
  uniqueKey,
} from '../../store/testing/backend';
import { AccountDeleter, type AccountDeleterDeps } from './account-deleter';
import { freshSignIn } from './fresh-sign-in';

// Deleting a guest's account against the local backend, under the real rules: everything of the
// guest goes, nothing of anyone else, and a try that stops part-way is finished by the next.

afterAll(closeConnections);

/** The real store; an update that matches `failWhen` is refused once. */
class FlakyStore extends FirebaseStore {
  failWhen?: (changes: Record<string, unknown>) => boolean;

  override async update(path: string, changes: Record<string, unknown>): Promise<void> {
    if (this.failWhen?.(changes)) {
      this.failWhen = undefined;
      throw new Error('The connection dropped');
    }
    return super.update(path, changes);
  }
}

/** The real account service, whose first deletions answer that the sign-in is too old. */
class StaleAccounts extends FirebaseAccounts {
  staleDeletions = 0;

  override async deleteAccount(account: Account) {
    if (this.staleDeletions > 0) {
      this.staleDeletions--;
      return 'requires-recent-login' as const;
    }
    return super.deleteAccount(account);
  }
}

interface Guest {
  uid: string;
  /** The Facebook account it signed in with. */
  sub: string;
  account: Account;
  store: FlakyStore;
  accounts: StaleAccounts;
}

async function signedInGuest(name = 'Guest'): Promise<Guest> {
  const connection = newConnection();
  const store = new FlakyStore(connection);
  const accounts = new StaleAccounts(connection);
  const sub = uniqueKey('fb');
  await accounts.signInWithFacebookToken(facebookToken({ sub, name, email: `${sub}@example.com` }));
  const account = await firstValueFrom(accounts.signInState.pipe(filter((a) => a !== null)));
  return { uid: account.uid, sub, account, store, accounts };
}

interface World {
  leaving: Guest;
  staying: Guest;
  /** Events listed by two venues, and one that is only among the leaving guest's favourites. */
  listed: string[];
  unlisted: string;
  /** The staying guest's report of the leaving guest's message, and the reverse. */
  reportOfLeaving: string;
  reportByLeaving: string;
  /** The leaving guest's card number, indexed under loyaltyCards. */
  card: string;
}

/** Two guests who have chatted in the same chats, blocked and reported each other. */
async function twoGuests(): Promise<World> {
  const [leaving, staying] = await Promise.all([
    signedInGuest('Leaving'),
    signedInGuest('Staying'),
  ]);
  const listed = [uniqueKey('event'), uniqueKey('event')];
  const unlisted = uniqueKey('gone');
  await adminSet(`events/vantro/${listed[0]}`, { title: 'Listed here' });
  await adminSet(`events/kelmere/${listed[1]}`, { title: 'Listed in the other venue' });
  const card = `0170${Date.now()}${Math.floor(Math.random() * 1000)}`;
  // starred and chatted in while it was listed; taken off below
  await adminSet(`events/vantro/${unlisted}`, { title: 'Gone' });

  await leaving.store.update(`users/${leaving.uid}`, {
    displayName: 'Leaving',
    mobileNumber: '0170',
    [`favourites/events/${listed[0]}`]: true,
    [`favourites/events/${unlisted}`]: true,
    loyaltyCard: { active: true, number: card, created: 1, updated: 1 },
    'clients/vantro/notifications': true,
    'clients/vantro/devices/d1': { uuid: 'phone-1', appVersion: '0.6.1' },
    'clients/vantro/lastDevice': 'd1',
  });
  await leaving.store.set(`loyaltyCards/${card}`, leaving.uid);
  // What the venue's staff count, as the profile save and the star write it.
  const counted = (who: Guest, starred: string[]) =>
    who.store.update('/', {
      [`users/${who.uid}/clients/vantro/registration`]: { '.sv': 'timestamp' },
      [`members/vantro/${who.uid}`]: { '.sv': 'timestamp' },
      ...Object.fromEntries(starred.map((e) => [`favouriteMarks/${e}/${who.uid}`, true])),
    });
  await counted(leaving, [listed[0], unlisted]);
  await adminSet(`visits/vantro/${leaving.uid}/v1`, { time: 1, by: 'door' });
  await staying.store.update(`users/${staying.uid}`, {
    displayName: 'Staying',
    [`favourites/events/${listed[0]}`]: true,
    'clients/vantro/notifications': true,
  });
  await counted(staying, [listed[0]]);

  const say = async (who: Guest, eventKey: string, text: string) => {
    await who.store.set(`chats/users/${eventKey}/${who.uid}`, true);
    return who.store.push(`chats/messages/${eventKey}`, {
      userId: who.uid,
      message: text,
      time: { '.sv': 'timestamp' },
    });
  };
  const leavingMessage = await say(leaving, listed[0], 'hello from the leaving guest');
  await say(leaving, listed[0], 'and again');
  await say(leaving, listed[1], 'in the other venue');
  // Chats are written only for events that exist: this one goes once its chat holds messages.
  await adminSet(`events/vantro/${unlisted}`, { title: 'Gone soon' });
  await say(leaving, unlisted, 'in a chat whose event is gone');
  const stayingMessage = await say(staying, listed[0], 'hello from the staying guest');
  await say(staying, unlisted, 'still here');
  await adminSet(`events/vantro/${unlisted}`, null);

  const report = async (who: Guest, about: Guest, messageKey: string, text: string) => {
    const key = `${messageKey}_${who.uid}`;
    await who.store.update('/', {
      [`reports/vantro/${key}`]: {
        eventKey: listed[0],
        messageKey,
        message: text,
        reportedUid: about.uid,
        reporterUid: who.uid,
        time: { '.sv': 'timestamp' },
      },
      [`reporters/${who.uid}/vantro/${key}`]: true,
    });
    return key;
  };
  const reportByLeaving = await report(
    leaving,
    staying,
    stayingMessage,
    'hello from the staying guest',
  );
  const reportOfLeaving = await report(
    staying,
    leaving,
    leavingMessage,
    'hello from the leaving guest',
  );
  await leaving.store.set(`blocks/${leaving.uid}/${staying.uid}`, true);
  await staying.store.set(`blocks/${staying.uid}/${leaving.uid}`, true);
  await adminSet(`events/vantro/${unlisted}`, null);
  return { leaving, staying, listed, unlisted, reportOfLeaving, reportByLeaving, card };
}

function deleter(who: Guest, deps: Partial<AccountDeleterDeps> = {}) {
  return new AccountDeleter({
    store: who.store,
    accounts: who.accounts,
    reauthenticate: () => Promise.reject(new Error('No fresh sign-in was expected')),
    ...deps,
  });
}

/** Every record of the guest anywhere in the tree, as the administrator sees it. */
async function recordsOf(world: World, who: Guest) {
  const chats = [...world.listed, world.unlisted];
  const messages = await Promise.all(
    chats.map((e) => adminGet<Record<string, { userId: string }>>(`chats/messages/${e}`)),
  );
  const reports = await adminGet<Record<string, { reporterUid: string }>>('reports/vantro');
  return {
    profile: await adminGet(`users/${who.uid}`),
    messages: messages.flatMap((list) =>
      Object.values(list ?? {}).filter((m) => m.userId === who.uid),
    ).length,
    memberFlags: (
      await Promise.all(chats.map((e) => adminGet(`chats/users/${e}/${who.uid}`)))
    ).filter((flag) => flag !== null).length,
    blocks: await adminGet(`blocks/${who.uid}`),
    reportList: await adminGet(`reporters/${who.uid}`),
    reports: Object.values(reports ?? {}).filter((r) => r.reporterUid === who.uid).length,
    account: await authAccountExists(who.uid),
    cardIndexed: (await adminGet(`loyaltyCards/${world.card}`)) === who.uid,
    visits: await adminGet(`visits/vantro/${who.uid}`),
    member: (await adminGet(`members/vantro/${who.uid}`)) !== null,
    marks: (await Promise.all(chats.map((e) => adminGet(`favouriteMarks/${e}/${who.uid}`)))).filter(
      (mark) => mark !== null,
    ).length,
  };
}

const gone = {
  profile: null,
  messages: 0,
  memberFlags: 0,
  blocks: null,
  reportList: null,
  reports: 0,
  account: false,
  cardIndexed: false,
  visits: null,
  member: false,
  marks: 0,
};

describe('deleting an account', () => {
  it('removes every record of the guest and the account, and nothing of another guest', async () => {
    const world = await twoGuests();
    const staying = await recordsOf(world, world.staying);
    expect(staying).toMatchObject({
      messages: 2,
      memberFlags: 2,
      reports: 1,
      account: true,
      member: true,
      marks: 1,
    });
    expect(await recordsOf(world, world.leaving)).toMatchObject({
      messages: 4,
      memberFlags: 3,
      cardIndexed: true,
      visits: { v1: { time: 1, by: 'door' } },
      member: true,
      marks: 2,
    });

    expect(await deleter(world.leaving).deleteAccount(world.leaving.account)).toEqual({
      outcome: 'deleted',
    });

    expect(await recordsOf(world, world.leaving)).toEqual(gone);
    expect(await recordsOf(world, world.staying)).toEqual(staying);
    // The other guest's report stays with the venue's staff.
    expect(await adminGet(`reports/vantro/${world.reportOfLeaving}`)).toMatchObject({
      reportedUid: world.leaving.uid,
    });
    expect(await adminGet(`reports/vantro/${world.reportByLeaving}`)).toBeNull();
    expect(await adminGet(`events/vantro/${world.listed[0]}`)).toEqual({ title: 'Listed here' });
    expect(await firstValueFrom(world.leaving.accounts.signInState)).toBeNull();
  });

  it.each([
    { stage: 'messages', failWhen: (path: string) => path.startsWith('chats/messages/') },
    { stage: 'chat-members', failWhen: (path: string) => path.startsWith('chats/users/') },
    { stage: 'reports', failWhen: (path: string) => path.startsWith('reports/') },
    { stage: 'blocks', failWhen: (path: string) => path.startsWith('blocks/') },
    { stage: 'profile', failWhen: (path: string) => path.startsWith('users/') },
  ])('a try that stops at the $stage is finished by the next', async ({ stage, failWhen }) => {
    const world = await twoGuests();
    const staying = await recordsOf(world, world.staying);
    const { leaving } = world;
    leaving.store.failWhen = (changes) => Object.keys(changes).some(failWhen);

    const first = await deleter(leaving).deleteAccount(leaving.account);
    expect(first).toMatchObject({ outcome: 'failed', stage, reason: 'error' });
    expect(first).toMatchObject({ removedSome: stage !== 'messages' });
    const left = await recordsOf(world, leaving);
    expect(left.account).toBe(true);
    expect(left.profile).not.toBeNull();

    expect(await deleter(leaving).deleteAccount(leaving.account)).toEqual({ outcome: 'deleted' });
    expect(await recordsOf(world, leaving)).toEqual(gone);
    expect(await recordsOf(world, world.staying)).toEqual(staying);
  });

  it('a sign-in too old for the service: signs in again and deletes', async () => {
    const world = await twoGuests();
    const { leaving } = world;
    leaving.accounts.staleDeletions = 1;
    const asked: string[] = [];
    const result = await deleter(leaving, {
      reauthenticate: async (account) => {
        asked.push(account.uid);
        return 'confirmed';
      },
    }).deleteAccount(leaving.account);
    expect(result).toEqual({ outcome: 'deleted' });
    expect(asked).toEqual([leaving.uid]);
    expect(await recordsOf(world, leaving)).toEqual(gone);
  });

  it('a fresh sign-in declined after the records went keeps the account for the next try', async () => {
    const world = await twoGuests();
    const { leaving } = world;
    leaving.accounts.staleDeletions = 1;
    const answers: Reauthentication[] = ['cancelled', 'confirmed'];
    const run = () =>
      deleter(leaving, { reauthenticate: async () => answers.shift()! }).deleteAccount(
        leaving.account,
      );

    expect(await run()).toMatchObject({ outcome: 'failed', stage: 'account', reason: 'cancelled' });
    expect(await recordsOf(world, leaving)).toEqual({ ...gone, account: true });
    leaving.accounts.staleDeletions = 1;
    expect(await run()).toEqual({ outcome: 'deleted' });
    expect(await authAccountExists(leaving.uid)).toBe(false);
  });

  it("in the local build an old sign-in is renewed with the account's own emulator credential, no window", async () => {
    const world = await twoGuests();
    const { leaving } = world;
    const noPhoneLogin = { login: () => Promise.reject(new Error('No phone login here')) };
    const renewed = deleter(leaving, {
      now: () => Date.now() + 3_600_000,
      reauthenticate: freshSignIn({ isNative: () => false }, noPhoneLogin, leaving.accounts, true),
    });
    expect(leaving.account.providerData[0].uid).toBe(leaving.sub);
    expect(await renewed.deleteAccount(leaving.account)).toEqual({ outcome: 'deleted' });
    expect(await recordsOf(world, leaving)).toEqual(gone);
  });

  it('an old sign-in is renewed before anything is removed; declining it removes nothing', async () => {
    const world = await twoGuests();
    const { leaving } = world;
    const before = await recordsOf(world, leaving);
    const anHourOn = () => Date.now() + 3_600_000;

    const declined = deleter(leaving, { now: anHourOn, reauthenticate: async () => 'cancelled' });
    expect(await declined.deleteAccount(leaving.account)).toEqual({ outcome: 'cancelled' });
    expect(await recordsOf(world, leaving)).toEqual(before);

    const otherAccount = deleter(leaving, {
      now: anHourOn,
      reauthenticate: async () => 'other-account',
    });
    expect(await otherAccount.deleteAccount(leaving.account)).toMatchObject({
      outcome: 'failed',
      stage: 'sign-in',
      reason: 'other-account',
      removedSome: false,
    });
    expect(await recordsOf(world, leaving)).toEqual(before);

    // The real fresh sign-in with the same Facebook account.
    const token = facebookToken({ sub: leaving.sub, email: `${leaving.sub}@example.com` });
    const renewed = deleter(leaving, {
      now: anHourOn,
      reauthenticate: (account) => leaving.accounts.reauthenticateWithFacebookToken(account, token),
    });
    expect(await renewed.deleteAccount(leaving.account)).toEqual({ outcome: 'deleted' });
    expect(await recordsOf(world, leaving)).toEqual(gone);
  });

  it('a guest who never wrote anything: the profile and the account go', async () => {
    const fresh = await signedInGuest('Quiet');
    await fresh.store.update(`users/${fresh.uid}`, { displayName: 'Quiet' });
    expect(await deleter(fresh).deleteAccount(fresh.account)).toEqual({ outcome: 'deleted' });
    expect(await adminGet(`users/${fresh.uid}`)).toBeNull();
    expect(await authAccountExists(fresh.uid)).toBe(false);
  });

  it('two taps on delete run one deletion', async () => {
    const fresh = await signedInGuest();
    const once = deleter(fresh);
    const [a, b] = await Promise.all([
      once.deleteAccount(fresh.account),
      once.deleteAccount(fresh.account),
    ]);
    expect(a).toEqual({ outcome: 'deleted' });
    expect(b).toBe(a);
  });
});
