import type { MonitoringSettings } from '../env/venue-settings';

/** The error-monitoring service: set up once with the app id and version, then given error reports. */
export interface Monitoring {
  report(error: unknown): void;
}

/** Used when the venue names no monitoring address: nothing leaves the device. */
export const silentMonitoring: Monitoring = { report: () => undefined };

/**
 * Sets monitoring up as the code loads. The monitoring SDK is loaded on demand, so that it does
 * not delay the first screen; reports made meanwhile are sent once it is there.
 */
export function setUpMonitoring(settings: MonitoringSettings, appVersion: string): Monitoring {
  const dsn = settings.dsn;
  if (!dsn) return silentMonitoring;
  const waiting: unknown[] = [];
  let send: ((error: unknown) => void) | undefined;
  import('@sentry/angular').then(
    (sentry) => {
      sentry.init({
        dsn,
        release: appVersion,
        initialScope: { tags: { appId: settings.appId } },
        // Only the reports handed over here: the app's error handler already sees every uncaught
        // error, and breadcrumbs could carry request addresses with keys in them.
        defaultIntegrations: false,
        integrations: [sentry.linkedErrorsIntegration()],
      });
      send = (error) => sentry.captureException(error);
      waiting.splice(0).forEach(send);
    },
    (error: unknown) => console.error('Error monitoring could not be loaded', error),
  );
  return {
    report(error) {
      if (send) send(error);
      else waiting.push(error);
    },
  };
}
