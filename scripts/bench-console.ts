// The team console's Now page under load: 1,000 open orders and 300 active couriers (five deliveries
// each, one in six asking for a payout), opened by a signed-in team account, then every courier publishing a new position every 5 s (a
// fifth of them each second) for 20 s. Prints the time to a drawn page and the long tasks seen while
// the positions tick; judges nothing.
// Run with the ports of your choice, e.g. `APP_PORT=… DATABASE_PORT=… BUILD_OUT_DIR=dist-bench npm run bench:console`.
import { databaseClient } from './lib/backend-client.mjs';
import { startBenchStack } from './lib/bench-stack';
import { demoCourier, demoOrder } from './lib/demo-records';
import type { DemoAccount } from './lib/sign-in';

const ORDERS = 1000;
const COURIERS = 300;
const TICK_SECONDS = 20;
const outDir = process.env['BUILD_OUT_DIR'] ?? 'dist-bench';
const env = { ...process.env, APP_PORT: process.env['APP_PORT'] ?? '4273', BUILD_OUT_DIR: outDir };

// A fixed generator, so every run loads the same tree.
let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const inAbidjan = () => ({ latitude: 5.28 + random() * 0.14, longitude: -4.08 + random() * 0.16 });
const at = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude });

const { stack, browser } = await startBenchStack(env);
const team = (stack.backend.accounts as DemoAccount[]).find((a) => a.role === 'équipe')!;
const { host, databasePort } = stack.backend.settings as { host: string; databasePort: number };
const admin = databaseClient({ host, port: databasePort, projectId: 'demo-kivaru' });
try {
  const orders: Record<string, unknown> = {};
  for (let i = 0; i < ORDERS; i++) {
    const uid = `bench-customer-${i}`;
    const order = demoOrder(uid, `Client ${i}`, new Date(Date.now() - i * 60_000));
    orders[uid] = {
      ...order,
      tracking_code: `Track${String(1_000_000_000 + i)}`,
      itinerary: {
        current: { label: `Départ ${i}`, position: at(inAbidjan()) },
        destination: { label: `Arrivée ${i}`, position: at(inAbidjan()) },
      },
    };
  }
  const drivers: Record<string, unknown> = {};
  const positions: { lat: number; lng: number }[] = [];
  for (let i = 0; i < COURIERS; i++) {
    const uid = `bench-courier-${i}`;
    const deliveries: Record<string, unknown> = {};
    for (let j = 0; j < 5; j++) {
      const code = `Track${String(2_000_000_000 + i * 10 + j)}`;
      deliveries[code] = { ...demoOrder(`bench-customer-${(i * 5 + j) % ORDERS}`), tracking_code: code };
    }
    const position = at(inAbidjan());
    positions.push(position);
    drivers[uid] = { ...demoCourier(uid, `${uid}@bench.kivaru.ci`, { name: `Livreur ${i}` }), position, deliveries };
  }
  // One courier in six waits for a payout: the queue is checked again at every tick.
  const withdraw: Record<string, unknown> = {};
  for (let i = 0; i < COURIERS; i += 6)
    withdraw[`bench-courier-${i}-2026-12-20-10-00-00`] = {
      status: 'Pending',
      uid: `bench-courier-${i}`,
      date: '2026-12-20 10:00:00',
      phone: '0708091011',
      amount: '5000',
      timestamp: 1,
    };
  await admin.update('/', { Orders: orders, Drivers: drivers, 'Settings/withdraw': withdraw });

  const context = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 1280, height: 800 } });
  await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 204 }));
  await context.addInitScript(() => {
    const page = window as unknown as { longTasks: number[] };
    page.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) page.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.goto('/console.html');
  await page.getByLabel('Adresse e-mail').fill(team.email);
  await page.getByLabel('Mot de passe').fill(team.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('[data-count="open-orders"] dd', { hasText: String(ORDERS) }).waitFor({ timeout: 60_000 });

  // The measured opening: a signed-in team member comes back to the page.
  const opened: number[] = [];
  for (let run = 0; run < 3; run++) {
    const began = Date.now();
    await page.reload();
    await page.locator('[data-count="open-orders"] dd', { hasText: String(ORDERS) }).waitFor({ timeout: 60_000 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    opened.push(Date.now() - began);
  }
  const atOpen = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));

  for (let second = 0; second < TICK_SECONDS; second++) {
    const updates: Record<string, unknown> = {};
    for (let i = second % 5; i < COURIERS; i += 5) {
      const p = positions[i]!;
      p.lat += (random() - 0.5) * 0.002;
      p.lng += (random() - 0.5) * 0.002;
      updates[`Drivers/bench-courier-${i}/position`] = { ...p };
    }
    await admin.update('/', updates);
    await page.waitForTimeout(1000);
  }
  const ticking = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  const online = await page.locator('[data-count="couriers-online"] dd').textContent();
  const max = (list: number[]) => (list.length === 0 ? 0 : Math.max(...list)).toFixed(0);
  console.log(`tree: ${ORDERS} open orders, ${COURIERS} active couriers with ${COURIERS * 5} deliveries`);
  console.log(`reload → counts and map drawn, ms: ${opened.join(', ')}`);
  console.log(`long tasks while opening: ${atOpen.length}, longest ${max(atOpen)} ms`);
  console.log(
    `while positions tick (${TICK_SECONDS} s, ${COURIERS / 5} positions a second): ${ticking.length} long tasks, longest ${max(ticking)} ms; couriers online shown: ${online}`,
  );
} finally {
  await admin.close();
  await browser.close();
  await stack.stop();
}
process.exit(0);
