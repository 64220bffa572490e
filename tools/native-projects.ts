// `npm run native [-- kelmere-corlow]`: makes a venue's Android and iOS projects (once, with
// Capacitor's CLI) and brings them in step with the venue: app id and name from the venue file, the
// version from package.json, the notification permission, OneSignal's native settings, the link
// filters for the venue's web address, and icons and splash screens drawn from the venue's logo.
// Run it again after changing any of these; it only rewrites what it owns.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { eventPathPrefix, linkHost, versionCode } from './native-settings.ts';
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

edit(join(android, 'app/src/main/res/values/strings.xml'), (text) =>
  text.replace(
    /<string name="(app_name|title_activity_main)">[^<]*<\/string>/g,
    (_, name: string) => `<string name="${name}">${escape(venue.appName)}</string>`,
  ),
);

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

edit(join(android, 'app/src/main/AndroidManifest.xml'), (text) => {
  let manifest = text.replace(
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

const plistArray = (values: string[]) =>
  `<array>\n${values.map((value) => `\t\t<string>${escape(value)}</string>`).join('\n')}\n\t</array>`;

edit(join(ios, 'App/App/Info.plist'), (text) => {
  let plist = text.replace(
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${escape(venue.appName)}$2`,
  );
  // OneSignal wakes the app for notifications that carry content to fetch.
  if (!plist.includes('<key>UIBackgroundModes</key>')) {
    plist = plist.replace(
      /(\n\t<key>UILaunchStoryboardName<\/key>)/,
      `\n\t<key>UIBackgroundModes</key>\n\t${plistArray(['remote-notification'])}$1`,
    );
  }
  return plist;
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
const dark = '#312d3c';
const lightLogo = logo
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
const markSvg = (size: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 104 104" style="width:${size};height:${size}">${mark}</svg>`;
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
  AppIcon: () => page(markSvg('62%'), dark),
  splash: (width: number, height: number) =>
    page(
      `<div style="width:${Math.min(width, height) * 0.6}px">${lightLogo.replace('<svg ', '<svg style="width:100%" ')}</div>`,
      dark,
    ),
};
const byName: Partial<Record<string, Drawing>> = drawings;
const drawingOf = (path: string): Drawing | undefined => {
  const name = path.split('/').pop() ?? '';
  if (name.startsWith('splash')) return drawings.splash;
  if (name.startsWith('AppIcon')) return drawings.AppIcon;
  return byName[name.replace('.png', '')];
};

const targets = [
  ...pngs(join(android, 'app/src/main/res'), (name) => /^(ic_launcher|splash)/.test(name)),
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
