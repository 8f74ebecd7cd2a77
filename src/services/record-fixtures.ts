// The open order the tests, the race and the benches start from: one customer's run from Adjamé to the
// Plateau (2.9 km as the crow flies, 3.4 km of road), 6 kg and 1 000 FCFA to collect, priced at the demo
// tariff (500 FCFA a km, 0.1 per kg) above the access rules' floor. Each caller changes only what its
// case is about, so a new key of the order is added here once.
import type { LatLng, OrderRecord, StoredPlace } from './records';

export const FIXTURE_PICK_UP: StoredPlace = { label: 'Adjamé, Abidjan', position: { lat: 5.3506, lng: -4.0097 } };
export const FIXTURE_DESTINATION: StoredPlace = { label: 'Plateau, Abidjan', position: { lat: 5.3236, lng: -4.0197 } };

/** `Orders/<customer>` as the wizard writes it, with `changes` on top. */
export function orderFixture(customer: string, trackingCode: string, changes: Partial<OrderRecord> = {}): OrderRecord {
  return {
    user_id: customer,
    user_name: 'Awa Koné',
    weight: 6,
    delivery_amount: 2800,
    itinerary: { current: FIXTURE_PICK_UP, destination: FIXTURE_DESTINATION },
    distance: '3.4 km',
    phone_number: '0707070707',
    destination_phone: '0101010101',
    delivery_date: '2026-12-20',
    delivery_status: 'Pending',
    amount: 1000,
    tracking_code: trackingCode,
    delivery_time: '10:29:58',
    ...changes,
  };
}

/** An itinerary between two points, the labels kept unless given. */
export function itineraryFixture(
  from: LatLng,
  to: LatLng,
  labels: { from?: string; to?: string } = {},
): OrderRecord['itinerary'] {
  return {
    current: { label: labels.from ?? FIXTURE_PICK_UP.label, position: from },
    destination: { label: labels.to ?? FIXTURE_DESTINATION.label, position: to },
  };
}
