import { Injectable } from '@angular/core';

/** Where drafts are kept: the tab's session storage, which a reload keeps and closing the tab ends. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> &
  Partial<Pick<Storage, 'key' | 'length'>>;

const keyOf = (uid: string, eventKey: string) => `draft:${uid}:${eventKey}`;

function sessionStorageOrNone(): DraftStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The message a guest has begun in each event's chat, kept for the run, and on the web across a
 * reload. Each guest's drafts are their own. Storage that refuses (full, or blocked) leaves the
 * drafts in memory only.
 */
export class Drafts {
  private readonly kept = new Map<string, string>();

  constructor(private readonly storage: DraftStorage | null) {}

  get(uid: string, eventKey: string): string {
    const key = keyOf(uid, eventKey);
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    try {
      return this.storage?.getItem(key) ?? '';
    } catch {
      return '';
    }
  }

  set(uid: string, eventKey: string, text: string): void {
    const key = keyOf(uid, eventKey);
    if (text === '') this.kept.delete(key);
    else this.kept.set(key, text);
    try {
      if (text === '') this.storage?.removeItem(key);
      else this.storage?.setItem(key, text);
    } catch {
      // kept in memory for the run
    }
  }

  /** Forgets every draft of the guest, in memory and in the storage. */
  forget(uid: string): void {
    const prefix = keyOf(uid, '');
    for (const key of [...this.kept.keys()]) if (key.startsWith(prefix)) this.kept.delete(key);
    try {
      const storage = this.storage;
      if (!storage?.key || storage.length === undefined) return;
      const stored: string[] = [];
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key?.startsWith(prefix)) stored.push(key);
      }
      stored.forEach((key) => storage.removeItem(key));
    } catch {
      // storage switched off: nothing was kept there
    }
  }
}

/** The app's drafts, in the tab's session storage. */
@Injectable({ providedIn: 'root' })
export class ChatDrafts extends Drafts {
  constructor() {
    super(sessionStorageOrNone());
  }
}
