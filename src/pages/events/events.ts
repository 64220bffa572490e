import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { switchMap } from 'rxjs';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonButton } from '@ionic/angular/ion-button';
import { ConnectionProvider } from '../../providers/connection/connection';
import { listState, listTexts, type FeedValue } from '../../providers/events/feed-state';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UserProvider } from '../../providers/user/user';
import { Navigation } from '../../providers/navigation/navigation';
import { eventScreen } from './event-screen';
import { EventCardComponent } from './event-card';
import { eventCard } from '../../providers/events/cards';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';

/** The events list: every upcoming event with its short description. */
@Component({
  selector: 'page-events',
  templateUrl: './events.html',
  styles: `
    .list-state {
      margin: 24px 16px;
      text-align: center;
      color: #5c5866;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    EventCardComponent,
    IonSpinner,
    IonButton,
  ],
})
export class EventsPage {
  private readonly navigation = inject(Navigation);
  private readonly users = inject(UserProvider);
  private readonly feed = inject(EventsProvider).feed;
  private readonly connection = inject(ConnectionProvider);
  /** Each screen watches anew, so "Try again" opens a fresh watch. */
  private readonly attempt = signal(0);
  private readonly value = toSignal(toObservable(this.attempt).pipe(switchMap(() => this.feed)), {
    initialValue: { source: 'none', records: [] } as FeedValue,
  });
  protected readonly state = computed(() => listState(this.value(), this.connection.offline()));
  protected readonly texts = listTexts;

  protected readonly cards = computed(() => this.value().records.map(eventCard));

  protected tryAgain(): void {
    this.attempt.update((count) => count + 1);
  }

  protected open(event: FeedRecord): void {
    // The event screen needs the account, which a start from the last run's sign-in awaits.
    void this.users.whenSignedIn().then(() => this.navigation.push(eventScreen, { event }));
  }
}
