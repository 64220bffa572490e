// `npm run native [-- kelmere-corlow]`: makes a venue's Android and iOS projects (once, with
// Capacitor's CLI) and brings them in step with the venue: app id and name from the venue file, the
// version from package.json, the notification permission, OneSignal's native settings (without its
// location module), the native Facebook login's app, the link filters for the venue's web address,
// and icons, splash screens and the notification icon drawn from the venue's logo in its colours.
// Run it again after changing any of these; it only rewrites what it owns.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import {
  eventPathPrefix,
  facebookQuerySchemes,
  facebookUrlScheme,
  linkHost,
  oneSignalLocationGuard,
  reminderIcon,
  versionCode,
} from './native-settings.ts';
import type { VenueSettings } from '../src/env/venue-settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const venueName = process.argv[2] ?? process.env['VENUE'] ?? 'vantro-fenmarch';
const suffix = venueName === 'vantro-fenmarch' ? '' : `-${venueName}`;
const venue: VenueSettings = JSON.parse(
  readFileSync(join(root, `src/env/venues/${venueName}.json`), 'utf8'),
);
const { version }: { version: string } = JSON.parse(
  readFileSync(join(root, 'package.json'), 'utf8'),
);
const android = join(root, `android${suffix}`);
const ios = join(root, `ios${suffix}`);
const host = linkHost(venue);

const edit = (file: string, change: (text: string) => string) => {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
};
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

for (const [platform, folder] of [
  ['android', android],
  ['ios', ios],
]) {
  if (existsSync(folder)) continue;
  const { status } = spawnSync('npx', ['cap', 'add', platform], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VENUE: venueName },
  });
  if (status !== 0) process.exit(status ?? 1);
}

// Android ------------------------------------------------------------------------------------------

edit(join(android, 'app/build.gradle'), (text) =>
  text
    .replace(/versionCode \d+/, `versionCode ${versionCode(version)}`)
    .replace(/versionName "[^"]*"/, `versionName "${version}"`),
);

// Drawn edge to edge on every Android version, as Android 15 and later insist on: the web view's
// safe-area insets then keep the screens' content clear of the status and navigation bars.
edit(
  join(android, `app/src/main/java/${venue.nativeAppId.replace(/\./g, '/')}/MainActivity.java`),
  (text) =>
    text.includes('EdgeToEdge.enable')
      ? text
      : text
          .replace(
            'import com.getcapacitor.BridgeActivity;',
            'import android.os.Bundle;\nimport androidx.activity.EdgeToEdge;\nimport com.getcapacitor.BridgeActivity;',
          )
          .replace(
            'public class MainActivity extends BridgeActivity {}',
            `public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}`,
          ),
);

// OneSignal's SDK is its modules; its location module would only ask for the phone's location,
// which the app never wants.
const withoutLocation = `// OneSignal without its location module: the app never asks where the phone is.
configurations.configureEach {
    exclude group: 'com.onesignal', module: 'location'
}
`;
edit(join(android, 'app/build.gradle'), (text) =>
  text.includes(withoutLocation) ? text : `${text.trimEnd()}\n\n${withoutLocation}`,
);

/** Sets each named string of an Android resource file, adding those it lacks. */
const setStrings = (text: string, values: Record<string, string>) =>
  Object.entries(values).reduce((resources, [name, value]) => {
    const line = `<string name="${name}">${escape(value)}</string>`;
    const pattern = new RegExp(`<string name="${name}">[^<]*</string>`);
    return pattern.test(resources)
      ? resources.replace(pattern, line)
      : resources.replace(/(\n?<\/resources>)/, `\n    ${line}$1`);
  }, text);

edit(join(android, 'app/src/main/res/values/strings.xml'), (text) =>
  setStrings(text, {
    app_name: venue.appName,
    title_activity_main: venue.appName,
    facebook_app_id: venue.facebook.appId,
    facebook_client_token: venue.facebook.clientToken,
  }),
);

// The splash of Android 12 and later is the system's: the venue's dark ground around its icon.
writeFileSync(
  join(android, 'app/src/main/res/values/venue_colors.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="splash_background">${venue.look.dark.toUpperCase()}</color>
</resources>
`,
);
edit(join(android, 'app/src/main/res/values/styles.xml'), (text) =>
  text.includes('windowSplashScreenBackground')
    ? text
    : text.replace(
        /(<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">\n)/,
        `$1        <item name="windowSplashScreenBackground">@color/splash_background</item>\n`,
      ),
);

// Android 13 and later draw themed icons from the monochrome layer.
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  edit(join(android, 'app/src/main/res/mipmap-anydpi-v26', name), (text) =>
    text.includes('<monochrome')
      ? text
      : text.replace(
          /(\n\s*<foreground [^>]*\/>)/,
          `$1\n    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>`,
        ),
  );
}

const linkFilter = `<!-- venue links -->
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${host}" android:pathPrefix="${eventPathPrefix}" />
            </intent-filter>
            <!-- end of venue links -->`;
const notificationPermission =
  '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />';

// The native Facebook login reads the venue's Meta app from these. The app uses the SDK for the
// login only: it sends Meta no app events and no advertising id of its own accord.
const facebookMetaData = `<!-- facebook login -->
        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />
        <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />
        <meta-data android:name="com.facebook.sdk.AutoLogAppEventsEnabled" android:value="false" />
        <meta-data android:name="com.facebook.sdk.AdvertiserIDCollectionEnabled" android:value="false" />
        <!-- end of facebook login -->`;

edit(join(android, 'app/src/main/AndroidManifest.xml'), (text) => {
  let manifest = text.replace(
    /<!-- facebook login -->[\s\S]*?<!-- end of facebook login -->/,
    facebookMetaData,
  );
  if (!manifest.includes('<!-- facebook login -->')) {
    manifest = manifest.replace(/(\n\s*<\/application>)/, `\n\n        ${facebookMetaData}$1`);
  }
  manifest = manifest.replace(
    /<!-- venue links -->[\s\S]*?<!-- end of venue links -->/,
    linkFilter,
  );
  if (!manifest.includes('<!-- venue links -->')) {
    manifest = manifest.replace(/(\n\s*<\/activity>)/, `\n\n            ${linkFilter}$1`);
  }
  if (!manifest.includes(notificationPermission)) {
    // Android 13 and later show notifications only with this permission, which OneSignal asks for.
    manifest = manifest.replace(
      /(<uses-permission android:name="android.permission.INTERNET" \/>)/,
      `$1\n    ${notificationPermission}`,
    );
  }
  return manifest;
});

// iOS ------------------------------------------------------------------------------------------------

edit(join(ios, 'App/App.xcodeproj/project.pbxproj'), (text) =>
  text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(
      /CURRENT_PROJECT_VERSION = [^;]+;/g,
      `CURRENT_PROJECT_VERSION = ${versionCode(version)};`,
    )
    .replace(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
      `PRODUCT_BUNDLE_IDENTIFIER = ${venue.nativeAppId};`,
    )
    .replace(
      /(\n(\s*)INFOPLIST_FILE = App\/Info.plist;)(?!\n\s*CODE_SIGN_ENTITLEMENTS)/g,
      (_, line: string, indent: string) =>
        `${line}\n${indent}CODE_SIGN_ENTITLEMENTS = App/App.entitlements;`,
    ),
);
// Swift Package Manager leaves OneSignal's location module out only when Xcode runs with
// ONESIGNAL_DISABLE_LOCATION set; this build phase stops a build of the app that would ship it.
edit(join(ios, 'App/App.xcodeproj/project.pbxproj'), (text) => {
  const { id, name, script } = oneSignalLocationGuard;
  if (text.includes(id)) return text;
  const quoted = JSON.stringify(script);
  const phase = `\t\t${id} /* ${name} */ = {
\t\t\tisa = PBXShellScriptBuildPhase;
\t\t\talwaysOutOfDate = 1;
\t\t\tbuildActionMask = 2147483647;
\t\t\tfiles = (
\t\t\t);
\t\t\tinputPaths = (
\t\t\t);
\t\t\tname = "${name}";
\t\t\toutputPaths = (
\t\t\t);
\t\t\trunOnlyForDeploymentPostprocessing = 0;
\t\t\tshellPath = /bin/sh;
\t\t\tshellScript = ${quoted};
\t\t};`;
  return text
    .replace(
      /(\/\* End PBXResourcesBuildPhase section \*\/\n)/,
      `$1\n/* Begin PBXShellScriptBuildPhase section */\n${phase}\n/* End PBXShellScriptBuildPhase section */\n`,
    )
    .replace(
      /(\/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;[\s\S]*?buildPhases = \(\n)/,
      `$1\t\t\t\t${id} /* ${name} */,\n`,
    );
});

const plistArray = (values: string[]) =>
  `<array>\n${values.map((value) => `\t\t<string>${escape(value)}</string>`).join('\n')}\n\t</array>`;

edit(join(ios, 'App/App/Info.plist'), (text) => {
  let plist = text.replace(
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${escape(venue.appName)}$2`,
  );
  // The native Facebook login: the venue's Meta app, the address Facebook answers on, and the
  // Facebook apps the login may hand over to.
  const { appId, clientToken, displayName } = venue.facebook;
  const facebookEntries: [string, string][] = [
    [
      'CFBundleURLTypes',
      `<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${facebookUrlScheme(appId)}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>`,
    ],
    ['FacebookAppID', `<string>${escape(appId)}</string>`],
    ['FacebookClientToken', `<string>${escape(clientToken)}</string>`],
    ['FacebookDisplayName', `<string>${escape(displayName)}</string>`],
    ['FacebookAutoLogAppEventsEnabled', '<false/>'],
    ['FacebookAdvertiserIDCollectionEnabled', '<false/>'],
    ['LSApplicationQueriesSchemes', plistArray(facebookQuerySchemes)],
  ];
  for (const [key, value] of facebookEntries) {
    const entry = new RegExp(
      `\\n\\t<key>${key}</key>\\n\\t(<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?\\n\\t</array>)`,
    );
    const line = `\n\t<key>${key}</key>\n\t${value}`;
    plist = entry.test(plist)
      ? plist.replace(entry, line)
      : plist.replace(/(\n\t<key>LSRequiresIPhoneOS<\/key>)/, `${line}$1`);
  }
  // OneSignal wakes the app for notifications that carry content to fetch.
  if (!plist.includes('<key>UIBackgroundModes</key>')) {
    plist = plist.replace(
      /(\n\t<key>UILaunchStoryboardName<\/key>)/,
      `\n\t<key>UIBackgroundModes</key>\n\t${plistArray(['remote-notification'])}$1`,
    );
  }
  return plist;
});

// The Facebook SDK starts with the app and reads the login's answer from the address it opens with;
// the app's scene receives that address, so both hand it on.
edit(join(ios, 'App/App/AppDelegate.swift'), (text) => {
  if (text.includes('import FBSDKCoreKit')) return text;
  return text
    .replace('import Capacitor\n', 'import Capacitor\nimport FBSDKCoreKit\n')
    .replace(
      /(didFinishLaunchingWithOptions launchOptions: [^{]*\{\n)(\s*\/\/ Override point for customization after application launch.\n)?/,
      `$1        ApplicationDelegate.shared.application(application, didFinishLaunchingWithOptions: launchOptions)\n`,
    )
    .replace(
      /(\n    func applicationWillResignActive)/,
      `
    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        if ApplicationDelegate.shared.application(app, open: url, sourceApplication: options[.sourceApplication] as? String, annotation: options[.annotation]) {
            return true
        }
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }
$1`,
    );
});
edit(join(ios, 'App/App/SceneDelegate.swift'), (text) => {
  if (text.includes('import FBSDKCoreKit')) return text;
  return text.replace('import Capacitor\n', 'import Capacitor\nimport FBSDKCoreKit\n').replace(
    /(openURLContexts URLContexts: Set<UIOpenURLContext>\) \{\n)/,
    `$1        for context in URLContexts {
            ApplicationDelegate.shared.application(UIApplication.shared, open: context.url, sourceApplication: context.options.sourceApplication, annotation: context.options.annotation)
        }
`,
  );
});

// Push (development until the app is signed for the store), the venue's links, and the app group
// that OneSignal's notification service extension shares with the app.
writeFileSync(
  join(ios, 'App/App/App.entitlements'),
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>development</string>
\t<key>com.apple.developer.associated-domains</key>
\t${plistArray([`applinks:${host}`])}
\t<key>com.apple.security.application-groups</key>
\t${plistArray([`group.${venue.nativeAppId}.onesignal`])}
</dict>
</plist>
`,
);

// Icons and splash screens ---------------------------------------------------------------------------

const logo = readFileSync(
  join(root, `src/assets/${venue.client}/${venue.location}/logo.svg`),
  'utf8',
);
const mark = logo.match(/<g id="icon"[\s\S]*?<\/g>/)?.[0];
if (!mark) throw new Error(`The venue's logo.svg has no element with id "icon"`);
const { accent, dark } = venue.look;
const markIn = (colour: string) => mark.replace(/(<g id="icon" fill=")[^"]*"/, `$1${colour}"`);
const lightLogo = logo
  .replace(/(<g id="icon" fill=")[^"]*"/, `$1${accent}"`)
  .replace(/(<g id="text" fill=")[^"]*"/, '$1#ffffff"')
  .replace('width="100%"', '');

interface Png {
  path: string;
  width: number;
  height: number;
}

/** Every PNG below the folder whose name passes the test, with its size in pixels. */
function pngs(folder: string, test: (name: string) => boolean, found: Png[] = []): Png[] {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'public' && name !== 'build') pngs(path, test, found);
    } else if (name.endsWith('.png') && test(name)) {
      const header = readFileSync(path).subarray(16, 24);
      found.push({ path, width: header.readUInt32BE(0), height: header.readUInt32BE(4) });
    }
  }
  return found;
}

const page = (body: string, background: string) =>
  `<html><body style="margin:0;background:${background};display:grid;place-items:center;height:100vh;overflow:hidden">${body}</body></html>`;
const markSvg = (size: string, colour = accent) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 104 104" style="width:${size};height:${size}">${markIn(colour)}</svg>`;
/** The page that draws a picture of the given size in pixels. */
type Drawing = (width: number, height: number) => string;
const drawings = {
  // The square icon and the round one: the mark on the venue's dark ground.
  ic_launcher: () => page(markSvg('62%'), dark),
  ic_launcher_round: () =>
    page(
      `<div style="width:100vw;height:100vw;border-radius:50%;background:${dark};display:grid;place-items:center">${markSvg('58%')}</div>`,
      'transparent',
    ),
  // Android's adaptive icon: the mark alone, inside the middle two thirds that every mask keeps.
  ic_launcher_foreground: () => page(markSvg('42%'), 'transparent'),
  // The themed icon's layer and the notification icon: the system takes only their shape.
  ic_launcher_monochrome: () => page(markSvg('42%', '#ffffff'), 'transparent'),
  [reminderIcon]: () => page(markSvg('92%', '#ffffff'), 'transparent'),
  AppIcon: () => page(markSvg('62%'), dark),
  splash: (width: number, height: number) =>
    page(
      `<div style="width:${Math.min(width, height) * 0.6}px">${lightLogo.replace('<svg ', '<svg style="width:100%" ')}</div>`,
      dark,
    ),
};
const byName: Partial<Record<string, Drawing>> = drawings;

/** Writes a fully transparent PNG of the given size, for the drawing to replace. */
function placeholderPng(path: string, size: number): void {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((size * 4 + 1) * size);
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

// The pictures Capacitor's template lacks, in each density it has: the monochrome layer beside the
// foreground, and the notification icon (24 dp) in the drawable folders.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const foreground = join(android, `app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`);
  const monochrome = foreground.replace('ic_launcher_foreground', 'ic_launcher_monochrome');
  if (existsSync(foreground) && !existsSync(monochrome)) {
    placeholderPng(monochrome, readFileSync(foreground).readUInt32BE(16));
  }
  const folder = join(android, `app/src/main/res/drawable-${density}`);
  mkdirSync(folder, { recursive: true });
  const notification = join(folder, `${reminderIcon}.png`);
  if (!existsSync(notification)) placeholderPng(notification, 24 * scale);
}
const drawingOf = (path: string): Drawing | undefined => {
  const name = path.split('/').pop() ?? '';
  if (name.startsWith('splash')) return drawings.splash;
  if (name.startsWith('AppIcon')) return drawings.AppIcon;
  return byName[name.replace('.png', '')];
};

const targets = [
  ...pngs(join(android, 'app/src/main/res'), (name) =>
    new RegExp(`^(ic_launcher|splash|${reminderIcon})`).test(name),
  ),
  ...pngs(join(ios, 'App/App/Assets.xcassets'), () => true),
].filter(({ path }) => drawingOf(path));

const { chromium } = await import('@playwright/test');
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  for (const { path, width, height } of targets) {
    const draw = drawingOf(path);
    if (!draw) continue;
    const tab = await browser.newPage({ viewport: { width, height } });
    await tab.setContent(draw(width, height));
    await tab.screenshot({ path, omitBackground: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
edit(join(android, 'app/src/main/res/values/ic_launcher_background.xml'), (text) =>
  text.replace(/(<color name="ic_launcher_background">)[^<]*/, `$1${dark.toUpperCase()}`),
);

console.log(
  `native projects of ${venueName}: ${venue.nativeAppId} "${venue.appName}" ${version}, links to https://${host}${eventPathPrefix}…, ${targets.length} pictures`,
);
