import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ErrorHandler,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { of } from 'rxjs';
import { UserProvider } from '../../providers/user/user';
import { Store } from '../../store/store';
import { NO_FAVOURITES, shownEvents, watchFavourites, type EventsView } from './favourite-list';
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
  ],
})
export class EventsPage {
  private readonly navigation = inject(Navigation);
  private readonly events = toSignal(inject(EventsProvider).events, { initialValue: [] });

  private readonly uid = inject(UserProvider).user.uid;
  private readonly errors = inject(ErrorHandler);
  private readonly favourites = toSignal(
    this.uid
      ? watchFavourites(inject(Store), this.uid, (error) => this.errors.handleError(error))
      : of(new Set<string>()),
    { initialValue: new Set<string>() },
  );

  protected readonly view = signal<EventsView>('all');
  protected readonly noFavourites = NO_FAVOURITES;
  protected readonly cards = computed(() =>
    shownEvents(this.events(), this.view(), this.favourites()).map(eventCard),
  );

  protected show(view: unknown): void {
    this.view.set(view === 'favourites' ? 'favourites' : 'all');
  }

  protected open(event: FeedRecord): void {
    void this.navigation.push(eventScreen, { event });
  }
}
