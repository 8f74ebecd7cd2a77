// Demo data of the local backend: the tariff, the published version and one account of each role.
import { createAccount, databaseClient, installedVersion } from './backend-client.mjs';

export const DEMO_PASSWORD = 'Kivaru2026!';
export const DEMO_ACCOUNTS = [
  { role: 'client', email: 'client@kivaru.ci', password: DEMO_PASSWORD },
  { role: 'livreur', email: 'livreur@kivaru.ci', password: DEMO_PASSWORD },
];

export function customerRecord(uid, email) {
  return {
    user_id: uid,
    date_of_birth: '1995-04-12',
    email,
    name: 'Awa Koné',
    phone_number: '0707070707',
    gender: 'FEMALE',
    is_active: true,
  };
}

export function courierRecord(uid, email, status = 'active') {
  return {
    driver_id: uid,
    driver_name: 'Yao Kouassi',
    driver_email: email,
    driver_phone: '0505050505',
    driver_birthdate: '1990-08-20',
    driver_gender: 'MALE',
    driver_license_number: true,
    vehicle_registration_number: true,
    insurance_number: true,
    road_tax_sticker_number: true,
    id_card_number: true,
    vehicle_type: 'Motorbike',
    status,
    deliveries: {},
  };
}

export const TARIFF = { price: { delivery: 500, weight: 0.1 } };

export function versionRecord() {
  return { latest_version: installedVersion(), is_optional: true };
}

export async function seedDemoData({ authUrl, database, projectId }) {
  const db = databaseClient({ ...database, projectId });
  try {
    await db.set('Settings', TARIFF);
    await db.set('Versions', versionRecord());
    const [customer, courier] = DEMO_ACCOUNTS;
    const customerUid = await createAccount(authUrl, customer.email, customer.password);
    await db.set(`Users/${customerUid}`, customerRecord(customerUid, customer.email));
    const courierUid = await createAccount(authUrl, courier.email, courier.password);
    await db.set(`Drivers/${courierUid}`, courierRecord(courierUid, courier.email));
    return [
      { ...customer, uid: customerUid },
      { ...courier, uid: courierUid },
    ];
  } finally {
    await db.close();
  }
}
