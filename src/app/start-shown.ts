import { Injectable } from '@angular/core';
import type { StartView } from '../providers/navigation/navigation';

/** The screens that a returning guest's start has ready before the shell is first drawn. */
@Injectable({ providedIn: 'root' })
export class StartStack {
  /** Root first; none once shown, or when the start waits for the database. */
  views: readonly StartView[] = [];
  /** Whether a screen of them needs the account when it is created (an event's, with its chat). */
  needsAccount = false;

  /** Drawn with the shell, before the account is known. */
  shownFirst(): boolean {
    return this.views.length > 0 && !this.needsAccount;
  }

  /** Drawn as soon as the account is known. */
  shownWithAccount(): boolean {
    return this.views.length > 0 && this.needsAccount;
  }
}
