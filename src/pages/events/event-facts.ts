import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { openableAddress } from '../../providers/native/external-links';
import type { EventDetail } from './event-detail';

/**
 * An event's times, admission and tickets, as the guest's event screen draws them; the staff
 * console's preview draws the same.
 */
@Component({
  selector: 'app-event-facts',
  templateUrl: './event-facts.html',
  styleUrl: './event-facts.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventFactsComponent {
  /** The event as drawn. */
  readonly detail = input.required<EventDetail>();
  /** The level of the blocks' headings in the page around them: the guest's screen has them second. */
  readonly headingLevel = input<2 | 4>(2);
  /** A click on "Buy Tickets"; without a listener the link opens its address itself. */
  readonly ticketsClick = output<MouseEvent>();

  protected readonly ticketsAddress = computed(() => openableAddress(this.detail().tickets));
}
