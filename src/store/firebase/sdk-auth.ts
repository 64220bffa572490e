// With sdk-database.ts, the only modules that import Firebase. They are loaded on demand, each in a
// task of its own, so the SDK stays out of the first screen's JavaScript and never blocks the main
// thread in one long piece.
export { initializeApp, deleteApp } from 'firebase/app';
export type { FirebaseApp } from 'firebase/app';
export {
  FacebookAuthProvider,
  OAuthProvider,
  beforeAuthStateChanged,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  connectAuthEmulator,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
  signOut,
  verifyBeforeUpdateEmail,
} from 'firebase/auth';
export type { Auth, User } from 'firebase/auth';
