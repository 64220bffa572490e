import type { PlatformKind } from '../../store/records';

/** What the system tells of the device; a field it does not give is absent. */
export interface DeviceInfo {
  /** Version of the native runtime that hosts the app. */
  runtimeVersion?: string;
  model?: string;
  /** The operating system's name. */
  platform?: string;
  /** The device's identifier for this app. */
  uuid?: string;
  /** The operating system's version. */
  osVersion?: string;
  manufacturer?: string;
  /** True in an emulator or simulator. */
  isVirtual?: boolean;
  serial?: string;
}

/** What the app asks of the phone; in a browser, the parts a browser has. */
export abstract class NativePlatform {
  /** True when running as a native app rather than in a web browser. */
  abstract isNative(): boolean;

  /** `android` on an Android device, otherwise `ios` on an iOS device, otherwise `web`. */
  abstract kind(): PlatformKind;

  /** Resolves, with what signalled it, once the platform is ready. */
  abstract ready(): Promise<string>;

  /** Hands an address (web, `mailto:` or `tel:`) to the system, outside the app. */
  abstract openExternal(url: string): Promise<void>;

  /** Light status bar content over the dark title bars of the app, which is drawn edge to edge. */
  abstract settleStatusBar(): Promise<void>;

  abstract hideSplashScreen(): Promise<void>;

  abstract deviceInfo(): Promise<DeviceInfo>;
}
