// The records of the local stack's demo data and of the browser tests' fixtures, built by the app's own
// builders so that both hold exactly the layout registration and the order screen write.
import {
  buildDriverRecord,
  buildOrderRecord,
  buildUserRecord,
  NO_DOCUMENTS,
  type DocumentFlags,
} from '../../src/services/record-builders';
import type { DriverRecord, OrderRecord, TariffSettings, UserRecord } from '../../src/services/records';

export const DEMO_TARIFF: TariffSettings = { price: { delivery: 500, weight: 0.1 } };

const ALL_DOCUMENTS: DocumentFlags = {
  driverLicense: true,
  vehicleRegistration: true,
  insurance: true,
  roadTaxSticker: true,
  idCard: true,
};

/** A customer record: Awa Koné, 07 07 07 07 07. */
export function demoCustomer(uid: string, email: string): UserRecord {
  return buildUserRecord({
    uid,
    email,
    name: 'Awa Koné',
    phone: '0707070707',
    birthdate: '1995-04-12',
    gender: 'FEMALE',
    documents: NO_DOCUMENTS,
  });
}

/** A courier who declared all five documents, approved unless told otherwise. */
export function demoCourier(
  uid: string,
  email: string,
  options: { name?: string; status?: string } = {},
): DriverRecord & { deliveries: Record<string, never> } {
  const record = buildDriverRecord({
    uid,
    email,
    name: options.name ?? 'Yao Kouassi',
    phone: '0505050505',
    birthdate: '1990-08-20',
    gender: 'MALE',
    documents: ALL_DOCUMENTS,
  });
  return { ...record, status: options.status ?? 'active' };
}

/**
 * An open order of this customer from Plateau to Cocody, 2 kg, no cash to collect, priced at the demo
 * tariff for 6.4 km of road (5.5 km as the crow flies: the access rules take no price under that).
 */
export function demoOrder(customerUid: string, name = 'Awa Koné', at = new Date()): OrderRecord {
  return buildOrderRecord({
    customer: { uid: customerUid, user_id: customerUid, name },
    weight: 2,
    deliveryAmount: 3000,
    itinerary: {
      current: { label: 'Plateau, Abidjan', latlng: { latitude: 5.3197, longitude: -4.0164 } },
      destination: { label: 'Cocody, Abidjan', latlng: { latitude: 5.3599, longitude: -3.9869 } },
    },
    distanceMetres: 6400,
    phone: '0707070707',
    destinationPhone: '0102030405',
    amount: 0,
    at,
    trackingCode: `Track${String(at.getTime()).slice(-10).padStart(10, '0')}`,
  });
}
