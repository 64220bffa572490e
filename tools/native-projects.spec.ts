// The committed native projects, as `npx cap sync` leaves them, against each venue's settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { eventPathPrefix, linkHost, versionCode, wellKnownFiles } from './native-settings.ts';
import type { VenueSettings } from '../src/env/venue-settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const { version }: { version: string } = JSON.parse(read('package.json'));

const venues: { name: string; android: string; ios: string; venue: VenueSettings }[] = [
  { name: 'vantro-fenmarch', android: 'android', ios: 'ios' },
  { name: 'kelmere-corlow', android: 'android-kelmere-corlow', ios: 'ios-kelmere-corlow' },
].map((folders) => ({
  ...folders,
  venue: JSON.parse(read(`src/env/venues/${folders.name}.json`)),
}));

/** The value after `<key>name</key>` in a property list: a string, or the strings of an array. */
function plistValue(plist: string, name: string): string | string[] | undefined {
  const after = plist.split(`<key>${name}</key>`)[1];
  if (after === undefined) return undefined;
  const value = after.trimStart();
  if (value.startsWith('<string>')) return value.slice(8, value.indexOf('</string>'));
  if (value.startsWith('<array>')) {
    const array = value.slice(7, value.indexOf('</array>'));
    return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
  }
  return value.slice(0, value.indexOf('\n'));
}

/** The `<intent-filter>` elements of the manifest's main activity, each as its text. */
const intentFilters = (manifest: string) =>
  [...manifest.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((match) => match[0]);

describe.each(venues)('the native projects of $name', ({ venue, android, ios }) => {
  const manifest = read(`${android}/app/src/main/AndroidManifest.xml`);
  const gradle = read(`${android}/app/build.gradle`);
  const strings = read(`${android}/app/src/main/res/values/strings.xml`);
  const infoPlist = read(`${ios}/App/App/Info.plist`);
  const entitlements = read(`${ios}/App/App/App.entitlements`);
  const project = read(`${ios}/App/App.xcodeproj/project.pbxproj`);
  const host = linkHost(venue);

  it('carry the venue app id, name and the package version', () => {
    expect(gradle).toContain(`applicationId "${venue.nativeAppId}"`);
    expect(gradle).toContain(`versionName "${version}"`);
    expect(gradle).toContain(`versionCode ${versionCode(version)}`);
    expect(strings).toContain(`<string name="app_name">${venue.appName}</string>`);

    expect(plistValue(infoPlist, 'CFBundleDisplayName')).toBe(venue.appName);
    expect(plistValue(infoPlist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    for (const setting of [
      `PRODUCT_BUNDLE_IDENTIFIER = ${venue.nativeAppId};`,
      `MARKETING_VERSION = ${version};`,
      `CURRENT_PROJECT_VERSION = ${versionCode(version)};`,
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    ]) {
      // Once for the debug build and once for the release build.
      expect(project.split(setting)).toHaveLength(3);
    }
  });

  it('ask for the notification permission and let OneSignal reach the app', () => {
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    );
    expect(plistValue(infoPlist, 'UIBackgroundModes')).toEqual(['remote-notification']);
    expect(plistValue(entitlements, 'aps-environment')).toBe('development');
    expect(plistValue(entitlements, 'com.apple.security.application-groups')).toEqual([
      `group.${venue.nativeAppId}.onesignal`,
    ]);
    // What `npx cap sync` writes of the plugins: the App and Share plugins and OneSignal's SDK.
    const gradleProjects = read(`${android}/capacitor.settings.gradle`);
    expect(gradleProjects).toContain("include ':capacitor-app'");
    expect(gradleProjects).toContain("include ':capacitor-share'");
    expect(read(`${android}/app/capacitor.build.gradle`)).toContain(
      'onesignal-cordova-plugin/build-extras-onesignal.gradle',
    );
    const packages = read(`${ios}/App/CapApp-SPM/Package.swift`);
    for (const name of ['CapacitorApp', 'CapacitorShare', 'onesignal-cordova-plugin']) {
      expect(packages).toContain(`.product(name: "${name}"`);
    }
  });

  it('open the venue event addresses, and only those, as verified links', () => {
    const links = intentFilters(manifest).filter((filter) => filter.includes('VIEW'));
    expect(links).toHaveLength(1);
    expect(links[0]).toContain('android:autoVerify="true"');
    expect(links[0]).toContain('android.intent.category.BROWSABLE');
    expect(links[0]).toContain(
      `<data android:scheme="https" android:host="${host}" android:pathPrefix="${eventPathPrefix}" />`,
    );
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toEqual([
      `applinks:${host}`,
    ]);
  });

  it('have the web host serve the files that let the links open the app', () => {
    const files = wellKnownFiles(venue);
    expect(files['assetlinks.json'][0].target).toEqual({
      namespace: 'android_app',
      package_name: venue.nativeAppId,
      sha256_cert_fingerprints: venue.links.androidCertificates,
    });
    expect(files['apple-app-site-association'].applinks.details).toEqual([
      {
        appIDs: [`${venue.links.appleTeamId}.${venue.nativeAppId}`],
        components: [{ '/': '/events/*' }],
      },
    ]);
  });
});

describe('version codes', () => {
  it.each([
    ['0.6.1', 601],
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['3', 30000],
  ])('%s counts as %i', (given, code) => expect(versionCode(given)).toBe(code));
});
