import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Marks an Ionic field as refused: its error text shows the problem, and assistive technology
 * hears of it. Ionic copies the `ng-` state classes to its `ion-` ones after every blur and drops
 * the `ion-` ones without an `ng-` twin, so both are set.
 */
@Directive({
  selector: '[appFieldProblem]',
  host: {
    '[class.ion-invalid]': '!!appFieldProblem()',
    '[class.ion-touched]': '!!appFieldProblem()',
    '[class.ng-invalid]': '!!appFieldProblem()',
    '[class.ng-touched]': '!!appFieldProblem()',
  },
})
export class FieldProblem {
  /** The field's problem in words; empty or undefined for none. */
  readonly appFieldProblem = input<string | undefined>();

  constructor() {
    const field = inject<ElementRef<HTMLElement & { errorText?: string }>>(ElementRef);
    effect(() => {
      field.nativeElement.errorText = this.appFieldProblem() ?? '';
    });
  }
}
