import { describe, expect, it } from 'vitest';
import type { DbValue } from '../services/records';
import { daysEnding, decodeTree, newMemo, nowCounts, report, reportCsv, search, type RawTree } from './console-model';

const order = (code: string, customer: string, extra: Record<string, DbValue> = {}) => ({
  user_id: customer,
  user_name: 'Awa Koné',
  tracking_code: code,
  delivery_amount: 4000,
  amount: 0,
  phone_number: '0707070707',
  destination_phone: '0102030405',
  delivery_date: '2026-12-20',
  delivery_time: '09:00:00',
  delivery_status: 'Pending',
  itinerary: {
    current: { label: 'Plateau', position: { lat: 5.32, lng: -4.02 } },
    destination: { label: 'Cocody', position: { lat: 5.36, lng: -3.99 } },
  },
  ...extra,
});

const request = (uid: string, amount: DbValue, status = 'Pending') => ({
  status,
  uid,
  amount,
  phone: '07',
  date: '',
  timestamp: 1,
});

function raw(): RawTree {
  return {
    users: { c1: { user_id: 'c1', name: 'Awa Koné', email: 'awa@exemple.ci', phone_number: '0707070707' } },
    drivers: {
      d1: {
        driver_id: 'd1',
        driver_name: 'Yao Kouassi',
        driver_email: 'yao@exemple.ci',
        driver_phone: '0505050505',
        status: 'active',
        position: { lat: 5.3, lng: -4.0 },
        deliveries: {
          Track0000000001: order('Track0000000001', 'c1', { rating: 5, delivery_status: 'Delivered' }),
          Track0000000002: order('Track0000000002', 'c1', { rating: '4', delivery_amount: '6000' }),
          // Not a record: left out, never a crash.
          Track0000000003: 'cassé',
        },
      },
      p1: { driver_id: 'p1', driver_name: 'Adjoua', status: 'disable', driver_license_number: true },
      odd: 'pas une fiche',
    },
    orders: { c2: order('Track0000000009', 'c2', { user_name: 'Moussa Diallo' }) },
    withdrawals: {
      'd1-2026-12-20-11-00-00': request('d1', '2000', 'Paid'),
      'd1-2026-12-20-12-00-00': request('d1', '7000'),
      'd1-2026-12-20-10-00-00': request('d1', 1000),
      'd1-2026-12-20-13-00-00': request('d1', 'mille'),
      'zz-2026-12-19-10-00-00': request('zz', '1000'),
    },
    chats: {
      c1: { messages: { 1: { message: 'Bonjour', timestamp: 1, user: 'c1' }, 2: { message: 'x', user: 'c1' } } },
      d1: {
        messages: {
          5: { message: 'Merci', timestamp: 5, user: 'd1' },
          6: { message: 'De rien', timestamp: 6, user: 'Support' },
        },
      },
      p1: { messages: { 3: { message: 'Validez-moi', timestamp: 3, user: 'p1' } } },
    },
  };
}

describe('console tree', () => {
  it('computes earnings, rating, payouts, balance and the 80 % limit, pending couriers first', () => {
    const tree = decodeTree(raw());
    expect(tree.couriers.map((c) => c.uid)).toEqual(['odd', 'p1', 'd1']);
    expect(tree.courierByUid.get('d1')).toMatchObject({
      earnings: 10_000,
      rating: 4.5,
      paid: 2000,
      waiting: 8000,
      balance: 8000,
      // 80 % of 10 000, less the 2 000 already paid.
      limit: 6000,
    });
    expect(tree.courierByUid.get('d1')?.deliveries).toHaveLength(2);
    expect(tree.courierByUid.get('p1')?.documents[0]).toEqual({ label: 'Permis de conduire', declared: true });
  });

  it('decodes again only what changed beyond a position, and never serves a stale courier', () => {
    const memo = newMemo();
    const first = raw();
    decodeTree(first, memo);
    const moved = structuredClone(first);
    const d1 = (moved.drivers as Record<string, Record<string, DbValue>>).d1!;
    d1.position = { lat: 5.4, lng: -4.1 };
    expect(decodeTree(moved, memo)).toEqual(decodeTree(moved));
    // A new delivery, then a payout marked paid: both change the figures.
    (d1.deliveries as Record<string, DbValue>).Track0000000004 = order('Track0000000004', 'c1', {
      delivery_amount: 500,
    });
    expect(decodeTree(moved, memo).courierByUid.get('d1')?.earnings).toBe(10_500);
    const paid = {
      ...moved,
      withdrawals: { ...(moved.withdrawals as object), 'd1-2026-12-20-12-00-00': request('d1', '7000', 'Paid') },
    };
    expect(decodeTree(paid, memo).courierByUid.get('d1')).toMatchObject({ paid: 9000, balance: 1500 });
    expect(decodeTree(paid, memo)).toEqual(decodeTree(paid));
  });

  it('lists withdrawals oldest first, with the courier named', () => {
    const tree = decodeTree(raw());
    expect(tree.withdrawals.map((w) => [w.key.slice(0, 2), w.courierName, w.amount, w.pending])).toEqual([
      ['zz', '', 1000, true],
      ['d1', 'Yao Kouassi', 1000, true],
      ['d1', 'Yao Kouassi', 2000, false],
      ['d1', 'Yao Kouassi', 7000, true],
      ['d1', 'Yao Kouassi', null, true],
    ]);
  });

  it('puts the conversations owing an answer first, the longest waiting at the top', () => {
    const tree = decodeTree(raw());
    expect(tree.conversations.map((c) => [c.uid, c.waiting, c.role])).toEqual([
      ['c1', true, 'customer'],
      ['p1', true, 'courier'],
      ['d1', false, 'courier'],
    ]);
    expect(tree.conversations[0]?.broken).toBe(1);
  });

  it('counts what is under way', () => {
    const tree = decodeTree(raw());
    expect(nowCounts(tree, new Map([['d1', 1000]]), 2000)).toEqual({
      openOrders: 1,
      couriersOnline: 1,
      runsUnderWay: 1,
      withdrawalsWaiting: 4,
      chatsWaiting: 2,
    });
    expect(nowCounts(tree, new Map([['d1', 0]]), 11 * 60_000).couriersOnline).toBe(0);
  });

  it.each([
    ['track0000000002', ['delivery:Track0000000002']],
    ['Track0000000009', ['order:Track0000000009']],
    ['+225 05 05 05 05 05', ['courier:d1']],
    [
      '07 07 07 07 07',
      ['customer:c1', 'delivery:Track0000000001', 'delivery:Track0000000002', 'order:Track0000000009'],
    ],
    ['AWA@exemple', ['customer:c1']],
    // The shared search: a customer's name finds their deliveries too.
    ['kone', ['customer:c1', 'delivery:Track0000000001', 'delivery:Track0000000002']],
    ['moussa', ['order:Track0000000009']],
    ['p1', ['courier:p1']],
    ['d1-2026-12-20-12-00-00', ['withdrawal:d1-2026-12-20-12-00-00']],
    ['x', []],
  ])('finds %s', (query, expected) => {
    const hits = search(decodeTree(raw()), query).map((hit) =>
      hit.kind === 'courier'
        ? `courier:${hit.courier.uid}`
        : hit.kind === 'customer'
          ? `customer:${hit.customer.uid}`
          : hit.kind === 'order'
            ? `order:${hit.order.code}`
            : hit.kind === 'delivery'
              ? `delivery:${hit.delivery.code}`
              : `withdrawal:${hit.withdrawal.key}`,
    );
    expect(hits).toEqual(expected);
  });
});

describe('reports', () => {
  it('adds up a week of deliveries, cash and payouts by day, across a month end', () => {
    expect(daysEnding('2026-03-02', 3)).toEqual(['2026-02-28', '2026-03-01', '2026-03-02']);
    const base = raw();
    const tree = decodeTree({
      ...base,
      withdrawals: {
        'd1-2026-12-20-11-00-00': { ...request('d1', '2000', 'Paid'), date: '2026-12-20 11:00:00' },
        'd1-2026-12-20-12-00-00': { ...request('d1', '500', 'Refused'), date: '2026-12-20 12:00:00' },
      },
    });
    const rows = report(tree, daysEnding('2026-12-20', 2));
    expect(rows).toEqual([
      { day: '2026-12-19', deliveries: 0, delivered: 0, amounts: 0, cash: 0, payouts: 0 },
      { day: '2026-12-20', deliveries: 2, delivered: 1, amounts: 10_000, cash: 0, payouts: 2000 },
    ]);
    expect(reportCsv(rows).split('\r\n')).toEqual([
      'jour;livraisons;livrées;montants FCFA;espèces FCFA;retraits payés FCFA',
      '2026-12-19;0;0;0;0;0',
      '2026-12-20;2;1;10000;0;2000',
      '',
    ]);
  });
});
