import { expect, test } from '@playwright/test';
import { demoAccount } from './support/backend';

// What the local stack lets through to a page that is not the app's, and through the app's own origin.
const appUrl = () => process.env['APP_URL'] as string;
const databaseUrl = () => `127.0.0.1:${process.env['DATABASE_PORT']}`;

test('a page of another local origin can neither read the local database nor open its socket', async ({ page }) => {
  // The geo gateway: another service of this machine, so another origin on loopback.
  await page.goto(`${process.env['GEO_URL_LOCAL']}/health`);
  const tried = await page.evaluate(
    async ({ database, app }) => {
      // Through the app's origin the preview server's own CORS may let the page see the refusal: never data.
      const read = (url: string) =>
        fetch(url).then(
          (response) => (response.ok ? response.text() : 'refused'),
          () => 'refused',
        );
      const open = (url: string) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => {
            socket.send('{"t":"d","d":{}}');
            resolve('opened');
          };
          socket.onerror = () => resolve('refused');
        });
      return {
        direct: await read(`http://${database}/Versions.json`),
        throughApp: await read(`${app}/Versions.json`),
        socket: await open(`ws://${database}/.ws?v=5`),
        socketThroughApp: await open(`${app.replace('http', 'ws')}/.ws?v=5`),
      };
    },
    { database: databaseUrl(), app: appUrl() },
  );
  expect(tried).toEqual({ direct: 'refused', throughApp: 'refused', socket: 'refused', socketThroughApp: 'refused' });
  // The app itself still reads it.
  expect(await (await fetch(`${appUrl()}/Versions.json`)).json()).toHaveProperty('latest_version');
});

test("the app's origin passes on the app's sign-in calls, not the emulator's admin API nor custom tokens", async () => {
  const call = (path: string, body: object, headers: Record<string, string> = {}) =>
    fetch(`${appUrl()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }).then((response) => response.status);
  const courier = demoAccount('livreur');
  const api = '/identitytoolkit.googleapis.com/v1';
  expect(
    await call(`${api}/accounts:signInWithPassword?key=local-emulator-key`, {
      email: courier.email,
      password: courier.password,
      returnSecureToken: true,
    }),
  ).toBe(200);
  expect(
    await call(`${api}/accounts:signInWithCustomToken?key=local-emulator-key`, {
      token: JSON.stringify({ uid: 'intrus', claims: { team: true } }),
      returnSecureToken: true,
    }),
  ).toBe(404);
  expect(
    await call(`${api}/accounts%3AsignInWithCustomToken?key=local-emulator-key`, { token: '{"uid":"intrus"}' }),
  ).toBe(404);
  expect(
    await call(
      `${api}/projects/demo-kivaru/accounts:lookup`,
      { localId: [courier.uid] },
      { Authorization: 'Bearer owner' },
    ),
  ).toBe(404);
  expect((await fetch(`${appUrl()}/emulator/v1/projects/demo-kivaru/config`)).status).toBe(404);
});
