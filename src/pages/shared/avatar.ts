import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { avatarColour, initials } from './avatar-look';

/** A guest's round picture, or their initials on a colour taken from their id. */
@Component({
  selector: 'app-avatar',
  template: `
    @if (showsPicture()) {
      <img [src]="photo()" alt="" loading="lazy" decoding="async" (error)="failed.set(true)" />
    } @else {
      <span class="initials" aria-hidden="true">{{ letters() }}</span>
    }
  `,
  styles: `
    :host {
      display: inline-grid;
      place-items: center;
      flex: none;
      width: var(--avatar-size, 36px);
      height: var(--avatar-size, 36px);
      border-radius: 50%;
      overflow: hidden;
      color: #ffffff;
      font-weight: 700;
      font-size: calc(var(--avatar-size, 36px) * 0.4);
      line-height: 1;
      user-select: none;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
  host: { '[style.background]': 'colour()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvatarComponent {
  /** The picture's address; empty for none. */
  readonly photo = input('');
  /** The guest's display name, for the initials. */
  readonly name = input<unknown>('');
  /** The guest's account id, for the colour. */
  readonly id = input<unknown>('');

  /** A picture that failed to load gives way to the initials until the address changes. */
  protected readonly failed = linkedSignal({ source: this.photo, computation: () => false });
  protected readonly showsPicture = computed(() => this.photo() !== '' && !this.failed());
  protected readonly letters = computed(() => initials(this.name()));
  protected readonly colour = computed(() =>
    this.showsPicture() ? '#d7d5dd' : avatarColour(this.id()),
  );
}
