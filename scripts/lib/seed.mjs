// @ts-check
// Demo data of the local backend: the tariff, the published version and one account of each role.
import { tsImport } from 'tsx/esm/api';
import {
  createAccount,
  databaseClient,
  findAccount,
  installedVersion,
  setCustomClaims,
  setPassword,
} from './backend-client.mjs';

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

/**
 * Puts the demo data where it is missing, so that a start on kept data changes nothing the developer
 * did: the tariff when absent, the published version set to the installed one; each demo account created unless it exists
 * (its password set back to the printed one), and its record written when it has none.
 * @param {{ authUrl: string, database: { host: string, port: number }, projectId: string, secret: string }} where
 */
export async function seedDemoData({ authUrl, database, projectId, secret }) {
  const { DEMO_TARIFF, demoCourier, demoCustomer } = await demoRecords();
  const db = databaseClient({ ...database, projectId, secret });
  /** @param {string} path @param {() => unknown} value */
  const setMissing = async (path, value) => {
    if ((await db.read(path)) === null) await db.set(path, value());
  };
  /** @param {string} email @param {string} password */
  const account = async (email, password) => {
    const uid = await findAccount(authUrl, projectId, email);
    if (uid === null) return createAccount(authUrl, email, password);
    await setPassword(authUrl, projectId, uid, password);
    return uid;
  };
  try {
    await setMissing('Settings/price', () => DEMO_TARIFF.price);
    // The installed version, not demo data: a kept older one would show the update screen at every start.
    await db.set('Versions', versionRecord());
    const [customer, courier, team] = DEMO_ACCOUNTS;
    const customerUid = await account(customer.email, customer.password);
    await setMissing(`Users/${customerUid}`, () => demoCustomer(customerUid, customer.email));
    const courierUid = await account(courier.email, courier.password);
    await setMissing(`Drivers/${courierUid}`, () => demoCourier(courierUid, courier.email));
    const teamUid = await account(team.email, team.password);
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
