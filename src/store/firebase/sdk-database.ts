// The database half of the SDK (see sdk-auth.ts).
import {
  endBefore,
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
  runTransaction,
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
