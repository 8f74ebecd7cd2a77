import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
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

type CoreModule = typeof import('./firebase-core');
type RealtimeModule = typeof import('./realtime-database');

/** The backend application and its authentication, with the SDK functions that work on them. */
export interface Core {
  sdk: CoreModule;
  app: FirebaseApp;
  auth: Auth;
}

/** The realtime database with the SDK functions that work on it, loaded together. */
export interface Realtime {
  sdk: RealtimeModule;
  database: Database;
}

export interface Backend {
  /** The application and its authentication, loaded on first use (not part of the first screen's code). */
  core: () => Promise<Core>;
  /** The realtime database, loaded on first use. */
  realtime: () => Promise<Realtime>;
  /** Address of the database's REST read of one node. */
  restUrl: (path: string) => string;
  /** The signed-in member's identity token (renewed when it has expired), or null when signed out. */
  idToken: () => Promise<string | null>;
}

/** Loads once; a failed download (network cut) is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}

let current: Backend | null = null;

/**
 * The one backend application of the process, set up on the first call (a start-up run again gets the
 * same one: the SDK takes one default application per page). Nothing is downloaded here: the SDKs come
 * on first use, so the first screen is drawn without them. Only the composition roots call it and hand
 * its handles to the services they build.
 */
export function openBackend(options: BackendOptions): Backend {
  if (current) return current;
  const core = once(() => import('./firebase-core').then((sdk) => ({ sdk, ...sdk.openCore(options) })));
  const realtime = once(() =>
    // Both downloads at once; the database needs the application first.
    Promise.all([core(), import('./realtime-database')]).then(([{ app }, sdk]) => ({
      sdk,
      database: sdk.openDatabase(app, options.emulator),
    })),
  );
  const emulatorOrigin = __FIREBASE_EMULATORS__ && options.emulator ? new URL(options.emulator.authUrl).origin : null;
  const idToken = async () => {
    const { auth } = await core();
    await auth.authStateReady();
    return (await auth.currentUser?.getIdToken()) ?? null;
  };
  current = { core, realtime, idToken, restUrl: (path) => restReadUrl(options.databaseURL, path, emulatorOrigin) };
  return current;
}
