import { Injectable, signal } from '@angular/core';

/**
 * Whether the guest's account was deleted in this run, for the sign-in screen to say so. Small on
 * purpose: the sign-in screen is in the first file, the deletion is not.
 */
@Injectable({ providedIn: 'root' })
export class DeletionNotice {
  private readonly deletedNow = signal(false);

  /** True from the deletion until a guest signs in again. */
  readonly deleted = this.deletedNow.asReadonly();

  accountDeleted(): void {
    this.deletedNow.set(true);
  }

  clear(): void {
    this.deletedNow.set(false);
  }
}
