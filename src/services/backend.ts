import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { Database } from 'firebase/database';
import { restReadUrl } from './rest-url';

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

type RealtimeModule = typeof import('./realtime-database');

/** The realtime database with the SDK functions that work on it, loaded together. */
export interface Realtime {
  sdk: RealtimeModule;
  database: Database;
}

interface Backend {
  app: FirebaseApp;
  auth: Auth;
  /** The realtime database, loaded on first use (the SDK is not part of the first screen's code). */
  realtime: () => Promise<Realtime>;
  /** Address of the database's REST read of one node. */
  restUrl: (path: string) => string;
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
  let realtime: Promise<Realtime> | null = null;
  const loadRealtime = () => {
    if (realtime === null) {
      realtime = import('./realtime-database').then((sdk) => ({ sdk, database: sdk.openDatabase(app, emulator) }));
      // A failed download (network cut) must not stay the answer of every later call.
      realtime.catch(() => {
        realtime = null;
      });
    }
    return realtime;
  };
  let emulatorOrigin: string | null = null;
  // The constant drops this branch, and the emulator code with it, from a hosted project's bundle.
  if (__FIREBASE_EMULATORS__ && emulator) {
    connectAuthEmulator(auth, emulator.authUrl, { disableWarnings: true });
    emulatorOrigin = new URL(emulator.authUrl).origin;
  }
  current = {
    app,
    auth,
    realtime: loadRealtime,
    restUrl: (path) => restReadUrl(options.databaseURL, path, emulatorOrigin),
  };
}

export function backend(): Backend {
  if (!current) throw new Error('Backend non initialisé');
  return current;
}
