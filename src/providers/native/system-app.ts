/** What the app asks of the phone's system about the app itself: its back button, links, leaving. */
export abstract class SystemApp {
  /** Calls the listener at each press of the system back button, instead of the system's own action. */
  abstract onBackButton(listener: () => void): Promise<void>;

  /** Calls the listener with each address that the system opens the running app with. */
  abstract onLinkOpened(listener: (address: string) => void): Promise<void>;

  /** The address that the app was started with, if any. */
  abstract launchLink(): Promise<string | null>;

  /** Leaves the app, as the back button does at the root of an Android app. */
  abstract leave(): Promise<void>;
}
