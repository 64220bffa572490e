/*
 * Shows a fixed set of tiles and a list of event cards, and opens another screen when either is
 * chosen. The feed of `EventsProvider` becomes a signal, and the cards are computed from it, so a
 * new feed value redraws the list without manual subscriptions. Both handlers go through
 * `Navigation`.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { Navigation, type Screen } from '../../providers/navigation/navigation';
import { eventScreen } from '../events/event-screen';
import { tileScreens } from './tile-screens';
import { EventCardComponent } from '../events/event-card';
import { eventCard } from '../../providers/events/cards';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';
import { TitleBarComponent } from '../shared/title-bar';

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
  imports: [TitleBarComponent, IonContent, IonGrid, IonRow, IonCol, EventCardComponent],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  /**
   * The empty list stands in until the feed first emits, so `cards` can always map over an array.
   * `toSignal` ends the subscription when the component is destroyed.
   */
  private readonly events = toSignal(inject(EventsProvider).events, { initialValue: [] });

  protected readonly tiles: readonly Tile[] = [
    { title: 'Events', page: tileScreens.events, look: 'events', icon: 'calendar-outline' },
    { title: 'Profile', page: tileScreens.profile, look: 'profile', icon: 'person-circle-outline' },
    { title: 'Members', page: tileScreens.membership, look: 'members', icon: 'ribbon-outline' },
    { title: 'Contact', page: tileScreens.contact, look: 'contact', icon: 'call-outline' },
  ];

  protected readonly cards = computed(() => this.events().map(eventCard));

  protected openTile(tile: Tile): void {
    void this.navigation.push(tile.page);
  }

  protected open(event: FeedRecord): void {
    // Hands over the whole feed record, not only its key.
    void this.navigation.push(eventScreen, { event });
  }
}
