// Which messages are new to the reader, decided without the framework.
import type { KeyedChild } from '../../../store/store';

/**
 * The keys of other guests' messages in `messages` that `before` (the keys shown until now) did not
 * hold. The first report brings nothing new: the reader has just opened the chat.
 */
export function othersArrivals(
  before: ReadonlySet<string> | undefined,
  messages: readonly KeyedChild<unknown>[],
  uid: string,
): string[] {
  if (before === undefined) return [];
  return messages
    .filter(({ key, value }) => !before.has(key) && authorOf(value) !== uid)
    .map(({ key }) => key);
}

/** Whether a row lies, at least in part, below the bottom edge of the area that shows it. */
export function belowView(row: { bottom: number }, view: { bottom: number }): boolean {
  return row.bottom > view.bottom + 1;
}

function authorOf(message: unknown): unknown {
  return typeof message === 'object' && message !== null
    ? (message as { userId?: unknown }).userId
    : undefined;
}
