// The database half of the SDK (see sdk-auth.ts).
import {
  endBefore,
  limitToLast,
  orderByKey,
  query,
  ref,
  startAt,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { KeyWindow } from '../store';

export {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  goOffline,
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

/** The children of a list that a key window names, chosen by the database. */
export function keyWindow(database: Database, path: string, window: KeyWindow): Query {
  const constraints: QueryConstraint[] = [orderByKey()];
  if (window.from !== undefined) constraints.push(startAt(window.from));
  if (window.before !== undefined) constraints.push(endBefore(window.before));
  if (window.last !== undefined) constraints.push(limitToLast(window.last));
  return query(ref(database, path), ...constraints);
}
