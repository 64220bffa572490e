import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

// `VENUE=kelmere-corlow npx cap sync` prepares the native shells for another venue's build.
const venueName = process.env['VENUE'] ?? 'vantro-fenmarch';
const venue = JSON.parse(readFileSync(`src/env/venues/${venueName}.json`, 'utf8'));

const config: CapacitorConfig = {
  appId: venue.nativeAppId,
  appName: venue.appName,
  webDir: venueName === 'vantro-fenmarch' ? 'www/browser' : `www-${venueName}/browser`,
};

export default config;
