// Figures for the customer's order screen on a slow phone: builds the app, starts the local stack,
// and prints (1) the gzipped JavaScript that the account screen and the order screen load, and
// (2) the time from opening the order screen to an interactive wizard under 4× CPU throttling.
// Run with the ports of your choice, e.g. `APP_PORT=… GEO_PORT=… BUILD_OUT_DIR=dist-bench npx tsx scripts/bench-order.ts`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signIn, type DemoAccount } from './lib/sign-in';
import { root } from './lib/setup.mjs';
import { startBenchStack } from './lib/bench-stack';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const CPU_SLOWDOWN = 4;
const outDir = process.env['BUILD_OUT_DIR'] ?? 'dist-bench';
const env = { ...process.env, APP_PORT: process.env['APP_PORT'] ?? '4273', BUILD_OUT_DIR: outDir };

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

/** The same-origin scripts a page has loaded, with their gzipped size taken from the build folder. */
async function loadedScripts(page: Page, appUrl: string): Promise<{ file: string; gzip: number }[]> {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js')),
  );
  return urls
    .filter((url) => url.startsWith(appUrl))
    .map((url) => {
      const file = new URL(url).pathname.replace(/^\//, '');
      return { file, gzip: gzipSync(readFileSync(path.join(root, outDir, file)), { level: 9 }).length };
    });
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function newContext(browser: Browser, appUrl: string) {
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    geolocation: { latitude: 5.3197, longitude: -4.0164 },
    permissions: ['geolocation'],
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    serviceWorkers: 'block',
  });
  await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  // Notes when the wizard's first field is in the page; React attaches its handlers as it inserts it.
  await context.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __orderMarks: Record<string, number> }).__orderMarks = marks;
    new MutationObserver(() => {
      if (!marks['wizard'] && document.querySelector('[data-page="order"] input[name="depart"]')) {
        marks['wizard'] = performance.now();
      }
      const depart = document.querySelector<HTMLInputElement>('input[name="depart"]');
      if (!marks['pickup'] && depart && depart.value !== '') marks['pickup'] = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  return context;
}

/** Signs the context in once, the way the browser tests do; the runs then start signed in. */
async function signInContext(context: BrowserContext, account: DemoAccount) {
  const page = await context.newPage();
  await signIn(page, account.email, account.password);
  await page.locator('[data-page="order"]').waitFor();
  await page.close();
}

async function main() {
  const { stack, browser } = await startBenchStack(env);
  try {
    const accounts = stack.backend.accounts as DemoAccount[];
    const customer = accounts.find((a) => a.role === 'client')!;

    // What a first visit downloads before the account screen is shown.
    const anonymous = await newContext(browser, stack.appUrl);
    const accountPage = await anonymous.newPage();
    await accountPage.goto('/');
    await accountPage.locator('[data-page="account"]').waitFor();
    await accountPage.waitForLoadState('networkidle');
    const accountScripts = await loadedScripts(accountPage, stack.appUrl);
    await anonymous.close();

    const context = await newContext(browser, stack.appUrl);
    await signInContext(context, customer);
    const wizard: number[] = [];
    const pickup: number[] = [];
    let orderScripts: { file: string; gzip: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // A signed-in start goes through the gate and the role check, then opens the order screen.
      await page.goto('/');
      await page.waitForFunction(() => {
        const marks = (window as unknown as { __orderMarks: Record<string, number> }).__orderMarks;
        return marks['wizard'] !== undefined && marks['pickup'] !== undefined;
      });
      const figures = await page.evaluate(() => {
        const marks = (window as unknown as { __orderMarks: Record<string, number> }).__orderMarks;
        const chunk = performance
          .getEntriesByType('resource')
          .find((entry) => /\/order-route-[^/]*\.js$/.test(entry.name));
        return { opened: chunk?.startTime ?? 0, wizard: marks['wizard']!, pickup: marks['pickup']! };
      });
      wizard.push(figures.wizard - figures.opened);
      pickup.push(figures.pickup - figures.opened);
      await page.waitForLoadState('networkidle');
      orderScripts = await loadedScripts(page, stack.appUrl);
      await page.close();
    }

    const total = (scripts: { gzip: number }[]) => scripts.reduce((sum, s) => sum + s.gzip, 0);
    console.log(`📦 JS gzip chargé par l'écran de connexion : ${kB(total(accountScripts))}`);
    for (const s of accountScripts) console.log(`     ${s.file}  ${kB(s.gzip)}`);
    console.log(`📦 JS gzip chargé par l'écran de commande : ${kB(total(orderScripts))}`);
    for (const s of orderScripts) console.log(`     ${s.file}  ${kB(s.gzip)}`);
    console.log(
      `⏱️  Ouverture de l'écran de commande → assistant interactif, CPU ×${CPU_SLOWDOWN} (médiane de ${RUNS}) : ` +
        `${Math.round(median(wizard))} ms (min ${Math.round(Math.min(...wizard))}, max ${Math.round(Math.max(...wizard))})`,
    );
    console.log(`⏱️  … jusqu'à l'adresse de départ préremplie : ${Math.round(median(pickup))} ms`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
