import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { VENUE } from '../../env/settings';

/**
 * An event's picture in a 16:9 area kept before it loads, so lists do not jump. An event without a
 * picture, or whose picture fails to load, shows the venue's logo on the venue's dark ground.
 */
@Component({
  selector: 'app-event-picture',
  template: `
    @if (showsPicture()) {
      <img
        class="photo"
        [src]="image()"
        alt=""
        [loading]="eager() ? 'eager' : 'lazy'"
        decoding="async"
        (error)="broken.set(true)"
      />
    } @else {
      <img class="placeholder" [src]="logo" alt="" />
    }
  `,
  styles: `
    :host {
      display: block;
      aspect-ratio: 16 / 9;
      overflow: hidden;
      background:
        radial-gradient(circle at 30% 20%, rgb(255 255 255 / 14%), transparent 55%),
        linear-gradient(135deg, var(--app-dark, #312d3c), #5b5470);
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
    }
    .photo {
      object-fit: cover;
    }
    .placeholder {
      object-fit: contain;
      padding: 18% 22%;
      box-sizing: border-box;
      opacity: 0.9;
      filter: drop-shadow(0 2px 8px rgb(0 0 0 / 35%)) brightness(1.6);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventPictureComponent {
  /** The picture's address; empty for none. */
  readonly image = input('');
  /** Loaded at once: the first card of a list, which is likely the largest paint. */
  readonly eager = input(false);

  private readonly venue = inject(VENUE);
  protected readonly logo = `assets/${this.venue.client}/${this.venue.location}/logo.svg`;
  /** A failed load falls back to the placeholder; a new address gets a new try. */
  protected readonly broken = linkedSignal({ source: this.image, computation: () => false });
  protected readonly showsPicture = computed(() => this.image() !== '' && !this.broken());
}
