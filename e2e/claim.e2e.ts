import { expect, test } from '@playwright/test';
import { withdrawalKey } from '../src/services/withdrawal-key';
import { courierOnServer, faults, raceClaims } from './support/claim-race';

// Node only: three couriers, each its own SDK app instance, race the app's claim on the local database
// with the access rules in force.
test('of couriers racing on one order exactly one gets it, the others are told, and none is lost', async () => {
  test.setTimeout(120_000);
  const results = await raceClaims({
    host: '127.0.0.1',
    port: Number(process.env['DATABASE_PORT']),
    secret: process.env['DATABASE_SECRET'] ?? '',
    couriers: 3,
    rounds: 100,
    resubmitEvery: 5,
  });
  expect(results).toHaveLength(100);
  expect(faults(results)).toEqual([]);
  const plain = results.filter((r) => !r.resubmitted);
  // Without a cancellation nobody else touches the order: one of the three always wins it.
  expect(plain.every((r) => r.holders.length === 1)).toBe(true);
});

test('two withdrawal requests of the same second both stay, under keys a second apart', async () => {
  const { host, port } = { host: '127.0.0.1', port: Number(process.env['DATABASE_PORT']) };
  const { courier, service, admin, close } = await courierOnServer(host, port, process.env['DATABASE_SECRET'] ?? '');
  try {
    // A time of the server's day: the rules take no request dated another day.
    const today = new Date();
    const at = new Date(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 10, 0, 0);
    const day = withdrawalKey(courier, at).slice(0, -'-10-00-00'.length);
    const first = await service.createWithdrawal(courier, at, { phone: '0707070707', amount: '1000' });
    const second = await service.createWithdrawal(courier, at, { phone: '0707070707', amount: '2000' });
    // The key keeps its layout; the second moves on to a later second instead of replacing the first,
    // and its date moves with it.
    expect(first).toMatch(new RegExp(`^${day}-10-00-0\\d$`));
    expect(second).toMatch(new RegExp(`^${day}-10-00-0\\d$`));
    expect(second).not.toBe(first);
    const stored = (await admin.read('Settings/withdraw')) as Record<string, { amount: string; date: string }>;
    expect(stored[first]?.amount).toBe('1000');
    expect(stored[second]?.amount).toBe('2000');
    for (const key of [first, second]) {
      expect(`${courier}-${stored[key]?.date.replace(/[ :]/g, '-')}`).toBe(key);
    }
  } finally {
    await close();
  }
});
