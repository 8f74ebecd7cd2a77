import { expect, test } from '@playwright/test';
import { faults, raceClaims } from './support/claim-race';

// Node only: three couriers, each its own SDK app instance, race the app's claim on the local database
// with the access rules in force.
test('of couriers racing on one order exactly one gets it, the others are told, and none is lost', async () => {
  test.setTimeout(120_000);
  const results = await raceClaims({
    host: '127.0.0.1',
    port: Number(process.env['DATABASE_PORT']),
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
