import type { BackendOptions } from './backend';

// Build-time settings only: Vite inlines the VITE_* values named here and nothing else.
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const useEmulators = text(env.VITE_FIREBASE_EMULATORS, env.VITE_FIREBASE_API_KEY ? 'off' : 'on') === 'on';

function emulatorOptions(): BackendOptions['emulator'] {
  if (!useEmulators) return null;
  // The local stack is reached through the page's own origin, so a phone on the same network works too.
  const origin = new URL(text(env.VITE_FIREBASE_EMULATOR_ORIGIN, window.location.origin));
  const port = Number(origin.port || (origin.protocol === 'https:' ? 443 : 80));
  return { authUrl: origin.origin, databaseHost: origin.hostname, databasePort: port };
}

export const settings = {
  backend: (): BackendOptions => ({
    apiKey: text(env.VITE_FIREBASE_API_KEY, 'local-emulator-key'),
    appId: text(env.VITE_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, 'demo-kivaru'),
    databaseURL: text(env.VITE_FIREBASE_DATABASE_URL, 'https://demo-kivaru-default-rtdb.firebaseio.com'),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, 'demo-kivaru.appspot.com'),
    emulator: emulatorOptions(),
  }),
  /** Base of the routing service; "/directions" is appended. */
  routingUrl: text(env.VITE_ROUTING_URL, '/geo'),
  /** Map tiles in the "{z}/{x}/{y}.png" layout; {s} takes the subdomains a, b, c. */
  tileUrl: text(env.VITE_TILE_URL, 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'),
  downloadUrl: text(env.VITE_DOWNLOAD_URL, 'https://kivaru.ci/telecharger'),
  wavePaymentUrl: text(env.VITE_WAVE_PAYMENT_URL, 'https://pay.wave.com/m/M_ci_kivaru/c/ci/'),
  version: { name: __APP_VERSION__, build: text(env.VITE_BUILD_NUMBER, '1') },
};

export type BuildSettings = typeof settings;
