import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite';
import { earlyReads } from './scripts/lib/early-reads';
import { usesEmulators } from './scripts/lib/firebase-build';
import { offlineShell } from './scripts/lib/offline-shell';
import { precompress } from './scripts/lib/precompress';
import { pureRouter } from './scripts/lib/pure-router';
import { LOCAL_DATABASE_URL } from './src/services/rest-url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Ports of the local backend; the app reaches it through its own origin (see settings.ts).
const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const databasePort = Number(process.env.DATABASE_PORT ?? 9000);
const geoPort = Number(process.env.GEO_PORT ?? 8787);

function localBackendProxy(): Record<string, ProxyOptions> {
  const auth = { target: `http://127.0.0.1:${authPort}`, changeOrigin: true };
  return {
    '/identitytoolkit.googleapis.com': auth,
    '/securetoken.googleapis.com': auth,
    '/emulator': auth,
    '/.ws': { target: `ws://127.0.0.1:${databasePort}`, ws: true },
    // REST reads of one node ("/Versions.json"): top-level nodes begin with a capital.
    '^/[A-Z][^?]*\\.json': { target: `http://127.0.0.1:${databasePort}`, changeOrigin: true },
    '/geo': {
      target: `http://127.0.0.1:${geoPort}`,
      changeOrigin: true,
      rewrite: (path) => path.replace(/^\/geo/, '') || '/',
    },
  };
}

/**
 * `/suivi/<token>`, a run's public link, is the page `suivi.html` (its own light entry, no sign-in), in
 * the dev server and in `vite preview` alike; a host needs the same rewrite (docs/first-screen.md).
 */
function trackingPage(): Plugin {
  const rewrite = (request: { url?: string }, _response: unknown, next: () => void) => {
    if (request.url !== undefined && /^\/suivi\/[^/?#]*\/?(\?.*)?$/.test(request.url)) request.url = '/suivi.html';
    next();
  };
  return {
    name: 'kivaru-tracking-page',
    configureServer: (server) => void server.middlewares.use(rewrite),
    configurePreviewServer: (server) => void server.middlewares.use(rewrite),
  };
}

/** Where the page's own first read of `Versions` goes, as settings.ts would compute it. */
function versionsRead(emulators: boolean, env: Record<string, string>) {
  const given = (name: string) => env[name]?.trim() ?? '';
  return {
    databaseURL: given('VITE_FIREBASE_DATABASE_URL') || LOCAL_DATABASE_URL,
    emulatorOrigin: emulators ? given('VITE_FIREBASE_EMULATOR_ORIGIN').replace(/\/$/, '') : null,
  };
}

export default defineConfig(({ command, mode, isPreview }) => {
  const env = loadEnv(mode, 'config', 'VITE_');
  const emulators = usesEmulators({ command, mode, isPreview: isPreview === true }, env);
  return {
    plugins: [
      react(),
      trackingPage(),
      pureRouter(),
      earlyReads(versionsRead(emulators, env)),
      offlineShell({
        source: 'src/platform/web/service-worker.js',
        pages: ['suivi.html'],
        // The account screen: the logo and both pictures behind its forms.
        firstScreen: [
          'assets/images/logo.webp',
          'assets/images/register.webp',
          'assets/images/login.webp',
          'icons/icon.svg',
        ],
        // Fetched by every start right after the first screen (a signed-in start waits for it). The
        // realtime SDK is kept by the worker the first time a screen loads it.
        startUpChunks: ['src/services/firebase-core.ts'],
      }),
      precompress(),
    ],
    // Build settings live in config/ so they never mix with the packaged ".env" asset in public/.
    envDir: 'config',
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // A constant, so a bundle for a hosted project carries no emulator code at all.
      __FIREBASE_EMULATORS__: JSON.stringify(emulators),
    },
    server: { proxy: localBackendProxy() },
    preview: { proxy: localBackendProxy() },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Leaflet's stylesheet names its layer-switch and default-marker pictures, which the maps never
      // show (their markers are drawn in CSS): as files of their own they cost nothing, inlined they
      // weighed more than half of the map's stylesheet.
      assetsInlineLimit: (file) => (file.includes('/node_modules/leaflet/') ? false : undefined),
      rollupOptions: { input: { index: 'index.html', suivi: 'suivi.html' } },
    },
  };
});
