/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

/** One venue's native shells, made with its app id, name and colours. */
export function capacitorConfig(venueName: string): CapacitorConfig {
  const venue = JSON.parse(readFileSync(`src/env/venues/${venueName}.json`, 'utf8'));
  const suffix = venueName === 'vantro-fenmarch' ? '' : `-${venueName}`;
  return {
    appId: venue.nativeAppId,
    appName: venue.appName,
    webDir: `www${suffix}/browser`,
    android: { path: `android${suffix}` },
    ios: { path: `ios${suffix}` },
    plugins: {
      // The app hides the splash screen itself once the platform is ready.
      SplashScreen: { launchAutoHide: false },
      // The app is drawn edge to edge, as Android 15 and later insist; the web view's safe-area
      // insets are right on every Android version, and the screens keep their content inside them.
      SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
      // Reminders show the venue's mark (drawn by `npm run native`) in its accent.
      LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: venue.look.accent },
    },
  };
}

// `VENUE=kelmere-corlow npx cap sync` prepares the native shells for another venue's build.
export default capacitorConfig(process.env['VENUE'] ?? 'vantro-fenmarch');
