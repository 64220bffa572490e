import type { CapacitorConfig } from '@capacitor/cli';
import { venue } from './src/env/venue';

const config: CapacitorConfig = {
  appId: venue.nativeAppId,
  appName: venue.appName,
  webDir: 'www/browser',
};

export default config;
