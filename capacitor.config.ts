import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

// `VENUE=kelmere-corlow npx cap sync` prepares the native shells for another venue's build.
const venueName = process.env['VENUE'] ?? 'vantro-fenmarch';
const venue = JSON.parse(readFileSync(`src/env/venues/${venueName}.json`, 'utf8'));

const suffix = venueName === 'vantro-fenmarch' ? '' : `-${venueName}`;

// Each venue has its own native projects, made with its app id and name.
const config: CapacitorConfig = {
  appId: venue.nativeAppId,
  appName: venue.appName,
  webDir: `www${suffix}/browser`,
  android: { path: `android${suffix}` },
  ios: { path: `ios${suffix}` },
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
