import { ErrorHandler, Injectable, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { EMPTY, catchError, of, switchMap } from 'rxjs';
import { VENUE } from '../../env/settings';
import { Accounts } from '../../store/accounts';
import { Store } from '../../store/store';
import { ChatModeration } from './chat-moderation';

/** Reports, blocks and removing one's own messages; see `ChatModeration`. */
@Injectable({ providedIn: 'root' })
export class ModerationProvider extends ChatModeration {
  /** The guests the signed-in guest blocks, kept current for the whole run; empty while signed out. */
  readonly blocked: Signal<ReadonlySet<string>>;

  constructor() {
    const errors = inject(ErrorHandler);
    const reportError = (error: unknown) => errors.handleError(error);
    super({ store: inject(Store), client: inject(VENUE).client, reportError });
    this.blocked = toSignal(
      inject(Accounts).signInState.pipe(
        switchMap((account) =>
          account
            ? this.watchBlocked(account.uid).pipe(
                catchError((error: unknown) => {
                  reportError(error);
                  return EMPTY;
                }),
              )
            : of(new Set<string>()),
        ),
      ),
      { initialValue: new Set<string>() },
    );
  }
}
