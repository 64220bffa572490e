import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { EventCardComponent } from './event-card';
import { eventCard } from '../../providers/events/cards';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';
import { EventPage } from './event';

/** The events list: every upcoming event with its short description. */
@Component({
  selector: 'page-events',
  templateUrl: './events.html',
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
  ],
})
export class EventsPage {
  private readonly navigation = inject(Navigation);
  private readonly events = toSignal(inject(EventsProvider).events, { initialValue: [] });

  protected readonly cards = computed(() => this.events().map(eventCard));

  protected open(event: FeedRecord): void {
    void this.navigation.push(EventPage, { event });
  }
}
