import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';

export interface BackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId?: string;
  projectId: string;
  databaseURL: string;
  storageBucket?: string;
  /** The local stack: both emulators reached through the page's own origin. */
  emulator: { authUrl: string; databaseHost: string; databasePort: number } | null;
}

interface Backend {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

let current: Backend | null = null;

/** Sets up the one backend application of the process. */
export function initBackend(options: BackendOptions): void {
  if (current) return;
  const { emulator, ...firebaseOptions } = options;
  const app = initializeApp(firebaseOptions);
  // initializeAuth rather than getAuth: e-mail sign-in needs no popup/redirect machinery, and leaving
  // it out keeps tens of kilobytes off the first screen.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const database = getDatabase(app);
  // The constant drops this branch, and the emulator code with it, from a hosted project's bundle.
  if (__FIREBASE_EMULATORS__ && emulator) {
    // After one failed WebSocket the SDK falls back to long polling for good (it remembers the failure
    // in localStorage); the local database server and the app's proxy speak WebSocket only.
    forceWebSockets();
    connectAuthEmulator(auth, emulator.authUrl, { disableWarnings: true });
    connectDatabaseEmulator(database, emulator.databaseHost, emulator.databasePort);
  }
  current = { app, auth, database };
}

export function backend(): Backend {
  if (!current) throw new Error('Backend non initialisé');
  return current;
}
