import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * The title bar's back control: Ionic's own `ion-back-button` element, which goes back in the
 * `ion-nav` around it (the navigation takes its clicks first, see browser-history.ts). Ionic's
 * Angular wrapper of it would bring its router outlet, and with it `@angular/router` and the forms,
 * onto every screen with a title bar.
 */
@Component({
  // Ionic's own element, drawn by Ionic; this only makes sure it is defined.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {}
