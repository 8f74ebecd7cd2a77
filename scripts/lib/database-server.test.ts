// The local database server with the access rules in force, reached with the app's own SDK.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseClient } from './backend-client.mjs';
import { startDatabaseServer } from './database-server.mjs';
import { buildChatSend } from '../../src/services/record-builders';
import { buildWithdrawalRequest, withdrawalKey } from '../../src/services/withdrawal-key';
import { DEMO_TARIFF, demoCourier, demoCustomer, demoOrder } from './demo-records';

type Client = ReturnType<typeof databaseClient>;

let server: ReturnType<typeof startDatabaseServer>;
let port: number;
const clients: Client[] = [];

function open(as?: { sub: string; [claim: string]: unknown } | null): Client {
  const client = databaseClient({
    host: '127.0.0.1',
    port,
    projectId: 'demo-kivaru',
    ...(as === undefined ? {} : { as }),
  });
  clients.push(client);
  return client;
}

/** A moment of the server's (UTC) day, in the local fields the app formats its keys from. */
function serverDay(hours: number, minutes: number, seconds: number): Date {
  const today = new Date();
  return new Date(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), hours, minutes, seconds);
}

/** A member's message as the chat sheet sends it, relative to `Chat/<uid>`. */
function chatSend(uid: string, millis: number, text: string) {
  const message = { message: text, timestamp: millis, user: uid };
  return buildChatSend({ name: 'Awa Koné', type: 'user', user: uid }, String(millis), message);
}

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => 'allowed',
    (error: { code?: string }) => error.code ?? String(error),
  );

beforeAll(async () => {
  server = startDatabaseServer({ host: '127.0.0.1', port: 0 });
  const wss = (server as unknown as { wss: { address(): AddressInfo | null; once(e: string, f: () => void): void } })
    .wss;
  if (!wss.address()) await new Promise<void>((resolve) => wss.once('listening', resolve));
  port = wss.address()!.port;
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.close();
});

describe('local database server', () => {
  it('lets the local admin write what no member may, a malformed record included', async () => {
    const admin = open();
    expect(await outcome(admin.set('Chat/m1/messages/1', { message: 'sans heure', user: 'Support' }))).toBe('allowed');
    expect(await admin.read('Chat/m1/messages/1')).toEqual({ message: 'sans heure', user: 'Support' });
  });

  it("checks a member's writes against the rules", async () => {
    const member = open({ sub: 'm1', email: 'm1@kivaru.ci' });
    expect(await outcome(member.set('Users/m1', demoCustomer('m1', 'm1@kivaru.ci')))).toBe('allowed');
    expect(await outcome(member.set('Users/m2', demoCustomer('m2', 'm2@kivaru.ci')))).toBe('PERMISSION_DENIED');
    expect(
      await outcome(member.update('Chat/m1/messages', { 2: { message: 'x', timestamp: 2, user: 'Support' } })),
    ).toBe('PERMISSION_DENIED');
  });

  it('refuses one account both records in one multi-path update, whichever path comes first', async () => {
    const fresh = open({ sub: 'm4', email: 'm4@kivaru.ci' });
    const { deliveries: _none, ...courier } = demoCourier('m4', 'm4@kivaru.ci', { status: 'disable' });
    const customer = demoCustomer('m4', 'm4@kivaru.ci');
    expect(await outcome(fresh.update('/', { 'Users/m4': customer, 'Drivers/m4': courier }))).toBe('PERMISSION_DENIED');
    expect(await outcome(fresh.update('/', { 'Drivers/m4': courier, 'Users/m4': customer }))).toBe('PERMISSION_DENIED');
    expect(await open().read('Users/m4')).toBeNull();
    expect(await open().read('Drivers/m4')).toBeNull();
    // The account's own e-mail, in whatever case it was typed, is the only one its record takes.
    expect(await outcome(fresh.set('Users/m4', demoCustomer('m4', 'client@kivaru.ci')))).toBe('PERMISSION_DENIED');
    expect(await outcome(fresh.set('Users/m4', demoCustomer('m4', 'M4@Kivaru.ci')))).toBe('allowed');
  });

  it('checks a signed-out client as signed out, not as whoever wrote last', async () => {
    const member = open({ sub: 'm3' });
    expect(await outcome(member.update('Chat/m3', chatSend('m3', 3, 'x')))).toBe('allowed');
    const visitor = open(null);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await outcome(visitor.update('Chat/m3', chatSend('m3', 4, 'y')))).toBe('PERMISSION_DENIED');
  });

  it('takes member messages at most once a second by its own clock, filling in the time it checks', async () => {
    const member = open({ sub: 'm5' });
    const began = Date.now();
    const taken: number[] = [];
    // A burst of sends as fast as the link allows: however loaded the machine, those taken are a second apart.
    for (let n = 1; n <= 6; n += 1) {
      if ((await outcome(member.update('Chat/m5', chatSend('m5', n, `n°${n}`)))) !== 'allowed') continue;
      taken.push(((await open().read('Chat/m5/last_sent')) as { at: number }).at);
    }
    const elapsed = Date.now() - began;
    expect(taken.length).toBeGreaterThanOrEqual(1);
    expect(taken.length).toBeLessThanOrEqual(1 + Math.floor(elapsed / 1000));
    for (let i = 1; i < taken.length; i += 1) expect(taken[i]! - taken[i - 1]!).toBeGreaterThanOrEqual(1000);
    expect(Math.abs(taken[0]! - began)).toBeLessThan(5000);
    // A second later the next one is taken.
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() - taken[taken.length - 1]!) + 50));
    expect(await outcome(member.update('Chat/m5', chatSend('m5', 7, 'sept')))).toBe('allowed');
    expect(Object.keys((await open().read('Chat/m5/messages')) as object)).toHaveLength(taken.length + 1);
  });

  it('checks a server timestamp against the same clock that filled it in', async () => {
    await open().set('Drivers/w1', demoCourier('w1', 'w1@kivaru.ci'));
    const courier = open({ sub: 'w1' });
    const results = [];
    for (let second = 0; second < 30; second += 1) {
      const at = serverDay(10, 30, second);
      const request = buildWithdrawalRequest('w1', at, { phone: '0707070707', amount: '1500' });
      results.push(await outcome(courier.set(`Settings/withdraw/${withdrawalKey('w1', at)}`, request)));
    }
    expect(results.filter((result) => result !== 'allowed')).toEqual([]);
  });

  it("refuses a withdrawal request dated another day than the server's", async () => {
    await open().set('Drivers/w2', demoCourier('w2', 'w2@kivaru.ci'));
    const courier = open({ sub: 'w2' });
    const at = new Date(1990, 0, 1, 0, 0, 0);
    const request = buildWithdrawalRequest('w2', at, { phone: '0707070707', amount: '1500' });
    expect(await outcome(courier.set(`Settings/withdraw/${withdrawalKey('w2', at)}`, request))).toBe(
      'PERMISSION_DENIED',
    );
  });

  it('holds an order to its price floor and its texts free of control characters', async () => {
    const admin = open();
    await admin.set('Settings/price', DEMO_TARIFF.price);
    await admin.set('Users/m6', demoCustomer('m6', 'm6@kivaru.ci'));
    const customer = open({ sub: 'm6', email: 'm6@kivaru.ci' });
    const honest = demoOrder('m6');
    expect(await outcome(customer.set('Orders/m6', honest))).toBe('allowed');
    // Plateau to Cocody, 5.5 km as the crow flies, at the price of one kilometre.
    expect(await outcome(customer.set('Orders/m6', { ...honest, delivery_amount: 500 }))).toBe('PERMISSION_DENIED');
    expect(await outcome(customer.set('Orders/m6', { ...honest, user_name: 'Awa\u001b[2J' }))).toBe(
      'PERMISSION_DENIED',
    );
    expect(await admin.read('Orders/m6/delivery_amount')).toBe(honest.delivery_amount);
  });

  it("gives the operating team's claim its writes, within the record checks", async () => {
    const team = open({ sub: 't1', team: true });
    expect(await outcome(team.set('Settings/price', { delivery: 550, weight: 0.1 }))).toBe('allowed');
    expect(await outcome(team.set('Settings/price', { delivery: 'cher', weight: 0.1 }))).toBe('PERMISSION_DENIED');
  });
});
