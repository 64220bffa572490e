import { bootstrapApplication } from '@angular/platform-browser';
import { venue } from './env/venue';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { setUpMonitoring } from './app/monitoring';

// Monitoring first, so that even a failing start is reported.
const monitoring = setUpMonitoring(venue.monitoring, venue.appVersion);

bootstrapApplication(MyApp, appConfig(venue, monitoring)).catch((error: unknown) => {
  monitoring.report(error);
  console.error(error);
});
