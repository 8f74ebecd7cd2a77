// The realtime database SDK, in a chunk of its own: the first screen needs none of it, so it is fetched
// after the first paint (`preloadDatabase`) or on the first database call.
import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  goOffline,
  goOnline,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
import type { BackendOptions } from './backend';

export { goOffline, goOnline, limitToLast, onValue, orderByChild, query, ref, remove, set, update };

export function openDatabase(app: FirebaseApp, emulator: BackendOptions['emulator']) {
  const database = getDatabase(app);
  // The constant drops this branch, and the emulator code with it, from a hosted project's bundle.
  if (__FIREBASE_EMULATORS__ && emulator) {
    // After one failed WebSocket the SDK falls back to long polling for good (it remembers the failure
    // in localStorage); the local database server and the app's proxy speak WebSocket only.
    forceWebSockets();
    connectDatabaseEmulator(database, emulator.databaseHost, emulator.databasePort);
  }
  return database;
}
