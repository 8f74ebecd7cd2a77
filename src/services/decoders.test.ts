import { describe, expect, it } from 'vitest';
import {
  isCourierSession,
  isRefusal,
  readCellOrder,
  readChatMessages,
  readCourier,
  readCustomer,
  readDelivery,
  readOrder,
  readSessionUser,
  readTariff,
  readVersion,
  Refusal,
} from './decoders';
import { buildOrderRecord } from './record-builders';
import { cellEntryOf } from './order-cells';
import type { DbValue, OrderRecord } from './records';

const msg = (timestamp: number, user = 'u1', message = `m${timestamp}`) => ({ message, timestamp, user });

const order: OrderRecord = buildOrderRecord({
  customer: { uid: 'c1', user_id: 'c1', name: 'Awa' },
  weight: 2,
  deliveryAmount: 1500,
  itinerary: {
    current: { label: 'Plateau', latlng: { latitude: 5.32, longitude: -4.02 } },
    destination: { label: 'Cocody', latlng: { latitude: 5.35, longitude: -3.98 } },
  },
  distanceMetres: 3400,
  phone: '0707070707',
  destinationPhone: '0102030405',
  amount: 0,
  at: new Date(2026, 2, 20, 9, 5, 7),
  trackingCode: 'Track0123456789',
});

const reason = (value: unknown) => (isRefusal(value) ? value.reason : null);

describe('readChatMessages', () => {
  it('sorts by timestamp, not by writing order, and reads an absent node as no message', () => {
    const reading = readChatMessages({ '300': msg(300), '100': msg(100, 'Support'), '200': msg(200) });
    expect(reading).toEqual({ messages: [msg(100, 'Support'), msg(200), msg(300)], badKeys: [] });
    expect(readChatMessages(null)).toEqual({ messages: [], badKeys: [] });
  });

  it('reads children the database turned into a list', () => {
    expect(readChatMessages([msg(5), null, msg(1)] as DbValue)).toEqual({ messages: [msg(1), msg(5)], badKeys: [] });
  });

  it.each<[string, DbValue]>([
    ['no message', { timestamp: 1, user: 'u1' }],
    ['a numeric message', { message: 4, timestamp: 1, user: 'u1' }],
    ['a text timestamp', { message: 'a', timestamp: '1', user: 'u1' }],
    ['a fractional timestamp', { message: 'a', timestamp: 1.5, user: 'u1' }],
    // Past ±8.64e15 ms no Date exists: the sheet could not write the message's time.
    ['a timestamp beyond any date', { message: 'a', timestamp: 1e20, user: 'u1' }],
    ['no user', { message: 'a', timestamp: 1 }],
    ['not a map', 'bonjour'],
  ])('leaves out a child with %s, names its key, and keeps the others', (_case, child) => {
    expect(readChatMessages({ '100': msg(100), bad: child, '200': msg(200) })).toEqual({
      messages: [msg(100), msg(200)],
      badKeys: ['bad'],
    });
  });
});

describe('record decoders', () => {
  it('take a whole order and a delivery with its later keys as they are', () => {
    expect(readOrder(order as unknown as DbValue)).toEqual(order);
    const delivery = { ...order, payment: true, rating: '4', position: { lat: 5.3, lng: -4 } };
    expect(readDelivery(delivery as unknown as DbValue)).toEqual(delivery);
    expect(readDelivery({ ...order, rating: null } as unknown as DbValue)).not.toBeInstanceOf(Refusal);
  });

  it('read an index entry as the keys its alert shows, an entry filed whole included', () => {
    const entry = cellEntryOf(order);
    expect(readCellOrder(entry as unknown as DbValue)).toEqual(entry);
    expect(readCellOrder(order as unknown as DbValue)).toEqual(entry);
  });

  it.each<[string, (value: DbValue | null) => unknown, DbValue | null, string]>([
    ['an order that is no map', readOrder, 'Track1', 'Commande Orders illisible'],
    [
      'an order without its tracking code',
      readOrder,
      { ...order, tracking_code: null } as unknown as DbValue,
      'Commande Orders illisible : « tracking_code » absent',
    ],
    [
      'an order whose weight is a text',
      readOrder,
      { ...order, weight: '2' } as unknown as DbValue,
      'Commande Orders illisible : « weight » invalide',
    ],
    [
      'an order whose pick-up has no position',
      readOrder,
      { ...order, itinerary: { ...order.itinerary, current: { label: 'x' } } } as unknown as DbValue,
      'Commande Orders illisible : « itinerary » invalide',
    ],
    [
      'an index entry without its price',
      (v) => readCellOrder(v, 'OrdersByCell/115_-88/c1'),
      { ...cellEntryOf(order), delivery_amount: null } as unknown as DbValue,
      'Commande OrdersByCell/115_-88/c1 illisible : « delivery_amount » absent',
    ],
    [
      'an index entry whose destination has no label',
      readCellOrder,
      {
        ...cellEntryOf(order),
        itinerary: { ...order.itinerary, destination: { position: { lat: 5, lng: -4 } } },
      } as unknown as DbValue,
      'Commande OrdersByCell illisible : « itinerary » invalide',
    ],
    [
      'a delivery paid with a text',
      readDelivery,
      { ...order, payment: 'oui' } as unknown as DbValue,
      'Livraison deliveries illisible : « payment » invalide',
    ],
    ['a customer record that is a list', (v) => readCustomer(v, 'Users/u1'), ['x'], 'Fiche Users/u1 illisible'],
    [
      'a courier whose status is a number',
      (v) => readCourier(v, 'Drivers/d1'),
      { status: 1 },
      'Fiche Drivers/d1 illisible : « status » invalide',
    ],
    [
      'a courier whose position lacks a longitude',
      readCourier,
      { position: { lat: 5 } },
      'Fiche Drivers illisible : « position » invalide',
    ],
  ])('refuse %s, naming it', (_case, read, value, expected) => {
    expect(reason(read(value))).toBe(expected);
  });

  it('keep hand-made member records with missing keys, and every key they hold', () => {
    expect(readCustomer({ user_id: 'u1', extra: 1 })).toEqual({ user_id: 'u1', extra: 1 });
    expect(readCourier({ driver_id: 'd1', deliveries: { T: {} } })).toEqual({ driver_id: 'd1', deliveries: { T: {} } });
  });
});

describe('readTariff and readVersion', () => {
  it('reads the two tariff numbers or refuses with the text the price log shows', () => {
    expect(readTariff({ delivery: 500, weight: 0.1 })).toEqual({ delivery: 500, weight: 0.1 });
    for (const price of [null, { delivery: '500', weight: 0.1 }, { delivery: 500 }, 500] as DbValue[]) {
      expect(reason(readTariff(price))).toBe('tarif absent ou invalide dans Settings/price');
    }
  });

  it('keeps the version entries of the right kind and drops the others', () => {
    expect(readVersion({ latest_version: '1.0.1+2', is_optional: 'non', release_notes: ['a', 3, 'b'] })).toEqual({
      latest_version: '1.0.1+2',
      release_notes: ['a', 'b'],
    });
    expect(readVersion(['1.0.0+1'])).toBeInstanceOf(Refusal);
  });
});

describe('readSessionUser', () => {
  it.each<[string, unknown, 'customer' | 'courier' | 'refused']>([
    ['a customer', { uid: 'u1', user_id: 'u1', name: 'Awa' }, 'customer'],
    ['a courier, told by "driver_id" alone', { uid: 'd1', driver_id: '' }, 'courier'],
    ['no uid', { user_id: 'u1' }, 'refused'],
    ['a numeric uid', { uid: 7 }, 'refused'],
    ['a "driver_id" that is no text', { uid: 'd1', driver_id: 5 }, 'refused'],
    ['a list', ['u1'], 'refused'],
  ])('%s', (_case, stored, expected) => {
    const session = readSessionUser(stored);
    const kind = isRefusal(session) ? 'refused' : isCourierSession(session) ? 'courier' : 'customer';
    expect(kind).toBe(expected);
  });
});
