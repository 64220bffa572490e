import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharedFile } from './shared-file';

// Loaded on a phone only. The share sheet takes files by address, so the file is written to the
// app's cache first, where the system may clear it later.
export async function shareFile(file: SharedFile): Promise<void> {
  const { uri } = await Filesystem.writeFile({
    path: file.fileName,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
  } catch (error) {
    // Closing the sheet without choosing is no failure.
    if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return;
    throw error;
  }
}
