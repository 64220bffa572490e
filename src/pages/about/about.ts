import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { VENUE } from '../../env/settings';
import { venueContentFor, venuePicturePath, type AboutPicture } from '../../env/venue-content';
import { TitleBarComponent } from '../shared/title-bar';

/** The venue's story, its rooms with their pictures, and its age policy. */
@Component({
  selector: 'page-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBarComponent, IonContent],
})
export class AboutPage {
  private readonly settings = inject(VENUE);
  private readonly venue = venueContentFor(this.settings.client, this.settings.location);

  /** Null for a venue these screens do not know: the screen then shows only its title bar. */
  protected readonly about = this.venue?.about ?? null;
  protected readonly agePolicyByArea = this.about?.agePolicy.some((rule) => rule.area) ?? false;

  protected picturePath(picture: AboutPicture): string {
    return this.venue ? venuePicturePath(this.venue, picture) : '';
  }
}
