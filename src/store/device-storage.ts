/** The device's own key-value storage of texts, kept across restarts. */
export abstract class DeviceStorage {
  /** The text under the key, or null when there is none. */
  abstract get(key: string): Promise<string | null>;

  /** Stores the text under the key, replacing what was there. */
  abstract set(key: string, value: string): Promise<void>;

  /** Every key that holds a text. */
  abstract keys(): Promise<string[]>;

  /** Removes the key and its text. */
  abstract remove(key: string): Promise<void>;
}
