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

/** The address scheme on which Facebook's app and site hand the login's answer back to the app. */
export function facebookUrlScheme(facebookAppId: string): string {
  return `fb${facebookAppId}`;
}

/** The Facebook apps that the iOS login may open, as the login plugin's guide lists them. */
export const facebookQuerySchemes = [
  'fbapi',
  'fbapi20130214',
  'fbapi20130410',
  'fbapi20130702',
  'fbapi20131010',
  'fbapi20131219',
  'fbapi20140410',
  'fbapi20140116',
  'fbapi20150313',
  'fbapi20150629',
  'fbapi20160328',
  'fbauth',
  'fb-messenger-share-api',
  'fbauth2',
  'fbshareextension',
];

/** The Android drawable of the status-bar icon that reminders show: the venue's mark in white. */
export const reminderIcon = 'ic_stat_reminder';

/**
 * The iOS build phase that fails a build in which Swift Package Manager would bring OneSignal's
 * location module: it is left out only when Xcode runs with ONESIGNAL_DISABLE_LOCATION set.
 */
export const oneSignalLocationGuard = {
  id: '5A1E0CA7100C0000000000A1',
  name: "Leave out OneSignal's location module",
  script: `case "$ONESIGNAL_DISABLE_LOCATION" in
  [Tt][Rr][Uu][Ee] | 1) ;;
  *)
    echo "error: ONESIGNAL_DISABLE_LOCATION is not set, so OneSignal's location module would ship. Start Xcode from a shell with it: ONESIGNAL_DISABLE_LOCATION=true npx cap open ios"
    exit 1
    ;;
esac
`,
};
