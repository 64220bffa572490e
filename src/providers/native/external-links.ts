import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address as the system may open it, or null: only absolute web, mail and phone addresses
 * qualify, so a script address (`javascript:`, `data:`, `vbscript:` …) is never followed.
 */
export function openableAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address.trim());
    return openableSchemes.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens addresses outside the app: the system browser on a phone, a new tab without opener on the web. */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  /** Resolves true once the address was handed on; false when it is not one to open. */
  async open(address: unknown): Promise<boolean> {
    const url = openableAddress(address);
    if (url === null) return false;
    if (Capacitor.isNativePlatform()) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
    } else {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
    return true;
  }
}
