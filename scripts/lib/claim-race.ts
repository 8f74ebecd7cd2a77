import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/database';
import { databaseClient } from './backend-client.mjs';
import { toolToken } from './database-credentials.mjs';
import { demoCourier, demoCustomer } from './demo-records';
import type { ClaimOutcome } from '../../src/services/claim';
import { CourierService } from '../../src/services/courier-service';
import { NO_TOTALS, readTotals } from '../../src/services/courier-totals';
import type { DbValue } from '../../src/services/records';
import { orderFixture as order } from '../../src/services/record-fixtures';

export interface RaceOptions {
  host: string;
  port: number;
  /** The database's secret: the couriers' and the customer's clients act as those members with it. */
  secret: string;
  couriers: number;
  rounds: number;
  /** Every n-th round the customer cancels and submits again while the couriers claim the first code. */
  resubmitEvery: number;
}

export interface RoundResult {
  code: string;
  /** The order was cancelled and submitted again under a new code during the round. */
  resubmitted: boolean;
  outcomes: ClaimOutcome[];
  /** Couriers whose record holds the delivery after the round. */
  holders: string[];
  /** The order is still open under its tracking code (never lost: held by one courier, or still open). */
  stillOpen: boolean;
  /** The old code was claimed only after the new order was written: nobody may get it. */
  lateTap: boolean;
  /** The re-submitted order is still there after the round. */
  newOrderOpen: boolean;
  indexedTo: string | null;
  latenciesMs: number[];
}

const PROJECT_ID = 'demo-kivaru';
const { connectDatabaseEmulator, getDatabase, ref, remove, set } = sdk;
let appCount = 0;

/** One app instance of the SDK signed in as `uid`, as a separate phone would be. */
function member(host: string, port: number, secret: string, uid: string): { app: FirebaseApp; db: sdk.Database } {
  const app = initializeApp(
    {
      projectId: PROJECT_ID,
      apiKey: 'local-emulator-key',
      databaseURL: `https://${PROJECT_ID}-default-rtdb.firebaseio.com`,
    },
    `kivaru-race-${process.pid}-${appCount++}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, port, { mockUserToken: toolToken(secret, { sub: uid }) });
  return { app, db };
}

/**
 * Couriers race on one customer's order, round after round, through the app's own claim; some rounds
 * the customer cancels and submits again meanwhile. Reads the tree after each round as the local admin.
 */
export async function raceClaims(options: RaceOptions): Promise<RoundResult[]> {
  const { host, port, secret } = options;
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const customer = `race-${stamp}-customer`;
  const couriers = Array.from({ length: options.couriers }, (_, i) => `race-${stamp}-courier${i}`);
  const admin = databaseClient({ host, port, projectId: PROJECT_ID, secret });
  const customerApp = member(host, port, secret, customer);
  const courierApps = couriers.map((uid) => member(host, port, secret, uid));
  const services = courierApps.map(({ db }) => new CourierService(async () => ({ sdk, database: db })));
  const results: RoundResult[] = [];
  // Every lost race is a refused update, which the SDK would also print as a warning.
  setLogLevel('error');
  try {
    await admin.set(`Users/${customer}`, demoCustomer(customer, `${customer}@test.kivaru.ci`));
    for (const uid of couriers) await admin.set(`Drivers/${uid}`, demoCourier(uid, `${uid}@test.kivaru.ci`));
    const orderRef = ref(customerApp.db, `Orders/${customer}`);
    for (let round = 0; round < options.rounds; round++) {
      const code = `Track${String(round * 2).padStart(10, '0')}`;
      const next = `Track${String(round * 2 + 1).padStart(10, '0')}`;
      const first = order(customer, code);
      await set(orderRef, first);
      const resubmitted = options.resubmitEvery > 0 && round % options.resubmitEvery === options.resubmitEvery - 1;
      // Half of those rounds are late taps: the new order is already there when the claims of the old code leave.
      const lateTap = resubmitted && (round / options.resubmitEvery) % 2 >= 1;
      if (lateTap) {
        await remove(orderRef);
        await set(orderRef, order(customer, next));
      }
      const latenciesMs: number[] = [];
      // Each courier's totals as its home holds them (a winner's change with every round it wins).
      const totals = await Promise.all(
        couriers.map(async (uid) => readTotals((await admin.read(`CourierTotals/${uid}`)) as DbValue)),
      );
      const claims = services.map(async (service, i) => {
        const began = performance.now();
        const record = demoCourier(couriers[i]!, `${couriers[i]!}@test.kivaru.ci`);
        const card = { name: record.driver_name, phone: record.driver_phone, position: null };
        const outcome = await service.claimOrder(
          couriers[i]!,
          { action: 'oui', ...first },
          totals[i] ?? NO_TOTALS,
          card,
        );
        latenciesMs.push(performance.now() - began);
        return outcome;
      });
      // Cancelled and submitted again under a new code while the claims are on their way.
      const resubmission =
        resubmitted && !lateTap ? remove(orderRef).then(() => set(orderRef, order(customer, next))) : Promise.resolve();
      const [outcomes] = await Promise.all([Promise.all(claims), resubmission]);
      const held = await Promise.all(couriers.map((uid) => admin.read(`Drivers/${uid}/deliveries/${code}`)));
      const open = (await admin.read(`Orders/${customer}`)) as { tracking_code?: string } | null;
      results.push({
        code,
        resubmitted,
        lateTap,
        outcomes,
        holders: couriers.filter((_, i) => held[i] !== null),
        stillOpen: open?.tracking_code === code,
        newOrderOpen: open?.tracking_code === next,
        indexedTo: (await admin.read(`Customers/${customer}/deliveries/${code}`)) as string | null,
        latenciesMs,
      });
      await admin.remove(`Orders/${customer}`);
    }
    return results;
  } finally {
    await admin.remove(`Orders/${customer}`).catch(() => undefined);
    await admin.remove(`Customers/${customer}`).catch(() => undefined);
    await admin.remove(`Users/${customer}`).catch(() => undefined);
    for (const uid of couriers) await admin.remove(`Drivers/${uid}`).catch(() => undefined);
    await admin.close();
    await Promise.all([customerApp, ...courierApps].map(({ app }) => deleteApp(app)));
  }
}

/** The rounds that went wrong, each with a French reason. */
export function faults(results: RoundResult[]): string[] {
  const found: string[] = [];
  for (const r of results) {
    const winners = r.outcomes.filter((o) => o === 'accepted').length;
    const told = r.outcomes.filter((o) => o === 'taken').length;
    if (r.holders.length > 1) found.push(`${r.code} : ${r.holders.length} livreurs la détiennent`);
    if (r.holders.length !== winners)
      found.push(`${r.code} : ${winners} acceptations pour ${r.holders.length} détenteurs`);
    if (winners + told !== r.outcomes.length) found.push(`${r.code} : un livreur n'a pas su l'issue (${r.outcomes})`);
    if (r.holders.length === 1 && r.indexedTo !== r.holders[0]) found.push(`${r.code} : index client absent ou faux`);
    if (r.holders.length === 0 && !r.stillOpen && !r.resubmitted) found.push(`${r.code} : commande perdue`);
    if (r.holders.length === 1 && r.stillOpen) found.push(`${r.code} : commande prise mais encore ouverte`);
    if (r.lateTap && r.holders.length > 0) found.push(`${r.code} : prise après son annulation`);
    if (r.resubmitted && !r.newOrderOpen) found.push(`${r.code} : la commande soumise à nouveau a disparu`);
  }
  return found;
}

/** One approved courier with the app's service on the server, and the admin to look; close() removes both. */
export async function courierOnServer(host: string, port: number, secret: string) {
  const courier = `withdraw-${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const admin = databaseClient({ host, port, projectId: PROJECT_ID, secret });
  await admin.set(`Drivers/${courier}`, demoCourier(courier, `${courier}@test.kivaru.ci`));
  const phone = member(host, port, secret, courier);
  setLogLevel('error');
  return {
    courier,
    admin,
    service: new CourierService(async () => ({ sdk, database: phone.db })),
    async close() {
      const requests = ((await admin.read('Settings/withdraw')) ?? {}) as Record<string, unknown>;
      for (const key of Object.keys(requests))
        if (key.startsWith(`${courier}-`)) await admin.remove(`Settings/withdraw/${key}`);
      await admin.remove(`Drivers/${courier}`);
      await admin.close();
      await deleteApp(phone.app);
    },
  };
}
