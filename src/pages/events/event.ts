import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { FeedRecord } from '../../providers/events/events';

/** The event detail screen; for now only its title bar. */
@Component({
  selector: 'page-event',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent],
})
export class EventPage {
  /** The feed record as it was shown when its card was tapped. */
  readonly event = input<FeedRecord>();

  protected readonly title = computed(() => {
    const title = this.event()?.title;
    return typeof title === 'string' ? title : '';
  });
}
