import { ChangeDetectionStrategy, Component, computed, inject, type Type } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonMenuButton,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { EventCardComponent } from '../events/event-card';
import { eventCard } from '../../providers/events/cards';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';
import { ContactPage } from '../contact/contact';
import { EventPage } from '../events/event';
import { EventsPage } from '../events/events';
import { MembershipPage } from '../membership/membership';
import { ProfilePage } from '../profile/profile';

interface Tile {
  title: string;
  page: Type<unknown>;
  look: string;
  /** The tile's picture, a shared icon under `assets/icons/`. */
  icon: string;
}

/** The first screen after sign-in: tiles to the main screens, then the upcoming events. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    EventCardComponent,
  ],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly events = toSignal(inject(EventsProvider).events, { initialValue: [] });

  protected readonly tiles: readonly Tile[] = [
    { title: 'Events', page: EventsPage, look: 'events', icon: 'calendar-outline' },
    { title: 'Profile', page: ProfilePage, look: 'profile', icon: 'person-circle-outline' },
    { title: 'Members', page: MembershipPage, look: 'members', icon: 'ribbon-outline' },
    { title: 'Contact', page: ContactPage, look: 'contact', icon: 'call-outline' },
  ];

  protected readonly cards = computed(() => this.events().map(eventCard));

  protected openTile(tile: Tile): void {
    void this.navigation.push(tile.page);
  }

  protected open(event: FeedRecord): void {
    void this.navigation.push(EventPage, { event });
  }
}
