import { Injectable } from '@angular/core';
import type { StartView } from '../providers/navigation/navigation';

/**
 * The screens that a returning guest's start has ready before the shell is first drawn: drawn with
 * the shell, or, when one of them needs the account (an event's, with its chat and star), as soon
 * as the account is known.
 */
@Injectable({ providedIn: 'root' })
export class StartStack {
  /** Root first; none once shown, or when the start waits for the database. */
  views: readonly StartView[] = [];
  needsAccount = false;
}
