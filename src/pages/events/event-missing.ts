import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { BackButtonComponent } from '../shared/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation, type Screen } from '../../providers/navigation/navigation';

/** Shown at the address of an event that the venue does not list: unknown, ended or removed. */
@Component({
  selector: 'page-event-missing',
  templateUrl: './event-missing.html',
  styleUrl: './event-missing.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonButton,
  ],
})
export class EventMissingPage {
  /** The key that the address named. */
  readonly key = input<string>();
  /** Where "Home" leads: handed in by the routes, which know every screen. */
  readonly homeScreen = input<Screen>();

  private readonly navigation = inject(Navigation);

  protected home(): void {
    const home = this.homeScreen();
    if (home) void this.navigation.setRoot(home);
  }
}
