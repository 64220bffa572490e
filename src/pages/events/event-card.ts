import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import type { EventCard } from '../../providers/events/cards';
import { EventPictureComponent } from './event-picture';

/** One event of the feed, as the home screen and the events list show it. */
@Component({
  selector: 'app-event-card',
  templateUrl: './event-card.html',
  styleUrl: './event-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    EventPictureComponent,
  ],
})
export class EventCardComponent {
  /** What the card shows. */
  readonly card = input.required<EventCard>();
  /** Whether the short description is shown below the date badge. */
  readonly withShort = input(false);
  /** The list's first card, whose picture loads at once. */
  readonly first = input(false);
  /** A tap on the card. */
  readonly opened = output<void>();
}
