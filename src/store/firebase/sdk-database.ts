// The database half of the SDK (see sdk-auth.ts).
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
export type { Database, DataSnapshot } from 'firebase/database';
