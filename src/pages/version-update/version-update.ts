import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudDownload, cloudDownloadOutline } from 'ionicons/icons';
import { VENUE } from '../../env/settings';
import { NativePlatform } from '../../providers/native/native';
import type { PlatformKind } from '../../store/records';

/** What the update screen says of each platform's store. */
export const STORE_LINES: Record<PlatformKind, string | null> = {
  android: 'Tap below to visit the Google Play and update the app.',
  ios: 'Tap below to visit the App Store and update the app.',
  web: null,
};

/**
 * The update screen, opened as a dialog over the app when the venue requires a newer version. It
 * has no control that closes it; its one button sends the guest to the store listing.
 */
@Component({
  selector: 'page-version-update',
  templateUrl: './version-update.html',
  styleUrl: './version-update.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonButton],
})
export class VersionUpdatePage {
  private readonly native = inject(NativePlatform);
  private readonly listings = inject(VENUE).storeListings;

  /** The platform kind, unset until the platform is ready. */
  readonly os = signal<PlatformKind | undefined>(undefined);

  constructor() {
    addIcons({ cloudDownload, cloudDownloadOutline });
    // The store line shows once the platform is ready; until then the screen names no store.
    void this.native.ready().then(() => this.os.set(this.native.kind()));
  }

  storeLine(): string | null {
    const os = this.os();
    return os ? STORE_LINES[os] : null;
  }

  gotoStore(): void {
    const os = this.os();
    const listing =
      os === 'android' ? this.listings.googlePlay : os === 'ios' ? this.listings.appStore : null;
    if (listing === null) {
      console.log('this is web version');
      return;
    }
    console.log(listing);
    // The system opens the store outside the app; a failure reaches the error handler.
    void this.native.openExternal(listing);
  }
}
