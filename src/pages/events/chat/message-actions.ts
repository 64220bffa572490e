// What a guest can do with a chat message, and the steps of each action, without the framework.
import type { ChatMessageRef, Landed } from '../../../providers/moderation/chat-moderation';
import type { KeyedChild } from '../../../store/store';
import type { MemberMap } from './chat-layout';

export type MessageAction = 'report' | 'block' | 'delete';

/** One button of the action sheet; `cancel` closes it. */
export interface ActionChoice {
  action: MessageAction | 'cancel';
  text: string;
}

/** A confirmation dialog: its title, one sentence, and the button that goes ahead. */
export interface Confirmation {
  header: string;
  message: string;
  confirm: string;
}

/** The message a guest opened the actions of, as far as the actions need it. */
export interface MessageSubject {
  own: boolean;
  /** The author's name as the chat shows it; null when unknown. */
  authorName: string | null;
  ref: ChatMessageRef;
}

/**
 * The message under `key` with what the actions need; null when there is none or it has no author
 * to act on (a malformed record).
 */
export function messageSubject(
  messages: readonly KeyedChild<unknown>[],
  key: string,
  eventKey: string,
  uid: string,
  members: MemberMap,
): MessageSubject | null {
  const child = messages.find((message) => message.key === key);
  const value = child?.value;
  if (typeof value !== 'object' || value === null) return null;
  const { userId, message } = value as Record<string, unknown>;
  if (typeof userId !== 'string' || userId === '') return null;
  const name = members.get(userId)?.displayName;
  return {
    own: userId === uid,
    authorName: typeof name === 'string' && name.trim() !== '' ? name : null,
    ref: {
      eventKey,
      messageKey: key,
      userId,
      message: typeof message === 'string' ? message : '',
    },
  };
}

const blockedWho = (name: string | null) => name ?? 'this guest';

/** The action sheet's title, which names the message for screen readers too. */
export function sheetHeader(subject: Pick<MessageSubject, 'own' | 'authorName'>): string {
  if (subject.own) return 'Your message';
  return `Message from ${subject.authorName ?? 'a guest'}`;
}

/** One's own message can be deleted; another guest's reported, or its author blocked. */
export function actionChoices(subject: Pick<MessageSubject, 'own' | 'authorName'>): ActionChoice[] {
  const cancel: ActionChoice = { action: 'cancel', text: 'Cancel' };
  if (subject.own) return [{ action: 'delete', text: 'Delete message' }, cancel];
  return [
    { action: 'report', text: 'Report message' },
    { action: 'block', text: `Block ${blockedWho(subject.authorName)}` },
    cancel,
  ];
}

export function confirmation(action: MessageAction, authorName: string | null): Confirmation {
  switch (action) {
    case 'report':
      return {
        header: 'Report message',
        message: "The venue's staff will look at this message.",
        confirm: 'Report',
      };
    case 'block':
      return {
        header: `Block ${blockedWho(authorName)}`,
        message:
          'You will no longer see their messages in any chat. You can unblock them on your profile.',
        confirm: 'Block',
      };
    case 'delete':
      return {
        header: 'Delete message',
        message: 'The message will be removed from the chat for everyone.',
        confirm: 'Delete',
      };
  }
}

/** What the guest is told once the database has answered, or is known to be away. */
export function outcomeText(action: MessageAction, landed: Landed, authorName: string | null) {
  const who = authorName ?? 'This guest';
  switch (action) {
    case 'report':
      if (landed === 'waiting')
        return 'Thank you for your report. It will be sent when the connection is back.';
      return landed
        ? 'Thank you for your report.'
        : 'The message could not be reported. Please try again.';
    case 'block':
      if (landed === 'waiting')
        return `${who} is blocked. It will be saved when the connection is back.`;
      return landed
        ? `${who} is blocked.`
        : `${authorName ?? 'The guest'} could not be blocked. Please try again.`;
    case 'delete':
      return landed ? 'Message deleted.' : 'The message could not be deleted. Please try again.';
  }
}

export interface MessageActionDeps {
  /** Shows the choices under a title; resolves with the one picked, or undefined when dismissed. */
  choose(header: string, choices: ActionChoice[]): Promise<ActionChoice['action'] | undefined>;
  /** Asks; resolves true when the guest goes ahead. */
  confirm(question: Confirmation): Promise<boolean>;
  /** A short notice. */
  tell(text: string, failed: boolean): Promise<void>;
  moderation: {
    report(reporterUid: string, message: ChatMessageRef): Promise<Landed>;
    block(uid: string, blockedUid: string, name?: string | null): Promise<Landed>;
    deleteMessage(eventKey: string, messageKey: string): Promise<Landed>;
  };
  /** The signed-in guest. */
  uid: string;
}

/**
 * The whole action: the sheet, the confirmation, the write, then the notice of how it ended. Resolves
 * with what was done, or undefined when the guest backed out.
 */
export async function runMessageAction(
  subject: MessageSubject,
  deps: MessageActionDeps,
): Promise<{ action: MessageAction; landed: Landed } | undefined> {
  const choices = actionChoices(subject);
  const picked = await deps.choose(sheetHeader(subject), choices);
  if (picked === undefined || picked === 'cancel') return undefined;
  if (!choices.some((choice) => choice.action === picked)) return undefined;
  if (!(await deps.confirm(confirmation(picked, subject.authorName)))) return undefined;
  const { moderation, uid } = deps;
  const { ref } = subject;
  let landed: Landed;
  switch (picked) {
    case 'report':
      landed = await moderation.report(uid, ref);
      break;
    case 'block':
      landed = await moderation.block(uid, ref.userId, subject.authorName);
      break;
    case 'delete':
      landed = await moderation.deleteMessage(ref.eventKey, ref.messageKey);
      break;
  }
  await deps.tell(outcomeText(picked, landed, subject.authorName), landed === false);
  return { action: picked, landed };
}
