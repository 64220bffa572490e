// The database half of the SDK (see sdk-auth.ts).
import {
  endBefore,
  runTransaction,
  limitToLast,
  orderByChild,
  query,
  ref,
  startAt,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { ListWindow } from '../store';

export {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  goOffline,
  goOnline,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
export type { Database, DataSnapshot, Query } from 'firebase/database';

/** The children of a list that a window names, chosen by the database. */
export function listWindow(database: Database, path: string, window: ListWindow): Query {
  const constraints: QueryConstraint[] = [orderByChild(window.orderBy)];
  const { from, before } = window;
  if (from !== undefined) constraints.push(startAt(from.value, from.key));
  if (before !== undefined) constraints.push(endBefore(before.value, before.key));
  if (window.last !== undefined) constraints.push(limitToLast(window.last));
  return query(ref(database, path), ...constraints);
}

/**
 * Stores what `change` makes of the value at the path, run again on a newer value until the
 * database takes it; resolves whether it wrote. Not applied locally: watchers see the value only
 * once the database has it.
 */
export async function transaction(
  database: Database,
  path: string,
  change: (current: unknown) => unknown,
): Promise<boolean> {
  const result = await runTransaction(ref(database, path), change, { applyLocally: false });
  return result.committed;
}
