/*
 * Pins the figures, texts and links given to a courier as plain input and expected output: total
 * and average mark, the sum due at the door, the alert's text, the position comparison and two
 * link builders. Each case calls its function directly, with no mocks and no state shared between
 * cases. The stats cases go the whole way from a raw data map, through the filtering of
 * non-integers, to the rounded mark, so they also cover the totals helper underneath.
 */
import { describe, expect, it } from 'vitest';
import type { DbMap } from '../services/records';
import { alertBody, amountDue, calculateDeliveryStats, paymentLink, samePosition, telUrl } from './courier-figures';

/**
 * Keys each delivery by its place in the arguments, so that two records never overwrite each
 * other. The one-digit suffix keeps the codes at 15 characters for up to ten deliveries.
 */
const courier = (...deliveries: DbMap[]): DbMap => ({
  uid: 'd1',
  deliveries: Object.fromEntries(deliveries.map((d, i) => [`Track000000000${i}`, d])),
});

describe('calculateDeliveryStats', () => {
  // Columns are name, data, expected total and expected average. Only integer marks enter the
  // divisor: 4 and '5' give 9 / 2 = 4.5, rounded to 5, whereas counting the empty and the missing
  // one would give 9 / 4 and so 2.
  it.each<[string, DbMap | null, number, number]>([
    ['no record', null, 0, 0],
    ['no deliveries', { uid: 'd1' }, 0, 0],
    [
      'amounts of every status are summed',
      courier(
        { delivery_amount: 1500, delivery_status: 'Pending' },
        { delivery_amount: '2000', delivery_status: 'Delivered' },
        { delivery_amount: 500 },
      ),
      4000,
      0,
    ],
    [
      'an empty and a missing rating are left out; 4.5 rounds up',
      courier({ rating: 4 }, { rating: '5' }, { rating: '' }, {}),
      0,
      5,
    ],
    ['a rating that is not an integer is dropped', courier({ rating: 3 }, { rating: 'bien' }, { rating: '4.5' }), 0, 3],
    [
      'an amount that is not an integer counts as 0',
      courier({ delivery_amount: 'x' }, { delivery_amount: 700 }),
      700,
      0,
    ],
    ['3.5 rounds away from zero', courier({ rating: 3 }, { rating: 4 }), 0, 4],
  ])('%s', (_name, data, totalAmount, averageRating) => {
    // Both fields are compared in each row, so the cases about amounts also hold the average at 0
    // when nothing is rated, where 0 / 0 would give NaN.
    expect(calculateDeliveryStats(data)).toEqual({ totalAmount, averageRating });
  });
});

describe('amount due at the door', () => {
  it('is the order total alone: the cash to collect is already in it', () => {
    // A 1 500 F run carrying 5 000 F of goods: the order's total is 6 500 F.
    expect(amountDue({ delivery_amount: 6500, amount: 5000 })).toBe(6500);
    // An amount stored as text must come out as a number; toBe would not accept the string.
    expect(amountDue({ delivery_amount: '2000', amount: 0 })).toBe(2000);
  });
});

describe('alertBody', () => {
  it('lists destination, price, both distances and weight, each on its line', () => {
    const order = {
      itinerary: { destination: { label: 'Cocody Riviera' } },
      delivery_amount: 1500,
      distance: '3.2 km',
      weight: 2,
    };
    // The courier's distance is a number of kilometres, so 0.85 is formatted as metres, while the
    // order's own distance is already text and is copied as it stands.
    expect(alertBody(order, 0.85)).toBe(
      '📍 Cocody Riviera\n💰 Prix : 1500 FCFA\n📏 Distance : 850.0 m-3.2 km\n⚖️ Poids : 2 kg\n',
    );
    expect(alertBody({ ...order, distance: '850.0 m' }, 3.24)).toContain('📏 Distance : 3.2 km-850.0 m');
  });
});

describe('samePosition', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });
  // Rounded decimals are compared, not a distance: 5.34561 and 5.34564 both read 5.3456, but
  // 5.34566 reads 5.3457.
  it.each([
    [at(5.34561, -4.01), at(5.34564, -4.01), true],
    [at(5.34561, -4.01), at(5.34566, -4.01), false],
    // Along a parallel: the latitude stays, the longitude moves.
    [at(5.3456, -4.01234), at(5.3456, -4.01284), false],
    [at(5.3456, -4.01231), at(5.3456, -4.01234), true],
  ])('%j and %j → %s', (a, b, same) => expect(samePosition(a, b)).toBe(same));
});

describe('links', () => {
  // A base ending in "=" gets the amount appended; the others go through URL, which starts a query
  // or extends the one already there.
  it.each([
    ['https://pay.wave.com/m/M1/c/ci/?amount=', 7000, 'https://pay.wave.com/m/M1/c/ci/?amount=7000'],
    ['https://pay.wave.com/m/M1/c/ci/', 6500, 'https://pay.wave.com/m/M1/c/ci/?amount=6500'],
    ['https://pay.wave.com/m/M1/?ref=k', 1000, 'https://pay.wave.com/m/M1/?ref=k&amount=1000'],
  ])('payment link %s + %i', (base, amount, link) => expect(paymentLink(base, amount)).toBe(link));

  it('dials a number, and escapes what is not one', () => {
    expect(telUrl('0102030405')).toBe('tel:0102030405');
    // The space, "?" and "=" are all encoded, so the text stays one number and cannot open a query
    // of its own.
    expect(telUrl('01 02?x=1')).toBe('tel:01%2002%3Fx%3D1');
  });
});
