// Records laid out as the app writes them, for the tool's tests.
import type { DeliveryRecord, DriverRecord, WithdrawalRequest } from '../src/services/records';

export function courier(
  uid: string,
  status = 'disable',
  deliveries: Record<string, DeliveryRecord> = {},
): DriverRecord {
  return {
    driver_id: uid,
    driver_name: 'Yao Kouassi',
    driver_email: `${uid}@kivaru.ci`,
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
    deliveries,
  };
}

export function delivery(code: string, customer: string, extra: Partial<DeliveryRecord> = {}): DeliveryRecord {
  return {
    user_id: customer,
    user_name: 'Awa Koné',
    weight: 6,
    delivery_amount: 2800,
    itinerary: {
      current: { label: 'Marché de Treichville', position: { lat: 5.2925, lng: -4.0083 } },
      destination: { label: 'Cocody Angré', position: { lat: 5.3986, lng: -3.9868 } },
    },
    distance: '3.4 km',
    phone_number: '0707070707',
    destination_phone: '0101010101',
    delivery_date: '2026-12-19',
    delivery_status: 'Pending',
    amount: 1000,
    tracking_code: code,
    delivery_time: '14:05:09',
    ...extra,
  };
}

export function withdrawal(uid: string, date: string, status = 'Pending', amount = '5000'): WithdrawalRequest {
  return { status, uid, date, phone: '0700000000', amount, timestamp: 1_766_000_000_000 };
}
