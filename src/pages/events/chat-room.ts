// The event chat over the store: the live message and member lists, and sending. No framework.
import { EMPTY, Observable, Subscription, catchError } from 'rxjs';
import { paths } from '../../store/paths';
import type { ChatMessage } from '../../store/records';
import type { Store } from '../../store/store';
import {
  hasEntry,
  isBlank,
  messageView,
  type MemberEntry,
  type MemberMap,
  type MessageView,
} from './chat-layout';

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
}

/** The longest message the database takes. */
export const MESSAGE_LIMIT = 2000;

export class ChatRoom {
  constructor(private readonly deps: ChatRoomDeps) {}

  /** The event's messages in key order, after every change; a refused watch ends without reports. */
  messages(): Observable<unknown[]> {
    return this.deps.store.watchListValues<unknown>(paths.chatMessages(this.deps.eventKey)).pipe(
      catchError((error: unknown) => {
        this.deps.reportError(error);
        return EMPTY;
      }),
    );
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
    const message: ChatMessage = {
      userId: uid,
      message: text,
      time: (this.deps.now ?? Date.now)(),
    };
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

/**
 * The views of a message list, reusing the view of every message whose fields and author entry are
 * unchanged since the last list, so that a new message in a long chat redraws one row.
 */
export class MessageViews {
  private last: {
    userId: unknown;
    message: unknown;
    time: unknown;
    entry: unknown;
    view: MessageView;
  }[] = [];

  views(messages: readonly unknown[], uid: string, members: MemberMap): MessageView[] {
    const next = messages.map((message, i) => {
      const fields = (typeof message === 'object' && message !== null ? message : {}) as Record<
        string,
        unknown
      >;
      const { userId, message: body, time } = fields;
      const entry = typeof userId === 'string' ? members.get(userId) : undefined;
      const before = this.last[i];
      if (
        before &&
        before.userId === userId &&
        before.message === body &&
        before.time === time &&
        before.entry === entry &&
        before.view.own === (userId === uid)
      ) {
        return before;
      }
      return { userId, message: body, time, entry, view: messageView(message, uid, members) };
    });
    this.last = next;
    return next.map((row) => row.view);
  }
}
