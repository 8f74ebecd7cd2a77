/*
 * Checks when an order still matches the entry a courier was alerted with. One base order is
 * turned into an entry and passed through JSON, as a notification payload would be, then changed
 * copies of the order are compared with it. Changes outside the entry must not matter, while
 * changes inside it must, however deep they lie.
 */
import { describe, expect, it } from 'vitest';
import { cellEntryOf, readsAsEntry } from './order-cells';
import type { DbMap, OrderRecord } from './records';

const order: OrderRecord = {
  user_id: 'c1',
  user_name: 'Awa',
  weight: 2,
  delivery_amount: 1500,
  itinerary: {
    current: { label: 'Plateau', position: { lat: 5.32, lng: -4.02 } },
    destination: { label: 'Cocody', position: { lat: 5.36, lng: -4.0 } },
  },
  distance: '3.2 km',
  phone_number: '0707070707',
  destination_phone: '0102030405',
  delivery_date: '2026-03-20',
  delivery_status: 'Pending',
  amount: 0,
  tracking_code: 'Track0000000001',
  delivery_time: '10:00:00',
};
// The alert's entry as the tap hands it back: parsed from the payload, with the customer beside it.
const shown = JSON.parse(JSON.stringify({ ...cellEntryOf(order), user_id: 'c1' })) as DbMap;
/**
 * Copies each level down to the position, so `order` stays intact for the other cases. Moving 5.32
 * to 5.33 keeps the pick-up in row 115 of the index (115.7 and 115.9 before flooring), yet the
 * entry must still stop matching.
 */
const moved = (lat: number) => ({
  ...order.itinerary,
  current: { ...order.itinerary.current, position: { lat, lng: -4.02 } },
});

describe('readsAsEntry', () => {
  it.each<[string, OrderRecord, boolean]>([
    ['the order the alert showed', order, true],
    [
      'the same order with its keys handed back in another order',
      { ...order, itinerary: { destination: order.itinerary.destination, current: order.itinerary.current } },
      true,
    ],
    ['a change the alert does not show (the recipient’s phone)', { ...order, destination_phone: '0505050505' }, true],
    ['a higher price', { ...order, delivery_amount: 2500 }, false],
    ['cash to collect added', { ...order, amount: 10_000 }, false],
    [
      'another destination label',
      {
        ...order,
        itinerary: { ...order.itinerary, destination: { ...order.itinerary.destination, label: 'Yopougon' } },
      },
      false,
    ],
    ['a pick-up moved', { ...order, itinerary: moved(5.33) }, false],
  ])('%s reads as the entry: %s', (_, now, same) => {
    expect(readsAsEntry(now, shown)).toBe(same);
  });

  it('does not take an entry lacking a key the order holds', () => {
    // The missing weight reads as undefined against the order's 2, so the comparison fails.
    const { weight: _weight, ...partial } = shown;
    expect(readsAsEntry(order, partial)).toBe(false);
  });
});
