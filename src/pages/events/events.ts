import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { eventCard } from '../../providers/events/cards';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';
import { EventPage } from './event';

/** The events list: every upcoming event with its short description. */
@Component({
  selector: 'page-events',
  templateUrl: './events.html',
  styleUrl: './events.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
  ],
})
export class EventsPage {
  private readonly navigation = inject(Navigation);
  private readonly events = toSignal(inject(EventsProvider).events, { initialValue: [] });

  protected readonly cards = computed(() => this.events().map(eventCard));
  /** Picture addresses that failed to load: their cards show the empty picture area instead. */
  protected readonly broken = signal<ReadonlySet<string>>(new Set());

  protected pictureFailed(image: string): void {
    this.broken.update((broken) => new Set(broken).add(image));
  }

  protected open(event: FeedRecord): void {
    void this.navigation.push(EventPage, { event });
  }
}
