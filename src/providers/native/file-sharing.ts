import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SharedFile } from './shared-file';

export type { SharedFile } from './shared-file';

/** Hands a file the app made to the guest: the share sheet on a phone, a download in a browser. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorFileSharing() })
export abstract class FileSharing {
  /** Resolves once the file was handed on; rejects when the phone could not write or share it. */
  abstract share(file: SharedFile): Promise<void>;
}

export class CapacitorFileSharing extends FileSharing {
  async share(file: SharedFile): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await (await import('./capacitor-files')).shareFile(file);
      return;
    }
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the address may go once the task ends.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
