import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ConnectionProvider } from '../../providers/connection/connection';
import { listState, listTexts, type FeedValue } from '../../providers/events/feed-state';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { of, switchMap } from 'rxjs';
import { UserProvider } from '../../providers/user/user';
import { FavouritesProvider } from '../../providers/favourites/favourites';
import { NO_FAVOURITES, shownEvents, type EventsView } from './favourite-list';
import { Navigation } from '../../providers/navigation/navigation';
import { eventScreen } from './event-screen';
import { EventCardComponent } from './event-card';
import { eventCard } from '../../providers/events/cards';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';
import { TitleBarComponent } from '../shared/title-bar';

/** The events list: every upcoming event with its short description, or the guest's favourites. */
@Component({
  selector: 'page-events',
  templateUrl: './events.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './events.scss',
  imports: [
    TitleBarComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    EventCardComponent,
    IonSpinner,
    IonButton,
  ],
})
export class EventsPage {
  private readonly navigation = inject(Navigation);
  private readonly feed = inject(EventsProvider).feed;
  private readonly connection = inject(ConnectionProvider);
  /** Each screen watches anew, so "Try again" opens a fresh watch. */
  private readonly attempt = signal(0);
  private readonly value = toSignal(toObservable(this.attempt).pipe(switchMap(() => this.feed)), {
    initialValue: { source: 'none', records: [] } as FeedValue,
  });
  protected readonly texts = listTexts;

  private readonly users = inject(UserProvider);
  private readonly uid = this.users.user.uid;
  private readonly favourites = toSignal(
    this.uid ? inject(FavouritesProvider).watch(this.uid) : of(new Set<string>()),
    { initialValue: new Set<string>() },
  );

  protected readonly view = signal<EventsView>('all');
  protected readonly noFavourites = NO_FAVOURITES;
  protected readonly cards = computed(() =>
    shownEvents(this.value().records, this.view(), this.favourites()).map(eventCard),
  );
  /** The state of the list of all events; the favourites have an empty state of their own. */
  protected readonly state = computed(() =>
    this.view() === 'all' ? listState(this.value(), this.connection.offline()) : 'shown',
  );

  protected tryAgain(): void {
    this.attempt.update((count) => count + 1);
  }

  protected show(view: unknown): void {
    this.view.set(view === 'favourites' ? 'favourites' : 'all');
  }

  protected open(event: FeedRecord): void {
    // The event screen needs the account, which a start from the last run's sign-in awaits.
    void this.users.whenSignedIn().then(() => this.navigation.push(eventScreen, { event }));
  }
}
