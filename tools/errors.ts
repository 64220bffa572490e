// What the tools read of a thrown value, which need not be an Error.

/** The field `name` of a thrown value, or undefined when it is no object. */
export function fieldOf(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? Reflect.get(error, name) : undefined;
}

/** The message of a thrown value, or the value as text when it has none. */
export function messageOf(error: unknown): string {
  const message = fieldOf(error, 'message');
  return message === undefined ? String(error) : String(message);
}

/** The system error code of a thrown value (`ENOENT`, `EADDRINUSE`...), when it carries one. */
export function codeOf(error: unknown): string | undefined {
  const code = fieldOf(error, 'code');
  return typeof code === 'string' ? code : undefined;
}
