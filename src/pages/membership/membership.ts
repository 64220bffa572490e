import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { VENUE } from '../../env/settings';
import { venueContentFor } from '../../env/venue-content';
import { TitleBarComponent } from '../shared/title-bar';

/** The members' club: the Gold benefits, and the Platinum ones that come on top. */
@Component({
  selector: 'page-membership',
  templateUrl: './membership.html',
  styleUrl: './membership.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBarComponent, IonContent],
})
export class MembershipPage {
  private readonly settings = inject(VENUE);

  /** Null for a venue these screens do not know: the screen then shows only its title bar. */
  protected readonly membership =
    venueContentFor(this.settings.client, this.settings.location)?.membership ?? null;
}
