import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject, switchMap } from 'rxjs';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonButton } from '@ionic/angular/ion-button';
import { ConnectionProvider } from '../../providers/connection/connection';
import { listState, listTexts, type FeedValue } from '../../providers/events/feed-state';
import { IonContent } from '@ionic/angular/ion-content';
import { UserProvider } from '../../providers/user/user';
import { Navigation, type Screen } from '../../providers/navigation/navigation';
import { eventScreen } from '../events/event-screen';
import { tileScreens } from './tile-screens';
import { EventCardComponent } from '../events/event-card';
import { eventCard } from '../../providers/events/cards';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';
import { TitleBarComponent } from '../shared/title-bar';
import { whenIdle } from '../shared/when-idle';

/** The cards drawn with the screen; the rest follow once the main thread is idle. */
const FIRST_CARDS = 3;

/**
 * `page` holds a `tileScreens` entry, a function that imports the screen, so listing a tile does
 * not load its code.
 */
interface Tile {
  title: string;
  page: Screen;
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
  imports: [TitleBarComponent, IonContent, EventCardComponent, IonSpinner, IonButton],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly users = inject(UserProvider);
  private readonly feed = inject(EventsProvider).feed;
  private readonly connection = inject(ConnectionProvider);
  /** Each screen watches anew, so "Try again" opens a fresh watch. */
  private readonly attempts = new BehaviorSubject<void>(undefined);
  // Watched from the screen's creation, so that the list the device kept shows in its first drawing.
  private readonly value = toSignal(this.attempts.pipe(switchMap(() => this.feed)), {
    initialValue: { source: 'none', records: [] } as FeedValue,
  });
  protected readonly state = computed(() => listState(this.value(), this.connection.offline()));
  protected readonly texts = listTexts;

  protected readonly tiles: readonly Tile[] = [
    { title: 'Events', page: tileScreens.events, look: 'events', icon: 'calendar-outline' },
    { title: 'Profile', page: tileScreens.profile, look: 'profile', icon: 'person-circle-outline' },
    { title: 'Members', page: tileScreens.membership, look: 'members', icon: 'ribbon-outline' },
    { title: 'Contact', page: tileScreens.contact, look: 'contact', icon: 'call-outline' },
  ];

  protected readonly cards = computed(() => this.value().records.map(eventCard));
  /** Whether every card is drawn: at first only those a phone shows below the tiles. */
  private readonly allDrawn = signal(false);
  protected readonly shownCards = computed(() =>
    this.allDrawn() ? this.cards() : this.cards().slice(0, FIRST_CARDS),
  );

  constructor() {
    afterNextRender(() => whenIdle(() => this.allDrawn.set(true)));
  }

  protected tryAgain(): void {
    this.attempts.next();
  }

  protected openTile(tile: Tile): void {
    void this.users.whenSignedIn().then(() => this.navigation.push(tile.page));
  }

  protected open(event: FeedRecord): void {
    // The event screen needs the account, which a start from the last run's sign-in awaits.
    void this.users.whenSignedIn().then(() => this.navigation.push(eventScreen, { event }));
  }
}
