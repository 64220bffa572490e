// What the native projects and the web host are given from a venue's settings, shared by the build,
// the native project script and their tests.
import type { VenueSettings } from '../src/env/venue-settings.ts';

/** The addresses of events that open the app on a phone where it is installed. */
export const eventPathPrefix = '/events/';

/** The host of the venue's web address, the one the link filters name. */
export function linkHost(venue: VenueSettings): string {
  return new URL(venue.links.webAddress).host;
}

/** The store's whole-number build version: 1.2.3 is 10203. */
export function versionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

/**
 * The files that the web host serves under `/.well-known/` so that Android (app links) and iOS
 * (universal links) let the venue's app open its event addresses.
 */
export function wellKnownFiles(venue: VenueSettings) {
  const { nativeAppId, links } = venue;
  return {
    'assetlinks.json': [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: nativeAppId,
          sha256_cert_fingerprints: links.androidCertificates,
        },
      },
    ],
    'apple-app-site-association': {
      applinks: {
        details: [
          {
            appIDs: [`${links.appleTeamId}.${nativeAppId}`],
            components: [{ '/': `${eventPathPrefix}*` }],
          },
        ],
      },
    },
  };
}
