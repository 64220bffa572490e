import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { VENUE } from '../../app/settings';

/** The sign-in screen. */
@Component({
  selector: 'page-start',
  template: `<ion-content class="ion-padding"><p class="version">{{ appVersion }}</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class StartPage {
  readonly appVersion = inject(VENUE).appVersion;
}
