import {
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  viewChild,
} from '@angular/core';
// The drawing library comes with the profile screen, which is itself loaded when first opened. A
// library fetched on its own would, once that fetch had failed, stay failed for the page's life
// (the browser keeps a module that failed to load), and every QR code of the run would stay blank.
import { toCanvas } from 'qrcode';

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

  constructor() {
    effect(() => {
      const canvas = this.canvas().nativeElement;
      const data = this.data();
      const options = { errorCorrectionLevel: this.level(), width: this.size() };
      toCanvas(canvas, data, options).catch((error: unknown) => this.errors.handleError(error));
    });
  }
}
