/** A file the app made, as it is handed to the guest. */
export interface SharedFile {
  fileName: string;
  mimeType: string;
  text: string;
  /** What the share sheet says it shares. */
  title: string;
}
