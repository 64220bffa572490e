import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

/** The drawing library, loaded when the first QR code is shown rather than with the first screen. */
type QrLibrary = typeof import('qrcode');
let library: Promise<QrLibrary> | undefined;

export function loadQrLibrary(): Promise<QrLibrary> {
  // The library is CommonJS: the bundle hands its exports over as the module's default.
  library ??= import('qrcode').then(
    (module) => ((module as { default?: QrLibrary }).default ?? module) as QrLibrary,
    (error: unknown) => {
      // A fetch that failed (the network was away) is made again by the next code drawn.
      library = undefined;
      throw error;
    },
  );
  return library;
}

/** A QR code (ISO/IEC 18004) of the given text, drawn on a canvas. */
@Component({
  selector: 'app-qr-code',
  template: `<canvas #canvas role="img" [attr.aria-label]="label()"></canvas>`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrCodeComponent {
  private readonly errors = inject(ErrorHandler);

  /** The text that the code encodes, exactly. */
  readonly data = input.required<string>();
  /** Width and height in pixels, quiet zone included. */
  readonly size = input(256);
  readonly level = input<'L' | 'M' | 'Q' | 'H'>('M');
  /** What a screen reader says for the code. */
  readonly label = input('QR code');

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  /** Counts the draws that failed; the network coming back draws once more. */
  private readonly failures = signal(0);

  constructor() {
    let failed = false;
    const online = () => {
      if (failed) this.failures.update((count) => count + 1);
    };
    window.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('online', online));
    effect(() => {
      this.failures();
      const canvas = this.canvas().nativeElement;
      const data = this.data();
      const options = { errorCorrectionLevel: this.level(), width: this.size() };
      failed = false;
      loadQrLibrary()
        .then((qrcode) => qrcode.toCanvas(canvas, data, options))
        .catch((error: unknown) => {
          failed = true;
          this.errors.handleError(error);
        });
    });
  }
}
