// What the phone-profile benchmarks share: the emulator build they measure, the server that serves it
// compressed with the local stack behind it, the static reference page, and how figures are printed.
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startCompressedServer } from './compressed-server.mjs';
import { portSetting } from './ports.mjs';
import { root } from './setup.mjs';
import { viteBuildArgs } from './vite-build.mjs';

/** The phone every figure is taken on: 3G round trips and bandwidth, and a cheap phone's processor. */
export const PHONE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};

// One transparent pixel stands for every map tile: the figures are the app's, not a tile server's.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

/** A 360 × 640 phone in French at Abidjan's time, `options` on top, its map tiles answered locally. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    ...options,
  });
  await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  // tsx keeps function names through a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** Puts the page behind `cdp` on the phone's network and processor. */
export async function throttleToPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latency,
    downloadThroughput: PHONE.downloadThroughput,
    uploadThroughput: PHONE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
}

/** Where the one-file static page stands, beside the app, as the yardstick of every figure. */
export const REFERENCE = '/__reference/';

/**
 * The hosted backend is out of reach from here: the build talks to the local stack (same code, plus the
 * emulator connection). Throws when the build fails.
 */
export function buildForLocalStack(outDir: string): void {
  const build = spawnSync(process.execPath, viteBuildArgs(outDir, { mode: 'emulators', extra: ['--emptyOutDir'] }), {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('la construction a échoué');
}

/** Serves the build compressed, as a host would, with the stack's sign-in and database on its origin. */
export function serveWithStack(outDir: string, ports: { authPort: number; databasePort: number }) {
  return startCompressedServer({
    dir: outDir,
    port: portSetting(process.env, 'APP_PORT', 4173),
    routes: [
      ['/identitytoolkit.googleapis.com', ports.authPort],
      ['/securetoken.googleapis.com', ports.authPort],
      ['/emulator', ports.authPort],
      ['/.ws', ports.databasePort],
      [/^\/[A-Z][^?]*\.json(\?|$)/, ports.databasePort],
    ],
    pages: {
      [REFERENCE]: { type: '.html', body: readFileSync(path.join(root, 'scripts/bench/first-screen-reference.html')) },
      [`${REFERENCE}style.css`]: {
        type: '.css',
        body: readFileSync(path.join(root, 'scripts/bench/first-screen-reference.css')),
      },
    },
  });
}

/** A script the page received: where it came from and when its last byte arrived, in the page's clock. */
export interface ScriptArrival {
  url: string;
  end: number;
}

/**
 * Whether the page laid its form out before any of its scripts could run. Only the scripts the page
 * names with `<script src>` (`entries`) start anything: the chunks it preloads wait for them, so a
 * preload that arrives before the form (small chunks the entry shares with another page) ran nothing.
 */
export function formBeforeAnyScript(form: number, scripts: ScriptArrival[], entries: string[]): boolean {
  return scripts.every((script) => !entries.includes(script.url) || script.end > form);
}

/** The middle of the figures that were measured (a run that missed one gives NaN and is left out). */
export const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
export const seconds = (value: number) => (Number.isNaN(value) ? '—' : `${(value / 1000).toFixed(2)} s`);
