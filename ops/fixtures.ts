// Records laid out by the app's own builders, for the tool's tests.
import { buildDriverRecord, buildOrderRecord } from '../src/services/record-builders';
import type { DeliveryRecord, DriverRecord, WithdrawalRequest } from '../src/services/records';

const ALL_DOCUMENTS = {
  driverLicense: true,
  vehicleRegistration: true,
  insurance: true,
  roadTaxSticker: true,
  idCard: true,
};

/**
 * The builder's record is spread first, so the status and deliveries given here replace whatever
 * it set for those two keys. With no arguments beyond the uid, the courier is not active and holds
 * no delivery.
 */
export function courier(
  uid: string,
  status = 'disable',
  deliveries: Record<string, DeliveryRecord> = {},
): DriverRecord {
  const record = buildDriverRecord({
    uid,
    name: 'Yao Kouassi',
    email: `${uid}@kivaru.ci`,
    phone: '0505050505',
    birthdate: '1990-08-20',
    gender: 'MALE',
    documents: ALL_DOCUMENTS,
  });
  return { ...record, status, deliveries };
}

/** A delivery as accepted: the customer's order of 19 December 2026, 14:05:09, plus what came later. */
export function delivery(code: string, customer: string, extra: Partial<DeliveryRecord> = {}): DeliveryRecord {
  // Date counts months from zero, so 11 is December, and it reads the fields in the time zone of
  // the machine running the tests.
  const order = buildOrderRecord({
    customer: { uid: customer, user_id: customer, name: 'Awa Koné' },
    weight: 6,
    deliveryAmount: 2800,
    itinerary: {
      current: { label: 'Marché de Treichville', latlng: { latitude: 5.2925, longitude: -4.0083 } },
      destination: { label: 'Cocody Angré', latlng: { latitude: 5.3986, longitude: -3.9868 } },
    },
    distanceMetres: 3400,
    phone: '0707070707',
    destinationPhone: '0101010101',
    amount: 1000,
    at: new Date(2026, 11, 19, 14, 5, 9),
    trackingCode: code,
  });
  // Spread last, extra wins over the order's own fields, even where it holds an explicit
  // undefined.
  return { ...order, ...extra };
}

export function withdrawal(uid: string, date: string, status = 'Pending', amount = '5000'): WithdrawalRequest {
  // The timestamp is fixed: withdrawals built with different dates still share it, so tests can't
  // order them by it.
  return { status, uid, date, phone: '0700000000', amount, timestamp: 1_766_000_000_000 };
}
