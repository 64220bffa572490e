import { ErrorHandler, Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  catchError,
  combineLatest,
  filter,
  map,
  of,
  switchMap,
  type Observable,
} from 'rxjs';
import { VENUE } from '../../env/settings';
import { Accounts } from '../../store/accounts';
import { paths } from '../../store/paths';
import { Store } from '../../store/store';
import { EventsProvider, type FeedRecord } from '../events/events';
import { NativePlatform } from '../native/native';
import {
  DEFAULT_REMINDER_MINUTES,
  Reminders,
  type ReminderEvent,
  type StarOutcome,
} from './reminders';

/** The line a guest who refused notifications reads when starring an event. */
export const REMINDERS_REFUSED =
  'Reminders are off: allow notifications for this app in the phone’s settings to get them.';

/**
 * On a phone, keeps a reminder of each of the signed-in guest's upcoming favourite events, from
 * the favourites and the feed as they change; in a browser nothing of it runs.
 */
@Injectable({ providedIn: 'root' })
export class RemindersProvider {
  private readonly venue = inject(VENUE);
  private readonly platform = inject(NativePlatform);
  private readonly accounts = inject(Accounts);
  private readonly store = inject(Store);
  private readonly events = inject(EventsProvider);
  private readonly errors = inject(ErrorHandler);
  private readonly opened = new BehaviorSubject<string | null>(null);
  private reminders?: Promise<Reminders>;

  /**
   * The event key of each reminder the guest taps, the last one replayed to a late subscriber, so
   * that a tap that started the app reaches the navigation once it listens.
   */
  readonly openedEvents: Observable<string> = this.opened.pipe(
    filter((eventKey): eventKey is string => eventKey !== null),
  );

  /** Starts on a phone; once per run. */
  start(): void {
    if (this.reminders || !this.platform.isNative()) return;
    const reportError = (error: unknown) => this.errors.handleError(error);
    this.reminders = import('../native/capacitor-local-notifications').then(
      ({ CapacitorLocalNotifier }) => {
        const notifier = new CapacitorLocalNotifier();
        notifier.onOpened((eventKey) => this.opened.next(eventKey)).catch(reportError);
        return new Reminders({
          notifier,
          minutesBefore: this.venue.reminderMinutesBefore ?? DEFAULT_REMINDER_MINUTES,
          reportError,
        });
      },
    );
    this.reminders.catch(reportError);
    this.accounts.signInState
      .pipe(
        // Signed out, the phone keeps no reminders of the last guest's favourites.
        switchMap((account) =>
          account ? this.favouritesAndFeed(account.uid) : of([new Set<string>(), []] as const),
        ),
      )
      .subscribe(([favourites, feed]) => {
        // Each report syncs anew, so one failed sync is mended by the next; it reaches the error
        // handler.
        void this.reminders?.then((reminders) => reminders.sync(favourites, feed));
      });
  }

  /**
   * At the guest's star on an event: asks for permission with the first reminder. Resolves
   * 'refused' when the guest does not allow notifications.
   */
  async starred(event: FeedRecord): Promise<StarOutcome> {
    if (!this.reminders) return 'none';
    try {
      return await (await this.reminders).starred(event);
    } catch (error) {
      this.errors.handleError(error);
      return 'none';
    }
  }

  private favouritesAndFeed(
    uid: string,
  ): Observable<readonly [ReadonlySet<string>, readonly ReminderEvent[]]> {
    const favourites = this.store.watchValue<unknown>(paths.favourites(uid)).pipe(
      map(({ value }) => {
        const flags = typeof value === 'object' && value !== null ? value : {};
        return new Set(
          Object.entries(flags)
            .filter(([, flag]) => flag === true)
            .map(([key]) => key),
        );
      }),
    );
    return combineLatest([favourites, this.events.events]).pipe(
      catchError((error: unknown) => {
        // The phone keeps the reminders it has.
        this.errors.handleError(error);
        return EMPTY;
      }),
    );
  }
}
