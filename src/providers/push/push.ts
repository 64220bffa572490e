/** A notification as the app sees it. */
export interface PushNotification {
  title?: string;
  body: string;
  /** The data sent with it, such as `{"event": "<eventKey>"}`. */
  data?: unknown;
}

export interface PushSetup {
  /** The venue's app id at the push service. */
  appId: string;
  /** The Google project number that Android delivery goes through. */
  googleProjectNumber: string;
  /** A notification that arrives while the app is in the foreground, to show inside the app. */
  showInApp: (notification: PushNotification) => void;
  received: (notification: PushNotification) => void;
  opened: (notification: PushNotification) => void;
}

/** The push service's ids of this installation of the app. */
export interface PushIds {
  userId: string;
  /** The device's push token, or null while the service has none. */
  pushToken: string | null;
}

/** The push-notification service. */
export abstract class PushService {
  /**
   * Starts the service for the venue's push app. The service itself asks the guest for permission
   * to show notifications; the app never asks.
   */
  abstract start(setup: PushSetup): Promise<void>;

  /** Resolves once the service has given this installation its ids; null where there are none. */
  abstract ids(): Promise<PushIds | null>;
}

/** A browser has no push registration: nothing starts and there are no ids. */
export class NoPush extends PushService {
  async start(): Promise<void> {
    // nothing to start in a browser
  }

  async ids(): Promise<PushIds | null> {
    return null;
  }
}
