// The only module that imports Firebase. It is loaded on demand, so the SDK stays out of the
// JavaScript that the first screen needs.
export { initializeApp, deleteApp } from 'firebase/app';
export type { FirebaseApp } from 'firebase/app';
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
export type { Database, DataSnapshot } from 'firebase/database';
export {
  FacebookAuthProvider,
  OAuthProvider,
  connectAuthEmulator,
  deleteUser,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
  signOut,
  updateEmail,
} from 'firebase/auth';
export type { Auth, User } from 'firebase/auth';
