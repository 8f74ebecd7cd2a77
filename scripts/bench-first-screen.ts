// Figures for the first screen on a cheap phone over 3G: builds the app, serves it compressed with the
// local backend behind it, and opens it in Chromium throttled as a mobile profile (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×, cold cache), N times, beside a static reference page
// (the sign-in form as plain HTML and CSS, no script) opened the same way in the same run.
// Prints, median of N: the form in the page, the form usable (entry animation over), FCP, LCP, TBT,
// CLS, the JS transferred before the form; a repeat visit with the service worker warm; and the bytes
// of the order screen after sign-in, map included; a signed-in member's cold start to the order wizard.
// Run: APP_PORT=… DATABASE_PORT=… AUTH_EMULATOR_PORT=… EMULATOR_HUB_PORT=… EMULATOR_LOGGING_PORT=… npm run bench:first-screen
// (BENCH_RUNS=N for another number of runs.)
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startBackend } from './backend.mjs';
import {
  buildForLocalStack,
  formBeforeAnyScript,
  median,
  PHONE,
  phoneContext,
  REFERENCE,
  seconds,
  serveWithStack,
  throttleToPhone,
} from './lib/bench-phone';
import { ensureChromium, root } from './lib/setup.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const outDir = path.join(root, '.cache', 'bench-first-screen');

interface Marks {
  form?: number;
  shown?: number;
  fcp?: number;
  lcp?: number;
  lcpElement?: string;
  cls?: number;
  longTasks: [number, number][];
}

interface Run {
  form: number;
  shown: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  jsBeforeForm: number;
  jsBeforeShown: number;
  formBeforeScripts: boolean;
  scriptBeforeFcp: boolean;
  lcpElement: string;
}

/** Notes, in the page's own clock, when the form is in the page and when its button is fully shown. */
function watchFirstScreen() {
  const marks: Marks = { longTasks: [] };
  (window as unknown as { __firstScreen: Marks }).__firstScreen = marks;
  const observe = (type: string, each: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true });
    } catch {
      // an entry type this browser lacks
    }
  };
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  });
  observe('largest-contentful-paint', (e) => {
    marks.lcp = e.startTime;
    const element = (e as PerformanceEntry & { element?: Element | null }).element;
    marks.lcpElement = element ? `${element.tagName.toLowerCase()}.${element.className}` : '(removed)';
  });
  observe('layout-shift', (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (!shift.hadRecentInput) marks.cls = (marks.cls ?? 0) + shift.value;
  });
  observe('longtask', (e) => marks.longTasks.push([e.startTime, e.duration]));
  const button = () => document.querySelector('[data-page="account"] form button[type="submit"]');
  const opacity = (element: Element | null) => {
    let value = 1;
    for (let at = element; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
    return value;
  };
  // Frame callbacks run only once rendering may start (styles loaded): the first frame that lays the
  // form out with its styles is the one that draws it.
  const untilShown = () => {
    const target = button();
    if (marks.form === undefined && target && target.getBoundingClientRect().height >= 40) {
      marks.form = performance.now();
    }
    if (marks.form !== undefined && opacity(target) >= 0.999) marks.shown = performance.now();
    else requestAnimationFrame(untilShown);
  };
  const found = new MutationObserver(() => {
    if (!button()) return;
    found.disconnect();
    requestAnimationFrame(untilShown);
  });
  found.observe(document, { childList: true, subtree: true });
}

async function throttle(context: BrowserContext, page: Page) {
  await throttleToPhone(await context.newCDPSession(page));
}

async function newContext(browser: Browser, baseURL: string, serviceWorkers: 'allow' | 'block') {
  const context = await phoneContext(browser, baseURL, { serviceWorkers });
  await context.addInitScript(watchFirstScreen);
  return context;
}

async function marksOf(page: Page): Promise<Marks> {
  await page.waitForFunction(
    () => (window as unknown as { __firstScreen: Marks }).__firstScreen.shown !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  // The last paint entries land a frame later.
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __firstScreen: Marks }).__firstScreen);
}

/** One cold, throttled visit. */
async function coldRun(browser: Browser, baseURL: string, url: string): Promise<Run> {
  const context = await newContext(browser, baseURL, 'block');
  try {
    const page = await context.newPage();
    await throttle(context, page);
    const shots = process.env['BENCH_SHOTS'];
    if (shots && url === '/') {
      // What a phone shows before the scripts arrive, and once the form is fully in.
      void page.goto(url);
      await page.waitForTimeout(700);
      await page.screenshot({ path: path.join(shots, 'first-screen-early.png') });
    } else await page.goto(url);
    const marks = await marksOf(page);
    if (shots && url === '/') await page.screenshot({ path: path.join(shots, 'first-screen-usable.png') });
    const { scripts, entries } = await page.evaluate(() => ({
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ url: e.name, end: e.responseEnd, bytes: e.encodedBodySize })),
      entries: [...document.querySelectorAll('script[src]')].map((script) => (script as HTMLScriptElement).src),
    }));
    if (process.env['BENCH_TRACE'] && url === '/') {
      // Where the time goes: every request of the visit, in the page's clock.
      const timeline = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e) =>
            `${Math.round(e.startTime)}→${Math.round(e.responseEnd)} ms  ${e.encodedBodySize} B  ${new URL(e.name).pathname}`,
        ),
      );
      console.log(
        `  form ${Math.round(marks.form!)} ms, FCP ${Math.round(marks.fcp ?? NaN)} ms\n  ${timeline.join('\n  ')}`,
      );
    }
    const form = marks.form!;
    const shown = marks.shown!;
    const fcp = marks.fcp ?? NaN;
    const jsBy = (time: number) => scripts.filter((s) => s.end <= time).reduce((sum, s) => sum + s.bytes, 0);
    return {
      form,
      shown,
      fcp,
      lcp: marks.lcp ?? NaN,
      tbt: marks.longTasks
        .filter(([start]) => start >= fcp && start < shown)
        .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
      cls: marks.cls ?? 0,
      jsBeforeForm: jsBy(form),
      jsBeforeShown: jsBy(shown),
      formBeforeScripts: formBeforeAnyScript(form, scripts, entries),
      scriptBeforeFcp: scripts.some((s) => s.end <= fcp),
      lcpElement: marks.lcpElement ?? '(none)',
    };
  } finally {
    await context.close();
  }
}

/** A second visit, throttled, once the first has installed the service worker. */
async function warmRun(browser: Browser, baseURL: string): Promise<number> {
  const context = await newContext(browser, baseURL, 'allow');
  try {
    const first = await context.newPage();
    await first.goto('/');
    await marksOf(first);
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise((done) => registration.active?.addEventListener('statechange', done));
      }
    });
    await first.close();
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto('/');
    const marks = await marksOf(page);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('le service worker ne contrôle pas la deuxième visite');
    return marks.form!;
  } finally {
    await context.close();
  }
}

/** Signs in from the account screen and waits for the order screen's map and a quiet network. */
async function signInToMap(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se Connecter' }).click();
  await page.locator('[data-page="order"] .leaflet-container').waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
}

/** Every byte the browser receives from a cold start to the order screen with its map, unthrottled. */
async function orderScreenBytes(browser: Browser, baseURL: string, email: string, password: string) {
  const context = await newContext(browser, baseURL, 'block');
  try {
    const page = await context.newPage();
    await signInToMap(page, email, password);
    await page.waitForTimeout(500);
    return await page.evaluate(() => {
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => new URL(e.name).origin === location.origin && !/\/\d+\/\d+\/\d+\.png$/.test(e.name),
      );
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const sum = (list: PerformanceResourceTiming[]) => list.reduce((total, e) => total + e.encodedBodySize, 0);
      return {
        js: sum(entries.filter((e) => new URL(e.name).pathname.endsWith('.js'))),
        all: sum(entries) + navigation.encodedBodySize,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * A signed-in member's cold start, throttled: signed in once, then the browser's cache emptied (the
 * session stays) and the page opened again. Gives when the order screen's wizard is in the page and the
 * JS received by then.
 */
async function signedInRun(browser: Browser, baseURL: string, email: string, password: string) {
  const context = await newContext(browser, baseURL, 'block');
  try {
    const page = await context.newPage();
    await signInToMap(page, email, password);
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-page="order"] .order-sheet')) return;
        seen.disconnect();
        (window as unknown as { __orderShown: number }).__orderShown = performance.now();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await throttle(context, page);
    await page.reload();
    const shown = await page
      .waitForFunction(() => (window as unknown as { __orderShown?: number }).__orderShown, null, { timeout: 60_000 })
      .then((handle) => handle.jsonValue() as Promise<number>);
    const js = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until)
          .reduce((sum, e) => sum + e.encodedBodySize, 0),
      shown,
    );
    return { shown, js };
  } finally {
    await context.close();
  }
}

const ms = seconds;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  buildForLocalStack(outDir);

  const backend = await startBackend({ env: process.env });
  const { authPort, databasePort } = backend.settings;
  const server = await serveWithStack(outDir, { authPort, databasePort });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  try {
    const app: Run[] = [];
    const reference: Run[] = [];
    const warm: number[] = [];
    // Interleaved, so that the machine's noise falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldRun(browser, server.url, '/'));
      reference.push(await coldRun(browser, server.url, REFERENCE));
      warm.push(await warmRun(browser, server.url));
    }
    const customer = (backend.accounts as { role: string; email: string; password: string }[]).find(
      (a) => a.role === 'client',
    )!;
    const order = await orderScreenBytes(browser, server.url, customer.email, customer.password);
    const signedIn: { shown: number; js: number }[] = [];
    for (let i = 0; i < RUNS; i++)
      signedIn.push(await signedInRun(browser, server.url, customer.email, customer.password));

    const pick = (runs: Run[], key: keyof Run) => median(runs.map((r) => Number(r[key])));
    const row = (label: string, key: keyof Run, format: (v: number) => string, goal = '') => {
      const a = pick(app, key);
      const r = pick(reference, key);
      const timed = key === 'form' || key === 'shown' || key === 'fcp' || key === 'lcp';
      const ratio = timed && Number.isFinite(a / r) ? `×${(a / r).toFixed(2)}` : '';
      console.log(
        `  ${label.padEnd(34)} ${format(a).padStart(9)}   ${format(r).padStart(9)}   ${ratio.padStart(6)}  ${goal}`,
      );
    };
    console.log(
      `\nPremier écran, profil mobile (RTT ${PHONE.latency} ms, 1,6 Mbit/s ↓, 750 kbit/s ↑, CPU ×${PHONE.cpu}, cache froid), médiane de ${RUNS}`,
    );
    console.log(`  ${''.padEnd(34)} ${'appli'.padStart(9)}   ${'référence'.padStart(9)}   ${'ratio'.padStart(6)}`);
    row('formulaire dans la page', 'form', ms, 'but ≤ 1.2 s, ratio ≤ 2.0');
    row('formulaire utilisable (animation)', 'shown', ms, 'but ≤ 2.7 s');
    row('FCP', 'fcp', ms);
    row('LCP', 'lcp', ms);
    row('TBT (FCP → utilisable)', 'tbt', (v) => `${Math.round(v)} ms`);
    row('CLS', 'cls', (v) => v.toFixed(3));
    row('JS reçu avant le formulaire', 'jsBeforeForm', kB, 'but ≤ 100 KB');
    row('JS reçu avant « utilisable »', 'jsBeforeShown', kB);
    console.log(
      "  (« — » : rien de mesuré ; la référence n'a ni FCP ni LCP, tout y commence à l'opacité 0 de l'animation d'entrée)",
    );
    // A signed-out start lays the form out from the page itself, before its entry script can run; chunks
    // the entry shares with the tracking page are preloaded beside the stylesheet and may arrive first
    // without running. Its first contentful paint waits for the entry animation's fade, so it may come
    // after scripts that played no part in it.
    console.log(`  formulaire dans la page avant tout JS : ${app.every((r) => r.formBeforeScripts) ? 'oui' : 'non'}`);
    console.log(`  premier rendu avant l'arrivée du JS : ${app.every((r) => !r.scriptBeforeFcp) ? 'oui' : 'non'}`);
    console.log(`  élément LCP : ${[...new Set(app.map((r) => r.lcpElement))].join(', ')}`);
    console.log(`  visite répétée, service worker prêt : formulaire à ${ms(median(warm))}   but ≤ 0.8 s`);
    console.log(
      `  par visite : ${app.map((r) => ms(r.form)).join(' ')}  (référence ${reference.map((r) => ms(r.form)).join(' ')})`,
    );
    console.log(
      `\nÉcran de commande après connexion, carte comprise (démarrage à froid) : JS ${kB(order.js)}, tout ${kB(order.all)}   but ≤ 200 KB`,
    );
    console.log(
      `Démarrage à froid d'un client connecté, même profil : assistant de commande à ${ms(median(signedIn.map((r) => r.shown)))}, JS reçu ${kB(median(signedIn.map((r) => r.js)))}  (par visite : ${signedIn.map((r) => ms(r.shown)).join(' ')})`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`❌ ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
