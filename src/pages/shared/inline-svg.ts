import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';

/** Only the app's own vector assets are inserted as markup; nothing else passes unsanitised. */
const ownAsset = /^assets\/[\w-]+(\/[\w-]+)*\.svg$/;

/** Draws one of the app's own SVG files inline, so that styles can colour its elements by id. */
@Component({
  selector: 'app-inline-svg',
  template: '',
  host: { '[innerHTML]': 'markup()', 'aria-hidden': 'true' },
  styles:
    ':host { display: inline-block; line-height: 0; } :host ::ng-deep svg { width: 100%; height: auto; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InlineSvgComponent {
  /** Path of the SVG file below `assets/`. */
  readonly src = input.required<string>();

  protected readonly markup = signal<SafeHtml>('');
  private readonly sanitizer = inject(DomSanitizer);

  constructor() {
    effect((onCleanup) => {
      const src = this.src();
      if (!ownAsset.test(src)) throw new Error(`Not one of the app's own SVG assets: ${src}`);
      let current = true;
      onCleanup(() => (current = false));
      fetch(src)
        .then((response) => {
          if (!response.ok) throw new Error(`${src}: ${response.status}`);
          return response.text();
        })
        .then((text) => {
          if (current) this.markup.set(this.sanitizer.bypassSecurityTrustHtml(text));
        })
        // A missing asset leaves the place empty, as a missing picture would.
        .catch(() => undefined);
    });
  }
}
