// The event chat over the store: the live message and member lists, and sending. No framework.
import { Observable, Subscription } from 'rxjs';
import { paths } from '../../../store/paths';
import type { ChatMessage } from '../../../store/records';
import type { KeyedChild, Store } from '../../../store/store';
import type { ChatOutbox, Delivery, Outgoing } from './chat-outbox';
import {
  hasEntry,
  hasText,
  isBlank,
  messageView,
  type MemberEntry,
  type MemberMap,
  type MessageView,
} from './chat-layout';
import { MessageWindows } from './chat-window';

/** The message input, read and written by `send`. */
export interface Draft {
  get(): string;
  set(text: string): void;
}

/** How a send ended: nothing sent for a blank input, stored, or refused with the text put back. */
export type SendOutcome = 'blank' | 'sent' | 'failed';

export interface ChatRoomDeps {
  store: Store;
  eventKey: string;
  /** The signed-in guest. */
  uid: string;
  log: (line: string) => void;
  /** The app-wide error reporting. */
  reportError: (error: unknown) => void;
  now?: () => number;
  /**
   * Keeps the guest's messages until the database confirms them, so that one still unconfirmed
   * when the screen or the app closes shows as not sent the next time.
   */
  outbox?: ChatOutbox;
}

/** The longest message the database takes. */
export const MESSAGE_LIMIT = 2000;

export class ChatRoom {
  constructor(private readonly deps: ChatRoomDeps) {}

  /**
   * The event's messages in windows: the latest at once, earlier ones on request, all live. The
   * keys let a long list redraw only the rows that changed.
   */
  windows(): MessageWindows {
    return new MessageWindows({
      store: this.deps.store,
      path: paths.chatMessages(this.deps.eventKey),
      // The server's time, which nobody chooses, places every message.
      orderBy: 'time',
      reportError: this.deps.reportError,
    });
  }

  /** The latest window's messages in the order of their times with their keys, after every change. */
  messages(): Observable<KeyedChild<unknown>[]> {
    return new Observable<KeyedChild<unknown>[]>((subscriber) => {
      const windows = this.windows();
      const watch = windows.state.subscribe(({ messages }) => {
        if (messages !== undefined) subscriber.next(messages);
      });
      windows.start();
      return () => {
        watch.unsubscribe();
        windows.stop();
      };
    });
  }

  /**
   * Every member of the chat with their name and picture, after every change. Each member's two
   * readable profile fields are watched from their first report on; the map only grows.
   */
  members(): Observable<MemberMap> {
    const { store, eventKey, reportError } = this.deps;
    return new Observable<MemberMap>((subscriber) => {
      const entries = new Map<string, MemberEntry>();
      const watched = new Set<string>();
      const watches = new Subscription();
      const watchField = (uid: string, field: keyof MemberEntry, path: string) =>
        watches.add(
          store.watchValue<unknown>(path).subscribe({
            next: ({ value }) => {
              entries.set(uid, { ...entries.get(uid), [field]: value ?? undefined });
              subscriber.next(new Map(entries));
            },
            // The entry keeps its last value.
            error: reportError,
          }),
        );
      watches.add(
        store.watchKeyedList<unknown>(paths.chatMembers(eventKey), 'additions').subscribe({
          next: (children) => {
            for (const { key: uid } of children) {
              if (watched.has(uid)) continue;
              watched.add(uid);
              try {
                watchField(uid, 'displayName', paths.userDisplayName(uid));
                watchField(uid, 'photoURL', paths.userPhotoURL(uid));
              } catch (error) {
                reportError(error);
              }
            }
          },
          error: reportError,
        }),
      );
      return () => watches.unsubscribe();
    });
  }

  /**
   * Sends the input's text as typed: empties the input, adds the guest to the members when the map
   * knows no name or picture for them, and pushes the message. When the push is refused, the text
   * goes back into the input unless the guest has typed something since.
   */
  async send(draft: Draft, members: MemberMap): Promise<SendOutcome> {
    const { store, eventKey, uid, log, reportError } = this.deps;
    const text = draft.get();
    if (isBlank(text)) return 'blank';
    draft.set('');
    if (!hasEntry(members, uid)) {
      store.set(paths.chatMember(eventKey, uid), true).catch(reportError);
      log('adding message > adding user: add user!');
    } else {
      log('adding message > adding user: user exist!');
    }
    const outbox = this.deps.outbox;
    if (outbox) {
      // The outbox shows the message with the device's clock until the database stores its own.
      const { key, sent } = await outbox.send({
        userId: uid,
        message: text,
        time: (this.deps.now ?? Date.now)(),
      });
      if (sent) return 'sent';
      // Refused as it stands: back into the input to change, unless the guest has typed since;
      // then it stays in the chat as not sent.
      if (draft.get() === '') {
        draft.set(text);
        outbox.discard(key);
      }
      return 'failed';
    }
    // The database takes only its own clock as a message's time, so that no message can be dated
    // before or after the others; the device shows its estimate of that time until the push lands.
    const message: ChatMessage = { userId: uid, message: text, time: store.serverTime() };
    try {
      await store.push(paths.chatMessages(eventKey), message);
      return 'sent';
    } catch (error) {
      reportError(error);
      if (draft.get() === '') draft.set(text);
      return 'failed';
    }
  }
}

/** A message's view with its key, which identifies its row. */
export interface MessageRow {
  key: string;
  view: MessageView;
  /** Set on the guest's own messages that the database has not confirmed. */
  delivery?: Delivery;
}

interface Remembered {
  userId: unknown;
  message: unknown;
  time: unknown;
  entry: unknown;
  delivery: Delivery | undefined;
  row: MessageRow;
}

/**
 * The rows of a message list. A message whose fields and author entry are unchanged since the last
 * list keeps its row object, so that a new message in a long chat redraws one row.
 */
export class MessageViews {
  private last = new Map<string, Remembered>();

  constructor(private readonly uid: string) {}

  /** The rows of the messages that have a text; the others would be empty bubbles. */
  rows(
    messages: readonly KeyedChild<unknown>[],
    members: MemberMap,
    outgoing: Outgoing = new Map(),
  ): MessageRow[] {
    const next = new Map<string, Remembered>();
    const rows = messages
      .filter(({ value }) => hasText(value))
      .map(({ key, value }) => {
        const delivery = outgoing.get(key)?.delivery;
        const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<
          string,
          unknown
        >;
        const { userId, message, time } = fields;
        const entry = typeof userId === 'string' ? members.get(userId) : undefined;
        const before = this.last.get(key);
        const same =
          before !== undefined &&
          before.userId === userId &&
          before.message === message &&
          before.time === time &&
          before.entry === entry &&
          before.delivery === delivery;
        const remembered = same
          ? before
          : {
              userId,
              message,
              time,
              entry,
              delivery,
              row: {
                key,
                view: messageView(value, this.uid, members),
                ...(delivery ? { delivery } : {}),
              },
            };
        next.set(key, remembered);
        return remembered.row;
      });
    this.last = next;
    return rows;
  }
}

/** A run of consecutive rows; `first` is the index of its first row, `id` that row's key. */
export interface MessageBlock {
  first: number;
  id: string;
  rows: MessageRow[];
}

/**
 * The blocks still to be drawn when the `undrawn` earliest ones wait for later frames. The last
 * block is always drawn: `undrawn` was counted before the blocked guests' and textless messages
 * were left out, and the chat must never look empty while it holds messages to show.
 */
export function drawnBlocks(blocks: readonly MessageBlock[], undrawn: number): MessageBlock[] {
  return blocks.slice(Math.max(0, Math.min(undrawn, blocks.length - 1)));
}

/**
 * The rows cut into blocks of `size`, with a cut at row `origin` and every `size` rows before and
 * after it. Rows put in before the origin make new blocks and leave the others as they were.
 */
export function messageBlocks(
  rows: readonly MessageRow[],
  size: number,
  origin = 0,
): MessageBlock[] {
  const blocks: MessageBlock[] = [];
  const lead = ((origin % size) + size) % size;
  for (let first = 0; first < rows.length;) {
    const end = first === 0 && lead > 0 ? lead : first + size;
    const block = rows.slice(first, end);
    blocks.push({ first, id: block[0].key, rows: block });
    first = end;
  }
  return blocks;
}
