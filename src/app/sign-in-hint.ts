import { Injectable } from '@angular/core';

const KEY = 'signed-in';

/**
 * Remembers on the device whether a guest was signed in when the app last knew, so that the next
 * start can choose its first screen before the account service has loaded. It holds no account
 * data, only the one flag; a wrong guess costs a blank screen until the first sign-in report.
 */
@Injectable({ providedIn: 'root' })
export class SignInHint {
  get signedIn(): boolean {
    try {
      return localStorage.getItem(KEY) === '1';
    } catch {
      return false; // storage switched off: the sign-in screen, as before any sign-in
    }
  }

  set signedIn(signedIn: boolean) {
    try {
      if (signedIn) localStorage.setItem(KEY, '1');
      else localStorage.removeItem(KEY);
    } catch {
      // Without storage every start shows the sign-in screen until the first report.
    }
  }
}
