import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { version as capacitorVersion } from '@capacitor/core/package.json';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import type { DeviceInfo } from './native';

// The phone-only plugins, loaded on a phone only, so the web build's first screen goes without them.

/**
 * The app is drawn edge to edge (Android 15 and later allow nothing else), so the status bar lies
 * over the title bars, which are the venue's dark colour, and over the sign-in screen's dark video:
 * its icons are light. The screens keep their content inside the safe-area insets.
 */
export async function settleStatusBar(): Promise<void> {
  await SystemBars.setStyle({ style: SystemBarsStyle.Dark });
}

export async function hideSplashScreen(): Promise<void> {
  await SplashScreen.hide();
}

/**
 * The native runtime is the Capacitor bridge built into the app; its version is the one of the
 * Capacitor packages the app was built with (`npx cap sync` keeps the native ones in step). The
 * system gives no hardware serial to apps, so none is reported.
 */
export async function deviceInfo(): Promise<DeviceInfo> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  return {
    runtimeVersion: capacitorVersion,
    model: info.model,
    platform: info.operatingSystem,
    uuid: id.identifier,
    osVersion: info.osVersion,
    manufacturer: info.manufacturer,
    isVirtual: info.isVirtual,
  };
}
