// The open order the tests, the race and the benches start from: one customer's run from Adjamé to the
// Plateau (2.9 km as the crow flies, 3.4 km of road), 6 kg and 1 000 FCFA to collect, priced at the demo
// tariff (500 FCFA a km, 0.1 per kg) above the access rules' floor, laid out by the wizard's own builder.
// Each caller changes only what its case is about, so a new key of the order is added once, in the builder.
import { buildOrderRecord } from './record-builders';
import type { LatLng, OrderRecord, StoredPlace } from './records';

export const FIXTURE_PICK_UP: StoredPlace = { label: 'Adjamé, Abidjan', position: { lat: 5.3506, lng: -4.0097 } };
export const FIXTURE_DESTINATION: StoredPlace = { label: 'Plateau, Abidjan', position: { lat: 5.3236, lng: -4.0197 } };

/** `Orders/<customer>` as the wizard writes it, with `changes` on top. */
export function orderFixture(customer: string, trackingCode: string, changes: Partial<OrderRecord> = {}): OrderRecord {
  const entry = ({ label, position }: StoredPlace) => ({
    label,
    latlng: { latitude: position.lat, longitude: position.lng },
  });
  const order = buildOrderRecord({
    customer: { uid: customer, user_id: customer, name: 'Awa Koné' },
    weight: 6,
    deliveryAmount: 2800,
    itinerary: { current: entry(FIXTURE_PICK_UP), destination: entry(FIXTURE_DESTINATION) },
    distanceMetres: 3400,
    phone: '0707070707',
    destinationPhone: '0101010101',
    amount: 1000,
    at: new Date(2026, 11, 20, 10, 29, 58),
    trackingCode,
  });
  return { ...order, ...changes };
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
