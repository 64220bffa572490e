import { bootstrapApplication } from '@angular/platform-browser';
import { venue } from './env/venue';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { setUpMonitoring } from './app/monitoring';
import { SignInHint } from './app/sign-in-hint';
import { applyTheme } from './app/theme';

// Monitoring first, so that even a failing start is reported.
const monitoring = setUpMonitoring(venue.monitoring, venue.appVersion);
// A guest who was signed in last time starts on the screens of the address (Home, or the stack
// that a reload keeps): their code is fetched at once, for the app waits for it to start. (The
// start page fetches the sign-in screen's largest paints for everyone else.)
if (new SignInHint().signedIn) {
  void import('./app/start-stack').then(({ fetchScreens, pageStartStack }) =>
    fetchScreens(pageStartStack()),
  );
}
applyTheme(document.documentElement, venue.look);

// The app starts in a task after the one that ran its code, so neither blocks the main thread long.
setTimeout(() => {
  bootstrapApplication(MyApp, appConfig(venue, monitoring)).catch((error: unknown) => {
    monitoring.report(error);
    console.error(error);
  });
});
