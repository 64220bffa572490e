/** A reminder as the phone holds it until it shows. */
export interface LocalReminder {
  /** The phone's id of the notification: a positive 32-bit whole number. */
  id: number;
  eventKey: string;
  /** When it shows, in milliseconds since the Unix epoch. */
  at: number;
  title: string;
  body: string;
}

/** Whether the guest lets the app show notifications; `prompt` until they have been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** Notifications the phone shows at a set time, with no server; none in a browser. */
export abstract class LocalNotifier {
  /** False in a browser, where nothing of this runs. */
  abstract available(): boolean;

  abstract permission(): Promise<NotificationPermission>;

  /** Asks the guest; resolves with their answer. */
  abstract requestPermission(): Promise<NotificationPermission>;

  /** The app's reminders the phone still holds. */
  abstract pending(): Promise<LocalReminder[]>;

  /** Schedules each reminder, replacing one the phone holds under the same id. */
  abstract schedule(reminders: readonly LocalReminder[]): Promise<void>;

  abstract cancel(ids: readonly number[]): Promise<void>;

  /** Calls `open` with the event key of every reminder the guest taps. */
  abstract onOpened(open: (eventKey: string) => void): Promise<void>;
}

/** A browser shows no reminders. */
export class NoLocalNotifier extends LocalNotifier {
  available(): boolean {
    return false;
  }
  async permission(): Promise<NotificationPermission> {
    return 'denied';
  }
  async requestPermission(): Promise<NotificationPermission> {
    return 'denied';
  }
  async pending(): Promise<LocalReminder[]> {
    return [];
  }
  async schedule(): Promise<void> {
    // nothing shows in a browser
  }
  async cancel(): Promise<void> {
    // nothing was scheduled
  }
  async onOpened(): Promise<void> {
    // no reminder can be tapped
  }
}
