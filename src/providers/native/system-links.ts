import { Injectable, inject } from '@angular/core';
import { NativePlatform } from './native';

/** Hands `mailto:` and `tel:` addresses to the system: the mail app or the dialler. */
@Injectable({ providedIn: 'root' })
export class SystemLinks {
  private readonly platform = inject(NativePlatform);

  /** For a tapped link: a browser follows it itself; on a phone the system gets it instead. */
  follow(event: Event, url: string): void {
    if (!this.platform.isNative()) return;
    event.preventDefault();
    // The system opens the address outside the app; a failure reaches the error handler.
    void this.platform.openExternal(url);
  }

  /** Opens the address without a link, as "Send" does. */
  open(url: string): void {
    // The system opens the address outside the app; a failure reaches the error handler.
    if (this.platform.isNative()) void this.platform.openExternal(url);
    // The same page: the browser hands the address on and leaves no empty tab behind.
    else window.open(url, '_self');
  }
}
