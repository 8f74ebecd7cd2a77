import type { BackendOptions } from './backend';
import { LOCAL_DATABASE_URL } from './rest-url';

// Build-time settings only. Each VITE_* value is read by its own name: Vite inlines exactly these, never
// the rest of the build machine's environment.

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optional<K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> {
  const given = text(value, '');
  return given === '' ? {} : ({ [key]: given } as Record<K, string>);
}

type FirebaseOptions = Omit<BackendOptions, 'emulator'>;

function firebaseOptions(): FirebaseOptions {
  if (__FIREBASE_EMULATORS__) {
    return {
      apiKey: text(import.meta.env.VITE_FIREBASE_API_KEY, 'local-emulator-key'),
      appId: text(import.meta.env.VITE_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
      messagingSenderId: text(import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
      projectId: text(import.meta.env.VITE_FIREBASE_PROJECT_ID, 'demo-kivaru'),
      databaseURL: text(import.meta.env.VITE_FIREBASE_DATABASE_URL, LOCAL_DATABASE_URL),
      storageBucket: text(import.meta.env.VITE_FIREBASE_STORAGE_BUCKET, 'demo-kivaru.appspot.com'),
    };
  }
  // A hosted project's build does not start without these four (scripts/lib/firebase-build.ts).
  return {
    apiKey: text(import.meta.env.VITE_FIREBASE_API_KEY, ''),
    appId: text(import.meta.env.VITE_FIREBASE_APP_ID, ''),
    projectId: text(import.meta.env.VITE_FIREBASE_PROJECT_ID, ''),
    databaseURL: text(import.meta.env.VITE_FIREBASE_DATABASE_URL, ''),
    ...optional('messagingSenderId', import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    ...optional('storageBucket', import.meta.env.VITE_FIREBASE_STORAGE_BUCKET),
  };
}

function emulatorOptions(): BackendOptions['emulator'] {
  if (!__FIREBASE_EMULATORS__) return null;
  // The local stack is reached through the page's own origin, so a phone on the same network works too.
  const origin = new URL(text(import.meta.env.VITE_FIREBASE_EMULATOR_ORIGIN, window.location.origin));
  const port = Number(origin.port || (origin.protocol === 'https:' ? 443 : 80));
  return { authUrl: origin.origin, databaseHost: origin.hostname, databasePort: port };
}

export const settings = {
  backend: (): BackendOptions => ({ ...firebaseOptions(), emulator: emulatorOptions() }),
  /** Base of the routing service; "/directions" is appended. */
  routingUrl: text(import.meta.env.VITE_ROUTING_URL, '/geo'),
  /** Map tiles in the "{z}/{x}/{y}.png" layout; {s} takes the subdomains a, b, c. */
  tileUrl: text(import.meta.env.VITE_TILE_URL, 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'),
  downloadUrl: text(import.meta.env.VITE_DOWNLOAD_URL, 'https://kivaru.ci/telecharger'),
  // A hosted project's build stops without its own link (scripts/lib/firebase-build.ts): only bundles
  // for the local stack show this placeholder merchant.
  wavePaymentUrl: text(
    import.meta.env.VITE_WAVE_PAYMENT_URL,
    __FIREBASE_EMULATORS__ ? 'https://pay.wave.com/m/M_ci_kivaru/c/ci/' : '',
  ),
  version: { name: __APP_VERSION__, build: text(import.meta.env.VITE_BUILD_NUMBER, '1') },
};

export type BuildSettings = typeof settings;
