import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { build, defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite';
import { earlyReads } from './scripts/lib/early-reads';
import { leafletCss } from './scripts/lib/leaflet-css';
import { usesEmulators } from './scripts/lib/firebase-build';
import { offlineShell } from './scripts/lib/offline-shell';
import { precompress } from './scripts/lib/precompress';
import { pureRouter } from './scripts/lib/pure-router';
import { startPreloads } from './scripts/lib/start-preloads';
import { LOCAL_DATABASE_URL } from './src/services/rest-url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Ports of the local backend; the app reaches it through its own origin (see settings.ts).
const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const databasePort = Number(process.env.DATABASE_PORT ?? 9000);
const geoPort = Number(process.env.GEO_PORT ?? 8787);

/**
 * The Authentication emulator takes any custom token (claims included) and opens its admin API to
 * "Authorization: Bearer owner". The app's origin, which any phone on the network reaches, passes on only
 * the calls the app makes; the rest answers 404.
 */
function notAnAppAuthCall(request: { url?: string; headers: Record<string, unknown> }): false | undefined {
  let path: string;
  try {
    path = decodeURIComponent((request.url ?? '').split('?')[0] ?? '').toLowerCase();
  } catch {
    return false;
  }
  const admin = request.headers['authorization'] !== undefined || path.startsWith('/emulator/v1/');
  return admin || path.includes('signinwithcustomtoken') ? false : undefined;
}

function localBackendProxy(): Record<string, ProxyOptions> {
  const auth = { target: `http://127.0.0.1:${authPort}`, changeOrigin: true, bypass: notAnAppAuthCall };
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

/** Set while the team's console is being built: the same settings, its own page and nothing of the members' start-up. */
const CONSOLE_BUILD = 'KIVARU_CONSOLE_BUILD';

/**
 * The operating team's console (console.html) is built after the members' app, by a build of its own into
 * the same folder: sharing one build would split the modules both use (React, the backend set-up) out of
 * the members' first chunk into extra requests, and put the console in the offline shell's start-up code.
 */
function teamConsole(): Plugin {
  let outDir = '';
  let mode = '';
  let configFile: string | undefined;
  return {
    name: 'kivaru-team-console',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      mode = config.mode;
      configFile = config.configFile;
    },
    async closeBundle() {
      process.env[CONSOLE_BUILD] = '1';
      try {
        await build({ configFile, mode, logLevel: 'warn', build: { outDir, emptyOutDir: false, manifest: false } });
      } finally {
        delete process.env[CONSOLE_BUILD];
      }
    },
  };
}

export default defineConfig(({ command, mode, isPreview }) => {
  const env = loadEnv(mode, 'config', 'VITE_');
  const emulators = usesEmulators({ command, mode, isPreview: isPreview === true }, env);
  const consoleBuild = process.env[CONSOLE_BUILD] === '1';
  return {
    plugins: consoleBuild
      ? [react(), precompress()]
      : [
          react(),
          trackingPage(),
          pureRouter(),
          leafletCss(),
          earlyReads(versionsRead(emulators, env)),
          startPreloads({
            signedIn: ['src/services/firebase-core.ts'],
            courier: ['src/app/courier-start.ts', 'src/services/realtime-database.ts', 'src/app/driver-route.tsx'],
          }),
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
          teamConsole(),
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
      // Every browser that runs es2022 follows modulepreload links itself; the polyfill is dead weight
      // in the first screen.
      modulePreload: { polyfill: false },
      // Leaflet's stylesheet names its layer-switch and default-marker pictures, which the maps never
      // show (their markers are drawn in CSS): as files of their own they cost nothing, inlined they
      // weighed more than half of the map's stylesheet.
      assetsInlineLimit: (file) => (file.includes('/node_modules/leaflet/') ? false : undefined),
      rollupOptions: { input: consoleBuild ? 'console.html' : { index: 'index.html', suivi: 'suivi.html' } },
    },
  };
});
