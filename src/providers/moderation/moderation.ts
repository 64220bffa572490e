import { ErrorHandler, Injectable, computed, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  catchError,
  filter,
  map,
  of,
  scan,
  startWith,
  switchMap,
  takeUntil,
  type Observable,
} from 'rxjs';
import { VENUE } from '../../env/settings';
import { Accounts } from '../../store/accounts';
import { DeviceStorage } from '../../store/device-storage';
import { LocalJson } from '../../store/local-json';
import { OutboxProvider } from '../outbox/outbox';
import { Store } from '../../store/store';
import { ChatModeration, type BlockedGuest } from './chat-moderation';

interface Blocks {
  /** The account whose blocks these are; null while signed out and before their first report. */
  uid: string | null;
  blocked: ReadonlySet<string>;
}

const none: Blocks = { uid: null, blocked: new Set<string>() };

/** Reports, blocks and removing one's own messages; see `ChatModeration`. */
@Injectable({ providedIn: 'root' })
export class ModerationProvider extends ChatModeration {
  /** The guests the signed-in guest blocks, kept current for the whole run; empty while signed out. */
  readonly blocked: Signal<ReadonlySet<string>>;
  /**
   * The account whose blocks `blocked` holds: null while signed out and until the signed-in
   * account's blocks have first arrived (or their watch was refused), so a chat can wait for them.
   */
  readonly blocksOf: Signal<string | null>;

  private readonly accounts = inject(Accounts);

  constructor() {
    const errors = inject(ErrorHandler);
    const reportError = (error: unknown) => errors.handleError(error);
    super({
      store: inject(Store),
      client: inject(VENUE).client,
      reportError,
      outbox: inject(OutboxProvider),
      local: new LocalJson(inject(DeviceStorage, { optional: true })),
    });
    const blocks = toSignal(
      this.accounts.signInState.pipe(
        switchMap((account) =>
          account
            ? this.watchBlocked(account.uid).pipe(
                map((blocked): Partial<Blocks> => ({ uid: account.uid, blocked })),
                catchError((error: unknown) => {
                  reportError(error);
                  // Known as well as it can be: the last set stays.
                  return of({ uid: account.uid });
                }),
                // Until the first report, nobody's blocks are known.
                startWith(none),
              )
            : of(none),
        ),
        scan(
          (last: Blocks, next: Partial<Blocks>): Blocks => ({
            uid: next.uid ?? null,
            blocked: next.blocked ?? (last.uid === next.uid ? last.blocked : none.blocked),
          }),
          none,
        ),
      ),
      { initialValue: none },
    );
    this.blocked = computed(() => blocks().blocked);
    this.blocksOf = computed(() => blocks().uid);
  }

  /**
   * The guests that `uid` blocks with their names, live until `uid` signs out: the watches end while
   * the account may still read them, so none is refused on the way out.
   */
  override watchBlockedGuests(uid: string): Observable<BlockedGuest[]> {
    const leaves = this.accounts.signInState.pipe(filter((account) => account?.uid !== uid));
    return super.watchBlockedGuests(uid).pipe(takeUntil(leaves));
  }
}
