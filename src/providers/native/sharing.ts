import { Injectable, inject } from '@angular/core';
import { VENUE } from '../../env/settings';
import { addressOf } from '../navigation/addresses';
import { NativePlatform } from './native';

/** What is shared of an event: its title, its date as the screen shows it, and its address. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed to a share sheet, copied, called off by the guest, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharePaths {
  /** The phone's share sheet, on a phone. */
  native: ((content: ShareContent) => Promise<void>) | null;
  /** The browser's Web Share API, where it has one. */
  web: ((data: ShareData) => Promise<void>) | null;
  copy: (text: string) => Promise<void>;
}

export function eventShareContent(title: string, date: string, url: string): ShareContent {
  return { title, text: `${title}, ${date}`, url };
}

const calledOff = (error: unknown) =>
  (error instanceof Error || error instanceof DOMException) &&
  (error.name === 'AbortError' || /cancel/i.test(error.message));

/**
 * The phone's share sheet on a phone, else the browser's, else the text and address copied. A
 * browser that refuses its sheet (not allowed here) falls back to copying.
 */
export async function shareThrough(
  content: ShareContent,
  paths: SharePaths,
): Promise<ShareOutcome> {
  try {
    if (paths.native) {
      await paths.native(content);
      return 'shared';
    }
    if (paths.web) {
      try {
        await paths.web({ title: content.title, text: content.text, url: content.url });
        return 'shared';
      } catch (error) {
        if (calledOff(error)) throw error;
      }
    }
    await paths.copy(`${content.text} ${content.url}`);
    return 'copied';
  } catch (error) {
    return calledOff(error) ? 'cancelled' : 'failed';
  }
}

/** Sharing through the phone's share sheet (Capacitor's Share plugin), the browser's, or the clipboard. */
@Injectable({ providedIn: 'root' })
export class Sharing {
  private readonly platform = inject(NativePlatform);
  private readonly venue = inject(VENUE);

  /** The event's address: the venue's web address on a phone, the page's own host on the web. */
  eventAddress(eventKey: string): string {
    const base = this.platform.isNative() ? this.venue.links.webAddress : location.origin;
    return `${base}${addressOf({ screen: 'event', key: eventKey })}`;
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    const webShare = typeof navigator.share === 'function' ? navigator.share.bind(navigator) : null;
    return shareThrough(content, {
      native: this.platform.isNative()
        ? async ({ title, text, url }) => {
            const { Share } = await import('@capacitor/share');
            await Share.share({ title, text, url, dialogTitle: 'Share' });
          }
        : null,
      web: webShare,
      copy: (text) => navigator.clipboard.writeText(text),
    });
  }
}
