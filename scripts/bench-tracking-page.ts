// Figures for the recipient's page `/suivi/<token>` opened from a message on a cheap phone over 3G: the
// first-screen benchmark's profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU ×4, cold
// cache), N times, beside a static reference page (the same status as plain HTML and CSS, no script).
// Prints, median of N: status on screen (first frame that lays it out), FCP, JS received before the
// status, the map drawn, and all the JS once the map is there.
// Run: APP_PORT=… DATABASE_PORT=… AUTH_EMULATOR_PORT=… EMULATOR_HUB_PORT=… EMULATOR_LOGGING_PORT=… npm run bench:tracking-page
// (BENCH_RUNS=N for another number of runs.)
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBackend } from './backend.mjs';
import { buildForLocalStack, median, PHONE, phoneContext, seconds, throttleToPhone } from './lib/bench-phone';
import { databaseClient } from './lib/backend-client.mjs';
import { startCompressedServer } from './lib/compressed-server.mjs';
import { portSetting } from './lib/ports.mjs';
import { ensureChromium, root } from './lib/setup.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const outDir = path.join(root, '.cache', 'bench-tracking-page');
const TOKEN = 'benchRunToken_00000000';
const REFERENCE = '/__reference/suivi';
// The status as the page draws it, without any script: what a page could do at best on this network.
const REFERENCE_PAGE = `<!doctype html><html lang="fr"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Suivi</title><style>body{margin:0;background:#1a101a;color:#f8f5f0;font:16px/1.4 system-ui,sans-serif}
main{max-width:480px;margin:0 auto;padding:16px}.run-status{background:#2d1b2e;border-radius:16px;padding:16px}
ol{display:flex;gap:4px;padding:0;list-style:none;font-size:13px}li{flex:1;border-top:4px solid #c9a96a}</style></head>
<body><main><section class="run-status"><ol><li>Commande acceptée</li><li>Paiement demandé</li><li>Livré</li></ol>
<p>Votre livreur : Yao <a href="tel:0505050505">Appeler</a></p><p>Montrez ce code au livreur à la remise</p></section></main></body></html>`;

interface Marks {
  status?: number;
  map?: number;
  fcp?: number;
}

/** Notes, in the page's own clock, the first frame that lays the status out, and the map's first marker. */
function watchStatus() {
  const marks: Marks = {};
  (window as unknown as { __run: Marks }).__run = marks;
  new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => {
      if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
    }),
  ).observe({ type: 'paint', buffered: true });
  const frame = () => {
    const status = document.querySelector('.run-status');
    if (marks.status === undefined && status && status.getBoundingClientRect().height > 0)
      marks.status = performance.now();
    if (marks.map === undefined && document.querySelector('.leaflet-tile-loaded')) marks.map = performance.now();
    if (marks.status === undefined || (marks.map === undefined && !location.pathname.startsWith('/__reference/')))
      requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function visit(browser: Browser, baseURL: string, url: string) {
  const context = await phoneContext(browser, baseURL, { serviceWorkers: 'block' });
  try {
    await context.addInitScript(watchStatus);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttleToPhone(cdp);
    await page.goto(url);
    const reference = url.startsWith('/__reference/');
    await page.waitForFunction(
      (ref) => {
        const marks = (window as unknown as { __run: Marks }).__run;
        return marks.status !== undefined && (ref || marks.map !== undefined);
      },
      reference,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(300);
    const marks = await page.evaluate(() => (window as unknown as { __run: Marks }).__run);
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ end: e.responseEnd, bytes: e.encodedBodySize })),
    );
    const jsBy = (time: number) => scripts.filter((s) => s.end <= time).reduce((sum, s) => sum + s.bytes, 0);
    return {
      status: marks.status!,
      fcp: marks.fcp ?? NaN,
      map: marks.map ?? NaN,
      jsBeforeStatus: jsBy(marks.status!),
      jsAll: jsBy(Infinity),
    };
  } finally {
    await context.close();
  }
}

const ms = seconds;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  buildForLocalStack(outDir);
  const backend = await startBackend({ env: process.env });
  const { databasePort } = backend.settings;
  const admin = databaseClient({
    host: '127.0.0.1',
    port: databasePort,
    projectId: 'demo-kivaru',
    secret: backend.secret,
  });
  await admin.set(`Tracking/${TOKEN}`, {
    tracking_code: 'Track0123456789',
    courier_name: 'Yao',
    courier_phone: '0505050505',
    pickup: { lat: 5.3197, lng: -4.0164 },
    destination: { lat: 5.36, lng: -3.98 },
    amount: 2000,
    status: 'Pending',
    position: { lat: 5.3297, lng: -4.0164 },
    updated_at: Date.now(),
  });
  const server = await startCompressedServer({
    dir: outDir,
    port: portSetting(process.env, 'APP_PORT', 4173),
    routes: [[/^\/[A-Z][^?]*\.json(\?|$)/, databasePort]],
    pages: { [REFERENCE]: { type: '.html', body: REFERENCE_PAGE } },
  });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  try {
    type Visit = Awaited<ReturnType<typeof visit>>;
    const app: Visit[] = [];
    const reference: Visit[] = [];
    // Interleaved, so that the machine's noise falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(browser, server.url, `/suivi/${TOKEN}`));
      reference.push(await visit(browser, server.url, REFERENCE));
    }
    const pick = (runs: Visit[], key: keyof Visit) => median(runs.map((r) => r[key]));
    console.log(
      `\nPage de suivi, profil mobile (RTT ${PHONE.latency} ms, 1,6 Mbit/s ↓, 750 kbit/s ↑, CPU ×${PHONE.cpu}, cache froid), médiane de ${RUNS}`,
    );
    console.log(`  ${''.padEnd(30)} ${'page'.padStart(9)}   ${'référence'.padStart(9)}`);
    const row = (label: string, key: keyof Visit, format: (v: number) => string, goal = '') =>
      console.log(
        `  ${label.padEnd(30)} ${format(pick(app, key)).padStart(9)}   ${format(pick(reference, key)).padStart(9)}   ${goal}`,
      );
    row('statut à l’écran', 'status', ms, 'but ≤ 1.5 s');
    row('FCP', 'fcp', ms);
    row('JS reçu avant le statut', 'jsBeforeStatus', kB, 'but ≤ 35 KB');
    row('carte dessinée', 'map', ms);
    row('JS reçu, carte comprise', 'jsAll', kB);
    console.log(`  par visite : ${app.map((r) => ms(r.status)).join(' ')}`);
  } finally {
    await browser.close();
    await server.stop();
    await admin.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`❌ ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
