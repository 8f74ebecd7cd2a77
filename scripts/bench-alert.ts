// Time from a customer's submitted order to the courier's notification, on loopback: builds the app,
// starts the local stack, opens the demo courier's home with its service worker, and has the demo
// customer write an order 1 km away, ten times. Prints each figure and the median; judges nothing.
// Run with the ports of your choice, e.g. `APP_PORT=… DATABASE_PORT=… BUILD_OUT_DIR=dist-bench npm run bench:alert`.
import { databaseClient } from './lib/backend-client.mjs';
import { demoOrder } from './lib/demo-records';
import { signIn, type DemoAccount } from './lib/sign-in';
import { startBenchStack } from './lib/bench-stack';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const outDir = process.env['BUILD_OUT_DIR'] ?? 'dist-bench';
const env = { ...process.env, APP_PORT: process.env['APP_PORT'] ?? '4273', BUILD_OUT_DIR: outDir };
const COURIER_AT = { latitude: 5.3297, longitude: -4.0164 };

const { stack, browser } = await startBenchStack(env);
const accounts = stack.backend.accounts as DemoAccount[];
const customer = accounts.find((a) => a.role === 'client')!;
const courier = accounts.find((a) => a.role === 'livreur')!;
const { host, databasePort } = stack.backend.settings as { host: string; databasePort: number };
// The customer's own client: the order is written as the wizard's submission writes it.
const phone = databaseClient({
  host,
  port: databasePort,
  projectId: 'demo-kivaru',
  secret: stack.backend.secret,
  as: { sub: customer.uid },
});
try {
  const context = await browser.newContext({
    baseURL: stack.appUrl,
    viewport: { width: 360, height: 640 },
    geolocation: COURIER_AT,
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
  });
  await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 204 }));
  // Notes each alert the page has finished showing. Polling getNotifications() instead can make
  // Chromium leave out the notification being shown from the registration's list.
  await context.addInitScript(() => {
    const page = window as unknown as { alertsShown: { payload: string; at: number }[] };
    page.alertsShown = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      const payload = String((options?.data as { payload?: string } | undefined)?.payload);
      page.alertsShown.push({ payload, at: Date.now() });
    };
  });
  const page = await context.newPage();
  await signIn(page, courier.email, courier.password);
  await page.getByRole('heading', { name: 'Tableau de Bord' }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The home reads the device position once it is open; alerts need it, so the runs start after a tick.
  await page.waitForTimeout(6000);
  const figures: number[] = [];
  let misses = 0;
  for (let run = 0; run < RUNS; run++) {
    const code = `Track${String(9_000_000_000 + run)}`;
    const shown = page
      .waitForFunction(
        (wanted) =>
          (window as unknown as { alertsShown: { payload: string; at: number }[] }).alertsShown.find((alert) =>
            alert.payload.includes(wanted),
          )?.at,
        code,
        { timeout: 20_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    const began = Date.now();
    await phone.set(`Orders/${customer.uid}`, { ...demoOrder(customer.uid), tracking_code: code });
    const at = await shown.catch(() => null);
    if (at === null) misses++;
    else figures.push(at - began);
    await phone.remove(`Orders/${customer.uid}`);
    await page.waitForTimeout(300);
  }
  const sorted = [...figures].sort((a, b) => a - b);
  const median = (sorted[Math.floor((sorted.length - 1) / 2)]! + sorted[Math.ceil((sorted.length - 1) / 2)]!) / 2;
  console.log(`submit → notification, ms: ${figures.join(', ')}`);
  console.log(`median of ${figures.length}: ${median.toFixed(0)} ms; alerts not seen within 20 s: ${misses}`);
} finally {
  await phone.close();
  await browser.close();
  await stack.stop();
}
process.exit(0);
