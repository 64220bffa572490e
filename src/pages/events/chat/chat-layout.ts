// How a chat message shows, decided without the framework.
import { chatTime } from '../../../providers/events/date-badge';

/** What the chat knows of a member: the two profile fields every guest may read. */
export interface MemberEntry {
  displayName?: unknown;
  photoURL?: unknown;
}

/** Account id to member entry; an id without a stored profile maps to an empty entry. */
export type MemberMap = ReadonlyMap<string, MemberEntry>;

export interface MessageView {
  /** The signed-in guest's own message: right-aligned, blue. */
  own: boolean;
  /** The author's picture; empty for none. */
  avatar: string;
  /** The author's account id and name, for the initials avatar when there is no picture. */
  authorId: string;
  authorName: string;
  /** "<displayName> - hh:mm", beginning with the hyphen when the name is unknown. */
  header: string;
  /** The text as typed, without one final line break, which would add an empty line. */
  body: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An entry with neither a name nor a picture counts as no entry. */
export function hasEntry(members: MemberMap, uid: string): boolean {
  const entry = members.get(uid);
  return entry !== undefined && (text(entry.displayName) !== '' || text(entry.photoURL) !== '');
}

export function isBlank(message: string): boolean {
  return message.trim() === '';
}

/** Whether a stored message has a text to show: a bare value or a missing or blank text has none. */
export function hasText(message: unknown): boolean {
  const body =
    typeof message === 'object' && message !== null
      ? (message as { message?: unknown }).message
      : undefined;
  return typeof body === 'string' && !isBlank(body);
}

/** The message text without one final line break (CRLF included); the rest stays as typed. */
export function bodyText(message: unknown): string {
  return text(message).replace(/\r?\n$/, '');
}

/** A stored message of any shape shows: a missing or odd field gives an empty part, never a failure. */
export function messageView(message: unknown, uid: string, members: MemberMap): MessageView {
  const record = typeof message === 'object' && message !== null ? message : {};
  const { userId, message: body, time } = record as Record<string, unknown>;
  const author = typeof userId === 'string' ? members.get(userId) : undefined;
  const name = text(author?.displayName);
  const clock = chatTime(time);
  return {
    own: typeof userId === 'string' && userId === uid,
    avatar: text(author?.photoURL),
    authorId: typeof userId === 'string' ? userId : '',
    authorName: name,
    header: `${name ? `${name} ` : ''}-${clock ? ` ${clock}` : ''}`,
    body: bodyText(body),
  };
}
