import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type Type,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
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
}

/** The first screen after sign-in: tiles to the main screens, then the upcoming events. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrls: ['../events/events.scss', './home.scss'],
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
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
  ],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly events = toSignal(inject(EventsProvider).events, { initialValue: [] });

  protected readonly tiles: readonly Tile[] = [
    { title: 'Events', page: EventsPage, look: 'events' },
    { title: 'Profile', page: ProfilePage, look: 'profile' },
    { title: 'Members', page: MembershipPage, look: 'members' },
    { title: 'Contact', page: ContactPage, look: 'contact' },
  ];

  protected readonly cards = computed(() => this.events().map(eventCard));
  /** Picture addresses that failed to load: their cards show the empty picture area instead. */
  protected readonly broken = signal<ReadonlySet<string>>(new Set());

  protected openTile(tile: Tile): void {
    void this.navigation.push(tile.page);
  }

  protected open(event: FeedRecord): void {
    void this.navigation.push(EventPage, { event });
  }

  protected pictureFailed(image: string): void {
    this.broken.update((broken) => new Set(broken).add(image));
  }
}
