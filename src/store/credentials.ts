/** Fields that the services put on their errors and that can hold tokens or account details. */
const credentialFields = ['customData', '_tokenResponse', 'credential'];

/** The error without what could carry a credential; the message, code and stack stay. */
export function withoutCredentials(error: unknown): unknown {
  if (!(error instanceof Error) || !credentialFields.some((field) => field in error)) return error;
  const copy = new Error(error.message, { cause: error.cause }) as Error & Record<string, unknown>;
  copy.name = error.name;
  copy.stack = error.stack;
  for (const [field, value] of Object.entries(error)) {
    if (!credentialFields.includes(field)) copy[field] = value;
  }
  return copy;
}
