// The committed native projects, as `npx cap sync` leaves them, against each venue's settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import {
  eventPathPrefix,
  facebookQuerySchemes,
  linkHost,
  oneSignalLocationGuard,
  reminderIcon,
  versionCode,
  wellKnownFiles,
} from './native-settings.ts';
import { capacitorConfig } from '../capacitor.config.ts';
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

/** A PNG's size and the colour of its top left pixel, `#rrggbb`, or null where it is transparent. */
function png(path: string): { width: number; height: number; corner: string | null } {
  const bytes = readFileSync(join(root, path));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colourType = bytes[25];
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') {
      data.push(bytes.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  // Every row filter leaves the first pixel of the first row as it is.
  const pixel = inflateSync(Buffer.concat(data)).subarray(1, 5);
  const hex = [...pixel.subarray(0, 3)].map((value) => value.toString(16).padStart(2, '0'));
  const transparent = colourType === 6 && pixel[3] === 0;
  return { width, height, corner: transparent ? null : `#${hex.join('')}` };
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
    expect(venue.appVersion).toBe(version);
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

describe.each(venues)('the phone set-up of $name', ({ name, venue, android, ios }) => {
  const res = `${android}/app/src/main/res`;
  const manifest = read(`${android}/app/src/main/AndroidManifest.xml`);
  const strings = read(`${res}/values/strings.xml`);
  const infoPlist = read(`${ios}/App/App/Info.plist`);
  const application = manifest.slice(
    manifest.indexOf('<application'),
    manifest.indexOf('</application>'),
  );
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it("name the venue's Facebook app where the native login reads it", () => {
    const { appId, clientToken, displayName } = venue.facebook;
    expect(strings).toContain(`<string name="facebook_app_id">${appId}</string>`);
    expect(strings).toContain(`<string name="facebook_client_token">${clientToken}</string>`);
    expect(application).toContain(
      '<meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />',
    );
    expect(application).toContain(
      '<meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />',
    );

    expect(plistValue(infoPlist, 'FacebookAppID')).toBe(appId);
    expect(plistValue(infoPlist, 'FacebookClientToken')).toBe(clientToken);
    expect(plistValue(infoPlist, 'FacebookDisplayName')).toBe(displayName);
    expect(plistValue(infoPlist, 'CFBundleURLSchemes')).toEqual([`fb${appId}`]);
    expect(plistValue(infoPlist, 'LSApplicationQueriesSchemes')).toEqual(facebookQuerySchemes);
    // The SDK is there for the login: no app events, no advertising id.
    for (const key of [
      'FacebookAutoLogAppEventsEnabled',
      'FacebookAdvertiserIDCollectionEnabled',
    ]) {
      expect(plistValue(infoPlist, key)).toBe('<false/>');
    }
    for (const name of ['AutoLogAppEventsEnabled', 'AdvertiserIDCollectionEnabled']) {
      expect(application).toContain(
        `<meta-data android:name="com.facebook.sdk.${name}" android:value="false" />`,
      );
    }
    expect(facebookQuerySchemes).toEqual(
      expect.arrayContaining(['fbapi', 'fb-messenger-share-api']),
    );
    // Each key once: a second copy of a key makes the property list invalid.
    for (const key of ['CFBundleURLTypes', 'FacebookAppID', 'LSApplicationQueriesSchemes']) {
      expect(infoPlist.split(`<key>${key}</key>`)).toHaveLength(2);
    }

    const appDelegate = read(`${ios}/App/App/AppDelegate.swift`);
    const sceneDelegate = read(`${ios}/App/App/SceneDelegate.swift`);
    for (const swift of [appDelegate, sceneDelegate])
      expect(swift).toContain('import FBSDKCoreKit');
    expect(appDelegate).toMatch(
      /didFinishLaunchingWithOptions launchOptions[^{]*\{\n\s*ApplicationDelegate\.shared\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/,
    );
    expect(appDelegate).toContain('ApplicationDelegate.shared.application(app, open: url,');
    // The app runs in a scene, which is where the login's answer arrives.
    expect(sceneDelegate).toMatch(
      /openURLContexts URLContexts[^{]*\{\n\s*for context in URLContexts \{\n\s*ApplicationDelegate\.shared\.application\(UIApplication\.shared, open: context\.url,/,
    );
  });

  it("draw icons and splash screens on the venue's own dark colour", () => {
    const { dark } = venue.look;
    expect(read(`${res}/values/ic_launcher_background.xml`)).toContain(
      `<color name="ic_launcher_background">${dark.toUpperCase()}</color>`,
    );
    expect(read(`${res}/values/venue_colors.xml`)).toContain(
      `<color name="splash_background">${dark.toUpperCase()}</color>`,
    );
    const launchTheme = read(`${res}/values/styles.xml`).match(
      /<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/,
    )?.[0];
    expect(launchTheme).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>',
    );
    for (const picture of [
      `${res}/mipmap-xxxhdpi/ic_launcher.png`,
      `${res}/drawable/splash.png`,
      `${res}/drawable-port-xxxhdpi/splash.png`,
      `${ios}/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`,
      `${ios}/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png`,
    ]) {
      expect(png(picture).corner, picture).toBe(dark.toLowerCase());
    }
  });

  it('give Android a monochrome icon layer and reminders a small icon in every density', () => {
    for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(read(`${res}/mipmap-anydpi-v26/${icon}`)).toContain(
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      );
    }
    for (const [density, scale] of Object.entries(densities)) {
      const foreground = png(`${res}/mipmap-${density}/ic_launcher_foreground.png`);
      const monochrome = png(`${res}/mipmap-${density}/ic_launcher_monochrome.png`);
      expect(monochrome.width).toBe(foreground.width);
      expect(monochrome.corner).toBeNull();
      const notification = png(`${res}/drawable-${density}/${reminderIcon}.png`);
      expect(notification.width).toBe(24 * scale);
      expect(notification.corner).toBeNull();
    }
    const { LocalNotifications } = capacitorConfig(name).plugins ?? {};
    expect(LocalNotifications).toEqual({ smallIcon: reminderIcon, iconColor: venue.look.accent });
    expect(existsSync(join(root, `${res}/drawable/${reminderIcon}.png`))).toBe(false);
  });

  it('ask for no exact alarms and no location, and build without OneSignal location module', () => {
    for (const permission of ['SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM', 'LOCATION']) {
      expect(manifest).not.toContain(permission);
    }
    expect(infoPlist).not.toContain('NSLocation');
    expect(read(`${android}/app/build.gradle`)).toMatch(
      /configurations\.configureEach \{\n\s*exclude group: 'com\.onesignal', module: 'location'\n\}/,
    );
    const project = read(`${ios}/App/App.xcodeproj/project.pbxproj`);
    const appTarget = project.match(
      /\/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;[\s\S]*?\);/,
    )?.[0];
    expect(appTarget).toContain(
      `${oneSignalLocationGuard.id} /* ${oneSignalLocationGuard.name} */`,
    );
    expect(project).toContain(`shellScript = ${JSON.stringify(oneSignalLocationGuard.script)};`);
  });

  it('draw the app edge to edge, with the safe-area insets the web view reports', () => {
    const activity = read(
      `${android}/app/src/main/java/${venue.nativeAppId.replace(/\./g, '/')}/MainActivity.java`,
    );
    expect(activity).toMatch(
      /EdgeToEdge\.enable\(this\);\n\s*super\.onCreate\(savedInstanceState\);/,
    );
    expect(capacitorConfig(name).plugins?.['SystemBars']).toEqual({
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    });
    expect(read('src/index.html')).toMatch(/<meta name="viewport" content="viewport-fit=cover,/);
  });
});

describe.each(venues)('the logo of $name', ({ venue }) => {
  it.each([
    `src/assets/${venue.client}/${venue.location}/logo.svg`,
    `assets-src/${venue.client}/${venue.location}/logo.svg`,
  ])("%s is drawn in the venue's own colours", (path) => {
    const logo = read(path);
    expect(logo).toContain(`<g id="icon" fill="${venue.look.accent}"`);
    expect(logo).toContain(`<g id="text" fill="${venue.look.dark}"`);
  });
});

describe('the OneSignal location guard', () => {
  const run = (value: string | undefined) =>
    spawnSync('sh', ['-c', oneSignalLocationGuard.script], {
      env: value === undefined ? {} : { ONESIGNAL_DISABLE_LOCATION: value },
      encoding: 'utf8',
    });
  it.each([
    ['true', 0],
    ['TRUE', 0],
    ['1', 0],
    ['false', 1],
    ['', 1],
    [undefined, 1],
  ])('with ONESIGNAL_DISABLE_LOCATION=%j the build goes on with status %i', (value, status) => {
    const { status: ended, stdout } = run(value);
    expect(ended).toBe(status);
    if (status !== 0) expect(stdout).toMatch(/^error: ONESIGNAL_DISABLE_LOCATION is not set/);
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
