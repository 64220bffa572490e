import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { VENUE } from '../../app/settings';
import { venueContentFor } from '../../env/venue-content';

/** The members' club: the Gold benefits, and the Platinum ones that come on top. */
@Component({
  selector: 'page-membership',
  templateUrl: './membership.html',
  styleUrl: './membership.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent],
})
export class MembershipPage {
  private readonly settings = inject(VENUE);

  /** Null for a venue these screens do not know: the screen then shows only its title bar. */
  protected readonly membership =
    venueContentFor(this.settings.client, this.settings.location)?.membership ?? null;
}
