/** The guests that a guest's `blocks/<uid>` record names; anything but a `true` entry is ignored. */
export function blockedUids(record: unknown): ReadonlySet<string> {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return new Set();
  return new Set(
    Object.entries(record)
      .filter(([, flag]) => flag === true)
      .map(([uid]) => uid),
  );
}

/**
 * The messages the guest sees: every message but those of guests they block. The guest's own
 * messages always stay, and a message without a known author is not anyone's to hide.
 */
export function withoutBlocked<T extends { userId?: unknown }>(
  messages: readonly T[],
  blocked: ReadonlySet<string>,
  ownUid?: string,
): T[] {
  if (blocked.size === 0) return [...messages];
  return messages.filter(
    (m) => typeof m.userId !== 'string' || m.userId === ownUid || !blocked.has(m.userId),
  );
}
