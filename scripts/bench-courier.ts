// A courier's phone at city scale: builds the app, serves it compressed with the local backend behind it
// (as the first-screen bench does) and opens the demo courier's home in Chromium throttled as the same
// mobile profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×, 360 × 640), with 0,
// 200 and 1,000 past deliveries seeded (the app's builders, the totals kept in step), beside the static
// reference page opened the same way in the same run. Prints, median of N:
// - cold start to "Tableau de Bord" (signed in, the browser's cache emptied) and the data received by
//   then and in the 3 s after (WebSocket frames and REST reads);
// - repeat visit with the service worker warm, to "Tableau de Bord", and the visit after it (the
//   worker's scripts then run with the compiled code Chromium kept);
// - a minute of riding with 1,000 deliveries: a position every 5 s from a moving fake geolocation, two
//   map drags; the long tasks (> 50 ms) and the frames over 100 ms after the first screen.
// Run: APP_PORT=… DATABASE_PORT=… AUTH_EMULATOR_PORT=… EMULATOR_HUB_PORT=… EMULATOR_LOGGING_PORT=…
// BUILD_OUT_DIR=… npm run bench:courier (BENCH_RUNS=N, BENCH_SIZES=0,200,1000, BENCH_RIDES=N).
// BENCH_TRACE=1 instead prints the waterfall of one cold start and one repeat visit with no past
// delivery, or the first of BENCH_SIZES when set (every request, the WebSocket's frames, long tasks, what
// the main thread ran, the page's marks) and what each step waited on.
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startBackend } from './backend.mjs';
import {
  buildForLocalStack,
  median,
  PHONE,
  phoneContext,
  REFERENCE,
  serveWithStack,
  throttleToPhone,
} from './lib/bench-phone';
import { databaseClient } from './lib/backend-client.mjs';
import { demoOrder } from './lib/demo-records';
import { cpuLines, printTrace, traceNetwork, type TraceLine } from './lib/courier-trace';
import { ensureChromium, root } from './lib/setup.mjs';
import type { DemoAccount } from './lib/sign-in';
import { totalsOf } from '../src/services/courier-totals';
import type { DbMap } from '../src/services/records';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const RIDES = Number(process.env['BENCH_RIDES'] ?? RUNS);
const SIZES = (process.env['BENCH_SIZES'] ?? '0,200,1000').split(',').filter(Boolean).map(Number);
const outDir = path.join(root, process.env['BUILD_OUT_DIR'] ?? path.join('.cache', 'bench-courier'));
const START = { latitude: 5.3297, longitude: -4.0164 };
interface Marks {
  home?: number;
  form?: number;
  /** The courier page's own loading screen: its chunk is in and the gate has sent the member on. */
  driverPage?: number;
  longTasks: [number, number][];
  frames: [number, number][];
}

/** Notes, in the page's clock, when "Tableau de Bord" (or the reference's form) is laid out, every long task and every slow frame. */
function watchCourier() {
  const marks: Marks = { longTasks: [], frames: [] };
  (window as unknown as { __courier: Marks }).__courier = marks;
  try {
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => marks.longTasks.push([e.startTime, e.duration])),
    ).observe({ type: 'longtask', buffered: true });
  } catch {
    // a browser without long task entries
  }
  let last = 0;
  const frame = (now: number) => {
    if (last && now - last > 100) marks.frames.push([last, now - last]);
    last = now;
    const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent?.trim() === 'Tableau de Bord');
    if (marks.driverPage === undefined && document.querySelector('[data-page="driver"]')) marks.driverPage = now;
    if (marks.home === undefined && heading && heading.getBoundingClientRect().height > 0) marks.home = now;
    const button = document.querySelector('[data-page="account"] form button[type="submit"]');
    if (marks.form === undefined && button && button.getBoundingClientRect().height >= 40) marks.form = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Data the page receives from the database: WebSocket frames and the REST reads (`*.json`). */
function countData(cdp: CDPSession) {
  const events: [number, number][] = [];
  const json = new Set<string>();
  cdp.on('Network.webSocketFrameReceived', (e) => events.push([Date.now(), Buffer.byteLength(e.response.payloadData)]));
  cdp.on('Network.responseReceived', (e) => {
    if (/\.json(\?|$)/.test(new URL(e.response.url).pathname + '?')) json.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (json.has(e.requestId)) events.push([Date.now(), e.encodedDataLength]);
  });
  return (until: number) => events.filter(([at]) => at <= until).reduce((sum, [, bytes]) => sum + bytes, 0);
}

async function newContext(browser: Browser, baseURL: string, serviceWorkers: 'allow' | 'block') {
  const context = await phoneContext(browser, baseURL, {
    serviceWorkers,
    geolocation: START,
    permissions: ['geolocation'],
  });
  await context.addInitScript(watchCourier);
  return context;
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __courier: Marks }).__courier);
async function until(page: Page, key: 'home' | 'form') {
  await page.waitForFunction((k) => (window as unknown as { __courier: Marks }).__courier[k] !== undefined, key, {
    timeout: 90_000,
  });
  return (await marksOf(page))[key]!;
}

async function signIn(page: Page, courier: DemoAccount) {
  await page.goto('/');
  await page.getByLabel('Adresse e-mail').fill(courier.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(courier.password);
  await page.getByRole('button', { name: 'Se Connecter' }).click();
  await until(page, 'home');
  await page.waitForLoadState('networkidle');
}

/** Follows the page's network and console for a waterfall; `lines()` once the home is shown. */
async function traceOf(cdp: CDPSession, page: Page) {
  const network = traceNetwork(cdp);
  const logs: { at: number; text: string }[] = [];
  await cdp.send('Runtime.enable');
  cdp.on('Runtime.consoleAPICalled', (e) =>
    logs.push({ at: e.timestamp, text: e.args.map((a) => String(a.value ?? a.description ?? '')).join(' ') }),
  );
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return async (): Promise<TraceLine[]> => {
    const origin = await page.evaluate(() => performance.timeOrigin);
    const { profile } = await cdp.send('Profiler.stop');
    const marks = await marksOf(page);
    const mark = (label: string, at: number | undefined): TraceLine[] =>
      at === undefined ? [] : [{ kind: 'mark', label, by: 'page', bytes: 0, start: at, end: at }];
    return network.lines(origin, [
      ...cpuLines(profile, network.wallOfMicros, origin),
      ...mark('courier page (loading) on screen', marks.driverPage),
      ...mark('« Tableau de Bord » on screen', marks.home),
      ...marks.longTasks.map(([start, duration]): TraceLine => ({
        kind: 'task',
        label: `main thread busy ${Math.round(duration)} ms`,
        by: 'page',
        bytes: 0,
        start,
        end: start + duration,
      })),
      ...logs.map(({ at, text }): TraceLine => ({
        kind: 'log',
        label: text,
        by: 'console',
        bytes: 0,
        start: at - origin,
        end: at - origin,
      })),
    ]);
  };
}

/** Signed in once, then the cache emptied (the session stays) and the page opened again, throttled. */
async function coldRun(browser: Browser, baseURL: string, courier: DemoAccount, traced = false) {
  const context = await newContext(browser, baseURL, 'block');
  try {
    const page = await context.newPage();
    await signIn(page, courier);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await throttleToPhone(cdp);
    const data = countData(cdp);
    const trace = traced ? await traceOf(cdp, page) : null;
    await page.reload();
    const home = await until(page, 'home');
    const shownAt = Date.now();
    await page.waitForTimeout(3000);
    return { home, dataByHome: data(shownAt), dataAfter: data(Date.now()), trace: await trace?.() };
  } finally {
    await context.close();
  }
}

/**
 * A second visit, throttled, once the first has installed the service worker; then a third. Chromium
 * keeps V8's compiled code of a script served from the worker's cache only once it has run from there,
 * so the second visit compiles every chunk and the third, like every later one on a phone, does not.
 */
async function warmRun(browser: Browser, baseURL: string, courier: DemoAccount, traced = false) {
  const context = await newContext(browser, baseURL, 'allow');
  try {
    const first = await context.newPage();
    await signIn(first, courier);
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise((done) => registration.active?.addEventListener('statechange', done));
      }
    });
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttleToPhone(cdp);
    const trace = traced ? await traceOf(cdp, page) : null;
    await page.goto('/');
    const home = await until(page, 'home');
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('le service worker ne contrôle pas la deuxième visite');
    }
    if (trace) await page.waitForTimeout(1000);
    const lines = await trace?.();
    await page.waitForLoadState('networkidle');
    await page.close();
    const third = await context.newPage();
    await throttleToPhone(await context.newCDPSession(third));
    await third.goto('/');
    const later = await until(third, 'home');
    return { home, later, trace: lines };
  } finally {
    await context.close();
  }
}

async function referenceRun(browser: Browser, baseURL: string) {
  const context = await newContext(browser, baseURL, 'block');
  try {
    const page = await context.newPage();
    await throttleToPhone(await context.newCDPSession(page));
    await page.goto(REFERENCE);
    return await until(page, 'form');
  } finally {
    await context.close();
  }
}

/** Drags the map by a finger's sweep, in small steps, as a courier pans it. */
async function dragMap(page: Page, dx: number, dy: number) {
  const box = await page.locator('.leaflet-container').first().boundingBox();
  if (!box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
  await page.mouse.up();
  return true;
}

/** A minute of riding, throttled, from the moment the first screen is in. */
async function ride(browser: Browser, baseURL: string, courier: DemoAccount) {
  const context = await newContext(browser, baseURL, 'block');
  try {
    const page = await context.newPage();
    await signIn(page, courier);
    await throttleToPhone(await context.newCDPSession(page));
    await page.reload();
    await until(page, 'home');
    await page.waitForLoadState('networkidle');
    const from = await page.evaluate(() => performance.now());
    let drags = 0;
    for (let tick = 1; tick <= 12; tick++) {
      // About 60 m north-east every 5 s: a moped in town traffic.
      await context.setGeolocation({
        latitude: START.latitude + tick * 0.0004,
        longitude: START.longitude + tick * 0.0004,
      });
      if (tick === 4 && (await dragMap(page, -120, 80))) drags++;
      if (tick === 9 && (await dragMap(page, 100, -60))) drags++;
      await page.waitForTimeout(5000);
    }
    const marks = await marksOf(page);
    const tasks = marks.longTasks.filter(([start]) => start >= from).map(([, d]) => d);
    const frames = marks.frames.filter(([start]) => start >= from).map(([, d]) => d);
    return {
      startTasks: marks.longTasks.filter(([start]) => start < from).length,
      tasks: tasks.length,
      taskTime: tasks.reduce((a, b) => a + b, 0),
      longest: Math.max(0, ...tasks),
      slowFrames: frames.length,
      longestFrame: Math.max(0, ...frames),
      drags,
    };
  } finally {
    await context.close();
  }
}

/** `count` past deliveries of the demo customer, marked, one a day back from December 2026. */
function pastDeliveries(customerUid: string, count: number): Record<string, DbMap> {
  const deliveries: Record<string, DbMap> = {};
  for (let i = 0; i < count; i++) {
    const at = new Date(Date.UTC(2026, 11, 1, 10) - i * 9 * 3600_000);
    const record = { ...demoOrder(customerUid, 'Awa Koné', at), delivery_status: 'Delivered', rating: 1 + (i % 5) };
    deliveries[record.tracking_code] = record as unknown as DbMap;
  }
  return deliveries;
}

const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main() {
  buildForLocalStack(outDir);
  const backend = await startBackend({ env: process.env });
  const { host, authPort, databasePort } = backend.settings as { host: string; authPort: number; databasePort: number };
  const server = await serveWithStack(outDir, { authPort, databasePort });
  const accounts = backend.accounts as DemoAccount[];
  const courier = accounts.find((a) => a.role === 'livreur')!;
  const customer = accounts.find((a) => a.role === 'client')!;
  const admin = databaseClient({ host, port: databasePort, projectId: 'demo-kivaru', secret: backend.secret });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  // `count` past deliveries and their totals. The local server answers the home's newest-20 query with
  // those 20 children, as the hosted service does.
  const seed = async (count: number) => {
    const deliveries = pastDeliveries(customer.uid, count);
    const newest = Object.values(deliveries)[0];
    await admin.set(`Drivers/${courier.uid}/deliveries`, count ? deliveries : null);
    await admin.set(
      `CourierTotals/${courier.uid}`,
      totalsOf(Object.values(deliveries), newest ? String(newest['tracking_code']) : ''),
    );
  };
  try {
    if (process.env['BENCH_TRACE'] === '1') {
      const size = process.env['BENCH_SIZES'] === undefined ? 0 : (SIZES[0] ?? 0);
      await seed(size);
      const cold = await coldRun(browser, server.url, courier, true);
      printTrace(`À froid, ${size} livraison(s) : « Tableau de Bord » à ${s(cold.home)}`, cold.trace ?? [], cold.home);
      const warm = await warmRun(browser, server.url, courier, true);
      printTrace(`Visite répétée, worker prêt : « Tableau de Bord » à ${s(warm.home)}`, warm.trace ?? [], warm.home);
      console.log(`\nVisite suivante (code compilé gardé) : « Tableau de Bord » à ${s(warm.later)}`);
      return;
    }
    console.log(
      `\nAccueil du livreur, profil mobile (RTT ${PHONE.latency} ms, 1,6 Mbit/s ↓, 750 kbit/s ↑, CPU ×${PHONE.cpu}, 360×640), médiane de ${RUNS}`,
    );
    console.log(
      'livraisons passées | à froid → « Tableau de Bord » | visite répétée (worker prêt) | visite suivante | référence | données à l’affichage | données +3 s',
    );
    for (const size of SIZES) {
      await seed(size);
      const cold: Awaited<ReturnType<typeof coldRun>>[] = [];
      const warm: number[] = [];
      const later: number[] = [];
      const reference: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        cold.push(await coldRun(browser, server.url, courier));
        reference.push(await referenceRun(browser, server.url));
        const visits = await warmRun(browser, server.url, courier);
        warm.push(visits.home);
        later.push(visits.later);
      }
      const c = median(cold.map((r) => r.home));
      const r = median(reference);
      console.log(
        `${String(size).padStart(18)} | ${s(c)} (×${(c / r).toFixed(1)}; ${cold.map((x) => s(x.home)).join(' ')}) | ${s(median(warm))} (${warm.map(s).join(' ')}) | ${s(median(later))} (${later.map(s).join(' ')}) | ${s(r)} | ${kB(median(cold.map((x) => x.dataByHome)))} | ${kB(median(cold.map((x) => x.dataAfter)))}`,
      );
    }
    if (RIDES > 0) {
      await seed(1000);
      const rides: Awaited<ReturnType<typeof ride>>[] = [];
      for (let i = 0; i < RIDES; i++) rides.push(await ride(browser, server.url, courier));
      const m = (key: keyof (typeof rides)[number]) => median(rides.map((x) => x[key]));
      console.log(
        `\nUne minute de course, 1 000 livraisons (une position toutes les 5 s, ${m('drags')} glissements de carte), médiane de ${RIDES}:`,
      );
      console.log(
        `  tâches > 50 ms après le premier écran : ${m('tasks')} (${Math.round(m('taskTime'))} ms au total, la plus longue ${Math.round(m('longest'))} ms)   but 0`,
      );
      console.log(`  images > 100 ms : ${m('slowFrames')} (la plus longue ${Math.round(m('longestFrame'))} ms)`);
      console.log(
        `  par course : ${rides.map((x) => `${x.startTasks} tâches au démarrage, puis ${x.tasks} tâches / ${x.slowFrames} images lentes / ${Math.round(x.longest)} ms`).join(' ; ')}`,
      );
    }
  } finally {
    await browser.close();
    admin.close();
    await server.stop();
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`❌ ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
