// The database half of the SDK (see sdk-auth.ts).
export {
  connectDatabaseEmulator,
  endBefore,
  equalTo,
  get,
  getDatabase,
  goOffline,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  startAt,
  update,
} from 'firebase/database';
export type { Database, DataSnapshot } from 'firebase/database';
