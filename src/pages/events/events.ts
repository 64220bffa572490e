import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../providers/navigation/navigation';
import { eventScreen } from './event-screen';
import { EventCardComponent } from './event-card';
import { eventCard } from '../../providers/events/cards';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';
import { TitleBarComponent } from '../shared/title-bar';

/** The events list: every upcoming event with its short description. */
@Component({
  selector: 'page-events',
  templateUrl: './events.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBarComponent, IonContent, EventCardComponent],
})
export class EventsPage {
  private readonly navigation = inject(Navigation);
  private readonly events = toSignal(inject(EventsProvider).events, { initialValue: [] });

  protected readonly cards = computed(() => this.events().map(eventCard));

  protected open(event: FeedRecord): void {
    void this.navigation.push(eventScreen, { event });
  }
}
