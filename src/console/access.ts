// Who may use the staff console: decided from the account and the claim of its fresh token.
import type { Account } from '../store/accounts';

export type Access =
  | { kind: 'checking' }
  | { kind: 'signed-out' }
  | { kind: 'refused'; account: Account; staffOf: string | null }
  | { kind: 'staff'; account: Account };

/** The console's access for an account whose token names `staffOf` (null: no claim). */
export function accessOf(account: Account | null, staffOf: string | null, client: string): Access {
  if (account === null) return { kind: 'signed-out' };
  return staffOf === client ? { kind: 'staff', account } : { kind: 'refused', account, staffOf };
}

/** What a refused account is told, with what to do about it. */
export function refusalText(
  access: Extract<Access, { kind: 'refused' }>,
  venueName: string,
): string {
  const who = access.account.email ?? access.account.displayName ?? 'This account';
  const what =
    access.staffOf === null
      ? `${who} is not on the staff of ${venueName}.`
      : `${who} is on the staff of another venue, not of ${venueName}.`;
  return `${what} A manager of the venue can add it with "npm run venue -- staff add ${shellWord(access.account.email)}"; then sign in again.`;
}

/**
 * An address that a manager may paste into a shell as it stands. An address may hold characters a
 * shell acts on (`, $, ;) or that reorder what the screen shows: the command then names none.
 */
function shellWord(email: string | null): string {
  return email !== null && /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+$/.test(email) ? email : '<e-mail>';
}
