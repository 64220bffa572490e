// The latest window of each chat a guest opened, kept on the device so that the chat shows at once
// at the next start, before the database answers or without it. No framework.
import type { LocalJson } from '../../../store/local-json';
import type { KeyedChild } from '../../../store/store';
import type { MemberEntry, MemberMap } from './chat-layout';
import { WINDOW_SIZE } from './chat-window';

/** A chat as kept: its latest messages and the names and pictures of their authors. */
export interface Kept {
  messages: KeyedChild<unknown>[];
  members: MemberMap;
}

/** How many chats a guest keeps on the device, the most recently opened ones. */
export const KEPT_CHATS = 10;

/** How much message text one kept chat holds at most, in JSON characters. */
export const KEPT_CHARACTERS = 100_000;

/** The device entry listing the guest's kept chats, most recent first. */
export const keptChatsEntry = (uid: string) => `chat-windows:${uid}`;

/** The device entry of one kept chat. */
export const keptChatEntry = (uid: string, eventKey: string) => `chat-window:${uid}:${eventKey}`;

/** A kept message as read back: a key of the database's kind and a record. */
function isKeptChild(child: unknown): child is KeyedChild<unknown> {
  if (typeof child !== 'object' || child === null) return false;
  const { key, value } = child as Record<string, unknown>;
  return (
    typeof key === 'string' &&
    /^[^.#$[\]/]{1,768}$/.test(key) &&
    typeof value === 'object' &&
    value !== null
  );
}

/** The messages worth keeping: the latest of the window, as many as fit the limit. */
export function toKeep(messages: readonly KeyedChild<unknown>[]): KeyedChild<unknown>[] {
  const kept: KeyedChild<unknown>[] = [];
  let characters = 0;
  for (let i = messages.length - 1; i >= 0 && kept.length < WINDOW_SIZE; i--) {
    characters += JSON.stringify(messages[i]).length;
    if (characters > KEPT_CHARACTERS) break;
    kept.push(messages[i]);
  }
  return kept.reverse();
}

export interface KeptChatDeps {
  local: LocalJson;
  uid: string;
  eventKey: string;
  /** Defers a write, so that a busy chat is written once in a while, not at every message. */
  later?: (write: () => void) => void;
}

/** The authors' entries of these messages, with text fields only. */
function membersOf(messages: readonly KeyedChild<unknown>[], members: MemberMap) {
  const kept: Record<string, MemberEntry> = {};
  for (const { value } of messages) {
    const userId = (value as { userId?: unknown }).userId;
    if (typeof userId !== 'string' || Object.hasOwn(kept, userId)) continue;
    const entry = members.get(userId);
    if (!entry) continue;
    const { displayName, photoURL } = entry;
    kept[userId] = {
      ...(typeof displayName === 'string' ? { displayName } : {}),
      ...(typeof photoURL === 'string' ? { photoURL } : {}),
    };
  }
  return kept;
}

function readMembers(value: unknown): MemberMap {
  const members = new Map<string, MemberEntry>();
  if (typeof value !== 'object' || value === null) return members;
  for (const [uid, entry] of Object.entries(value)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { displayName, photoURL } = entry as Record<string, unknown>;
    members.set(uid, {
      displayName: typeof displayName === 'string' ? displayName : undefined,
      photoURL: typeof photoURL === 'string' ? photoURL : undefined,
    });
  }
  return members;
}

interface Written {
  messages: KeyedChild<unknown>[];
  members: Record<string, MemberEntry>;
}

export class KeptChat {
  /** What to keep at the next write, as it was handed over: it is cut to size when written. */
  private pending?: { messages: readonly KeyedChild<unknown>[]; members: MemberMap };
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: KeptChatDeps) {}

  /** The chat as last kept, or null when none is kept (or it cannot be read). */
  async read(): Promise<Kept | null> {
    const { local, uid, eventKey } = this.deps;
    const kept = await local.read<Partial<Written>>(keptChatEntry(uid, eventKey));
    if (typeof kept !== 'object' || kept === null || !Array.isArray(kept.messages)) return null;
    const messages: unknown[] = kept.messages;
    return { messages: toKeep(messages.filter(isKeptChild)), members: readMembers(kept.members) };
  }

  /** Keeps the messages as the chat shows them now, with their authors; written soon after. */
  keep(messages: readonly KeyedChild<unknown>[], members: MemberMap): void {
    const first = this.pending === undefined;
    this.pending = { messages, members };
    if (!first) return;
    // Keeping never fails: a device that cannot write starts without the kept chat.
    (this.deps.later ?? ((write) => setTimeout(write, 1000)))(() => void this.flush());
  }

  /** Writes what is waiting; resolves once the device holds it. */
  flush(): Promise<void> {
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined) {
      const messages = toKeep(pending.messages);
      const chat = { messages, members: membersOf(messages, pending.members) };
      this.writing = this.writing.then(() => this.write(chat));
    }
    return this.writing;
  }

  private async write(chat: Written): Promise<void> {
    const { local, uid, eventKey } = this.deps;
    const listed = await local.read<unknown>(keptChatsEntry(uid));
    const others = (Array.isArray(listed) ? listed : []).filter(
      (key): key is string => typeof key === 'string' && key !== eventKey,
    );
    const chats = [eventKey, ...others];
    // The chats opened longest ago make room.
    for (const gone of chats.splice(KEPT_CHATS)) {
      await local.write(keptChatEntry(uid, gone), null);
    }
    await local.write(keptChatsEntry(uid), chats);
    await local.write(keptChatEntry(uid, eventKey), chat);
  }
}
