import type { PushSettings } from '../env/venue-settings';
import type { DeviceInfo, NativePlatform } from '../providers/native/native';
import type { PushIds, PushNotification, PushService } from '../providers/push/push';
import type { DeviceStorage } from '../store/device-storage';
import { DEVICE_ENTRY, type DeviceRecord } from '../store/records';

export interface NativeStartUpDeps {
  native: Pick<
    NativePlatform,
    'ready' | 'isNative' | 'settleStatusBar' | 'hideSplashScreen' | 'deviceInfo'
  >;
  push: Pick<PushService, 'start' | 'ids'>;
  deviceStorage: Pick<DeviceStorage, 'set'>;
  pushSettings: PushSettings;
  appVersion: string;
  /** Shows a notification that arrives while the app is in the foreground as an alert in the app. */
  showInApp: (notification: PushNotification) => void;
  /** A notification the guest tapped. */
  opened?: (notification: PushNotification) => void;
  /** Where failures go that nothing here handles: the app-wide error reporting. */
  reportError: (error: unknown) => void;
}

/** A notification that arrives starts no action of the app's own. */
const ignore = (): void => undefined;

/**
 * The native start-up, once the platform is ready: the status bar, the splash screen, the push
 * registration, and last the local `device` entry, written once the push service has given its ids.
 * In a browser only the log line is written.
 */
export async function startNative(deps: NativeStartUpDeps): Promise<void> {
  const { native, push, pushSettings } = deps;
  console.log('Platform ready from', await native.ready());
  if (!native.isNative()) return;
  native.settleStatusBar().catch(deps.reportError);
  native.hideSplashScreen().catch(deps.reportError);
  const started = push.start({
    appId: pushSettings.oneSignalAppId,
    googleProjectNumber: pushSettings.googleProjectNumber,
    showInApp: deps.showInApp,
    received: ignore,
    opened: deps.opened ?? ignore,
  });
  const info = native.deviceInfo();
  const ids = await started.then(() => push.ids());
  if (ids === null) return;
  const record = deviceRecord(await info, ids, deps.appVersion);
  await deps.deviceStorage.set(DEVICE_ENTRY, JSON.stringify(record));
}

/** The systems' own names for the platform kinds that the device information reports. */
const systemNames: Record<string, string> = { ios: 'iOS', android: 'Android' };

/** The operating system's name as the system calls itself: "iOS", "Android"; others as reported. */
export function systemName(platform: string | undefined): string | undefined {
  return platform === undefined ? undefined : (systemNames[platform.toLowerCase()] ?? platform);
}

/** The device's record, its fields in the stored order; a field that its source lacks is left out. */
export function deviceRecord(info: DeviceInfo, ids: PushIds, appVersion: string): DeviceRecord {
  const fields: DeviceRecord = {
    cordova: info.runtimeVersion,
    model: info.model,
    platform: systemName(info.platform),
    uuid: info.uuid,
    version: info.osVersion,
    manufacturer: info.manufacturer,
    isVirtual: info.isVirtual,
    serial: info.serial,
    pushToken: ids.pushToken,
    userId: ids.userId,
    appVersion,
  };
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as DeviceRecord;
}
