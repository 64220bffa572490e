import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { EventCardComponent } from '../../pages/events/event-card';
import { EventFactsComponent } from '../../pages/events/event-facts';
import { EventPictureComponent } from '../../pages/events/event-picture';
import { safeMarkup } from '../../pages/events/markup';
import type { Preview } from './event-preview';

/** The event as the guest app draws it: its card in the lists and its detail screen. */
@Component({
  selector: 'app-event-preview',
  templateUrl: './preview.html',
  // The detail is drawn with the guest app's own styles of its event screen.
  styleUrls: ['../../pages/events/event.scss', './preview.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EventCardComponent, EventPictureComponent, EventFactsComponent],
})
export class EventPreviewComponent {
  /** What to draw. */
  readonly preview = input.required<Preview>();

  private readonly sanitizer = inject(DomSanitizer);
  protected readonly detail = computed(() => this.preview().detail);
  protected readonly markup = computed(() => {
    const long = this.detail().long;
    return long === null ? null : safeMarkup(long, this.sanitizer);
  });
}
