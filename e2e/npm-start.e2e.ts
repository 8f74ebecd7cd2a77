import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { signIn } from './support/backend';
import { countShownAlerts, fillOrder, serveTiles } from './support/order-wizard';
import { acceptFirstAlert } from './support/courier-alerts';

// The README's main command as a newcomer runs it: `npm start` with its dev server, not the build the
// rest of the suite serves, on ports of its own beside the suite's stack.

const PLATEAU = { latitude: 5.3197, longitude: -4.0164 };
const COURIER_AT = { latitude: 5.3297, longitude: -4.0164 };
const PHONE = { viewport: { width: 360, height: 640 }, locale: 'fr-FR', timezoneId: 'Africa/Abidjan' };

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The processes whose parent is `pid`, with their command lines (Linux's /proc). */
function childrenOf(pid: number): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (command) state ppid …": the command may hold spaces and brackets.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== pid) continue;
      found.push({ pid: Number(name), command: readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

interface NpmStart {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  ports: Record<string, number>;
  appUrl: string;
  accounts: Map<string, { email: string; password: string }>;
  dataDir: string;
}

/** Runs `npm start`'s script and waits for its "ready" message. */
async function npmStart(): Promise<NpmStart> {
  const names = [
    'APP_PORT',
    'GEO_PORT',
    'AUTH_EMULATOR_PORT',
    'DATABASE_PORT',
    'EMULATOR_HUB_PORT',
    'EMULATOR_LOGGING_PORT',
  ];
  const ports: Record<string, number> = {};
  for (const name of names) ports[name] = await freePort();
  // A data folder of its own, emptied afterwards: never the developer's kept data.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kivaru-npm-start-data-'));
  const env: NodeJS.ProcessEnv = { ...process.env, APP_HOST: '127.0.0.1', LOCAL_DATA_DIR: dataDir };
  for (const name of names) env[name] = String(ports[name]);
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: process.cwd(),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = await Promise.race([
    new Promise<boolean>((resolve) => {
      const poll = setInterval(() => {
        if (!text.includes('Ctrl-C pour tout arrêter')) return;
        clearInterval(poll);
        resolve(true);
      }, 100);
      void exited.then(() => clearInterval(poll));
    }),
    exited.then(() => false),
  ]);
  if (!ready) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`npm start s'est arrêté avant d'être prêt :\n${text}`);
  }
  const appUrl = /Sur cet ordinateur : (\S+)/.exec(text)?.[1];
  expect(appUrl).toBe(`http://localhost:${ports['APP_PORT']}/`);
  const accounts = new Map<string, { email: string; password: string }>();
  for (const [, role, email, password] of text.matchAll(/^ +(client|livreur) +(\S+@\S+) +\/ +(\S+)$/gm))
    accounts.set(role!, { email: email!, password: password! });
  return { child, output: () => text, exited, ports, appUrl: appUrl!, accounts, dataDir };
}

/** Ends what the test started, even when the script itself left its services behind. */
async function stopAll(start: NpmStart): Promise<void> {
  const pid = start.child.pid!;
  const orphans = childrenOf(pid);
  if (start.child.exitCode === null && start.child.signalCode === null) {
    start.child.kill('SIGINT');
    await Promise.race([start.exited, new Promise((r) => setTimeout(r, 15_000))]);
  }
  // Each service is the leader of its own process group.
  for (const orphan of orphans) {
    try {
      process.kill(-orphan.pid, 'SIGKILL');
    } catch {
      // already stopped
    }
  }
  start.child.kill('SIGKILL');
  rmSync(start.dataDir, { recursive: true, force: true });
}

test.describe.configure({ mode: 'serial' });

test.describe('npm start', () => {
  let start: NpmStart;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    start = await npmStart();
  });

  test.afterAll(async () => {
    if (start) await stopAll(start);
  });

  test("a customer's order alerts the demo courier, who accepts it", async ({ browser }) => {
    test.setTimeout(120_000);
    expect([...start.accounts.keys()].sort()).toEqual(['client', 'livreur']);
    const courier = start.accounts.get('livreur')!;
    const customer = start.accounts.get('client')!;
    const contexts: BrowserContext[] = [];
    const open = async (b: Browser, options: Parameters<Browser['newContext']>[0]): Promise<Page> => {
      const context = await b.newContext({ ...PHONE, baseURL: start.appUrl, ...options });
      contexts.push(context);
      await serveTiles(context);
      return context.newPage();
    };
    try {
      // The worker the alerts go through is a script, not the page's fallback HTML.
      const worker = await fetch(new URL('sw.js', start.appUrl));
      expect(worker.headers.get('content-type')).toMatch(/javascript/);

      const driverPage = await open(browser, {
        geolocation: COURIER_AT,
        permissions: ['geolocation', 'notifications'],
        serviceWorkers: 'allow',
      });
      const courierContext = driverPage.context();
      await countShownAlerts(courierContext);
      await signIn(driverPage, courier.email, courier.password);
      await expect(driverPage.locator('[data-page="driver"]')).toHaveAttribute('data-status', 'active');
      await expect(driverPage.getByRole('heading', { name: 'Tableau de Bord' })).toBeVisible();

      const page = await open(browser, { geolocation: PLATEAU, permissions: ['geolocation'] });
      await signIn(page, customer.email, customer.password);
      await expect(page.locator('[data-page="order"]')).toBeVisible();
      await fillOrder(page);
      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      await expect(page.getByRole('button', { name: 'Annuler la recherche' })).toBeVisible();

      await driverPage.waitForFunction(() => (window as unknown as { alertsShown: number }).alertsShown >= 1, null, {
        timeout: 30_000,
      });
      const body = await acceptFirstAlert(courierContext);
      expect(body).toContain('Cocody');
      await expect(driverPage.getByRole('status')).toHaveText('Commande acceptée');
      // The dev server's worker keeps no copy of the code: a reload runs what is being edited.
      expect(await driverPage.evaluate(() => caches.keys())).toEqual([]);
      // The customer's search ends with the acceptance.
      await expect(page.getByRole('button', { name: 'Annuler la recherche' })).toBeHidden();
      await expect(page.getByText('Étape 8/8')).toBeVisible();
      await driverPage.getByRole('button', { name: 'Mes Livraisons' }).click();
      await expect(driverPage.getByRole('complementary', { name: 'Mes Livraisons' })).toContainText('Commande #Track');
    } finally {
      for (const context of contexts) await context.close();
    }
  });

  test('a service that dies stops the others, and the message names it', async () => {
    test.setTimeout(60_000);
    const geo = childrenOf(start.child.pid!).find((child) => child.command.includes('server/main.ts'));
    expect(geo, 'the geo gateway is a child of npm start').toBeDefined();
    process.kill(geo!.pid, 'SIGKILL');
    const code = await Promise.race([
      start.exited,
      new Promise<'running'>((r) => setTimeout(() => r('running'), 30_000)),
    ]);
    expect(code, start.output()).toBe(1);
    expect(start.output()).toMatch(/❌ .*passerelle géographique.*GEO_PORT/);
    for (const [name, port] of Object.entries(start.ports)) expect(await isFree(port), `${name} ${port}`).toBe(true);
  });
});
