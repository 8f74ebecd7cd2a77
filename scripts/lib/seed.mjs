// @ts-check
// Demo data of the local backend: the tariff, the published version and one account of each role.
import { tsImport } from 'tsx/esm/api';
import { createAccount, databaseClient, installedVersion, setCustomClaims } from './backend-client.mjs';

export const DEMO_PASSWORD = 'Kivaru2026!';
/** @type {[{ role: 'client', email: string, password: string }, { role: 'livreur', email: string, password: string }, { role: 'équipe', email: string, password: string }]} */
export const DEMO_ACCOUNTS = [
  { role: 'client', email: 'client@kivaru.ci', password: DEMO_PASSWORD },
  { role: 'livreur', email: 'livreur@kivaru.ci', password: DEMO_PASSWORD },
  // The operating team's console (console.html): an account with the custom claim team: true and no record.
  { role: 'équipe', email: 'equipe@kivaru.ci', password: DEMO_PASSWORD },
];

/** The record layouts come from the app's own builders, loaded here because this script is plain Node. */
/** @returns {Promise<typeof import('./demo-records')>} */
const demoRecords = () => tsImport('./demo-records.ts', import.meta.url);

/** @returns {import('../../src/services/records').VersionRecord} */
export function versionRecord() {
  return { latest_version: installedVersion(), is_optional: true };
}

/** @param {{ authUrl: string, database: { host: string, port: number }, projectId: string, secret: string }} where */
export async function seedDemoData({ authUrl, database, projectId, secret }) {
  const { DEMO_TARIFF, demoCourier, demoCustomer } = await demoRecords();
  const db = databaseClient({ ...database, projectId, secret });
  try {
    await db.set('Settings', DEMO_TARIFF);
    await db.set('Versions', versionRecord());
    const [customer, courier, team] = DEMO_ACCOUNTS;
    const customerUid = await createAccount(authUrl, customer.email, customer.password);
    await db.set(`Users/${customerUid}`, demoCustomer(customerUid, customer.email));
    const courierUid = await createAccount(authUrl, courier.email, courier.password);
    await db.set(`Drivers/${courierUid}`, demoCourier(courierUid, courier.email));
    const teamUid = await createAccount(authUrl, team.email, team.password);
    await setCustomClaims(authUrl, projectId, teamUid, { team: true });
    return [
      { ...customer, uid: customerUid },
      { ...courier, uid: courierUid },
      { ...team, uid: teamUid },
    ];
  } finally {
    await db.close();
  }
}
