import type { PlatformKind } from '../../store/records';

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
}
