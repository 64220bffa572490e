import { firstValueFrom } from 'rxjs';
import type { Account, Accounts, Reauthentication } from '../../store/accounts';
import { paths } from '../../store/paths';
import type { ChatMessage, UserProfile } from '../../store/records';
import type { Store } from '../../store/store';
import {
  deletionPlan,
  eventKeysToSearch,
  favouriteEvents,
  needsFreshSignIn,
  reportsInList,
  type DeletionStepName,
  type GuestRecords,
} from './deletion-plan';

/** Where a deletion stopped: before anything was removed (`sign-in`, `search`), or at a step. */
export type DeletionStage = 'sign-in' | 'search' | DeletionStepName | 'account';

export type DeletionResult =
  /** Every record and the account are gone; the sign-in state reports no account. */
  | { outcome: 'deleted' }
  /** The guest declined to sign in again; nothing was removed. */
  | { outcome: 'cancelled' }
  /**
   * The deletion stopped at `stage`; the steps before it are done and a second try carries on.
   * `reason` says why: the guest declined the fresh sign-in, chose another Facebook account, or an
   * error occurred (`error`).
   */
  | {
      outcome: 'failed';
      stage: DeletionStage;
      reason: 'cancelled' | 'other-account' | 'error';
      /** Whether this try removed anything before it stopped. */
      removedSome: boolean;
      error?: unknown;
    };

export interface AccountDeleterDeps {
  store: Store;
  accounts: Accounts;
  /** Signs the signed-in account in again with Facebook, in the way the platform allows. */
  reauthenticate: (account: Account) => Promise<Reauthentication>;
  now?: () => number;
}

/**
 * Deletes the signed-in guest's account: every record they left in the database, then the account
 * itself. A try that stops part-way says where; the next try looks again and finishes.
 */
export class AccountDeleter {
  private running?: Promise<DeletionResult>;

  constructor(private readonly deps: AccountDeleterDeps) {}

  /** One deletion at a time: a second call while one runs gets that one's result. */
  deleteAccount(account: Account): Promise<DeletionResult> {
    this.running ??= this.run(account).finally(() => (this.running = undefined));
    return this.running;
  }

  /** What the database holds of the guest now, found through what the rules let them read. */
  async findRecords(uid: string): Promise<GuestRecords> {
    const { store } = this.deps;
    const first = async (path: string) => (await firstValueFrom(store.firstValue(path))).value;
    const [profile, allEvents, reportList, blocks] = await Promise.all([
      first(paths.user(uid)),
      first(paths.allEvents()),
      first(paths.reportsMade(uid)),
      first(paths.blocks(uid)),
    ]);
    const chats = await Promise.all(
      eventKeysToSearch(allEvents, profile).map(async (eventKey) => {
        const [messages, member] = await Promise.all([
          store.childrenWhere<ChatMessage>(paths.chatMessages(eventKey), 'userId', uid),
          first(paths.chatMember(eventKey, uid)),
        ]);
        return { eventKey, messageKeys: messages.map((m) => m.key), member: member !== null };
      }),
    );
    const number: unknown = (profile as UserProfile | null)?.loyaltyCard?.number;
    const index =
      typeof number === 'string' && /^[A-Za-z0-9]{1,50}$/.test(number)
        ? paths.loyaltyCardIndex(number)
        : undefined;
    // Another guest's entry under the same number is not readable, and not the guest's to remove.
    const indexHolder = index ? await first(index).catch(() => null) : null;
    const clients = (profile as UserProfile | null)?.clients;
    return {
      uid,
      cardIndex: indexHolder === uid ? index : undefined,
      venues:
        typeof clients === 'object' && clients !== null
          ? Object.keys(clients).filter((key) => /^[^.#$[\]/]+$/.test(key))
          : [],
      favourites: favouriteEvents(profile),
      hasProfile: profile !== null,
      messages: chats.flatMap((chat) =>
        chat.messageKeys.map((messageKey) => ({ eventKey: chat.eventKey, messageKey })),
      ),
      memberOf: chats.filter((chat) => chat.member).map((chat) => chat.eventKey),
      hasBlocks: blocks !== null,
      reports: reportsInList(reportList),
      hasReportList: reportList !== null,
    };
  }

  private async run(account: Account): Promise<DeletionResult> {
    const { accounts, store } = this.deps;
    const now = this.deps.now ?? Date.now;

    // The service deletes an account only after a recent sign-in; asking for one before anything is
    // removed means a guest who declines it keeps everything.
    try {
      if (needsFreshSignIn(await accounts.lastSignInTime(), now())) {
        const answer = await this.deps.reauthenticate(account);
        if (answer === 'cancelled') return { outcome: 'cancelled' };
        if (answer === 'other-account') return failed('sign-in', 'other-account', false);
      }
    } catch (error) {
      return failed('sign-in', 'error', false, error);
    }

    let records: GuestRecords;
    try {
      records = await this.findRecords(account.uid);
    } catch (error) {
      return failed('search', 'error', false, error);
    }

    let removedSome = false;
    for (const step of deletionPlan(records)) {
      try {
        await store.update('/', step.removals);
      } catch (error) {
        return failed(step.name, 'error', removedSome, error);
      }
      removedSome = true;
    }

    try {
      if ((await accounts.deleteAccount(account)) === 'deleted') return { outcome: 'deleted' };
      // The sign-in grew too old while the records were removed.
      const answer = await this.deps.reauthenticate(account);
      if (answer !== 'confirmed') return failed('account', answer, removedSome);
      if ((await accounts.deleteAccount(account)) === 'deleted') return { outcome: 'deleted' };
      return failed('account', 'error', removedSome, new Error('The sign-in is still too old'));
    } catch (error) {
      return failed('account', 'error', removedSome, error);
    }
  }
}

function failed(
  stage: DeletionStage,
  reason: 'cancelled' | 'other-account' | 'error',
  removedSome: boolean,
  error?: unknown,
): DeletionResult {
  return {
    outcome: 'failed',
    stage,
    reason,
    removedSome,
    ...(error === undefined ? {} : { error }),
  };
}
