import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbMap, DbValue } from '../services/records';
import { _ListOrderState, DEBOUNCE_MS, isDelivered } from './list-order-state';

const ME = 'uid-awa';

function delivery(code: string, date: string | undefined, extra: DbMap = {}): DbMap {
  return {
    tracking_code: code,
    user_id: ME,
    delivery_status: 'Pending',
    delivery_amount: 1500,
    ...(date === undefined ? {} : { delivery_date: date }),
    ...extra,
  };
}

function setup() {
  let report: ((value: DbValue | null) => void) | undefined;
  let released = false;
  const list = new _ListOrderState({
    listen: (path, onData) => {
      expect(path).toBe('/Drivers');
      report = onData;
      return () => (released = true);
    },
    readSession: async () => ({ uid: ME, user_id: ME }),
  });
  const redraws = vi.fn();
  list.subscribe(redraws);
  list.mount();
  return { list, redraws, report: (value: DbValue | null) => report!(value), released: () => released };
}

describe('order list selection', () => {
  it("keeps this customer's deliveries, adds the courier, lets the record's keys win, newest first", async () => {
    const { list } = setup();
    await vi.waitFor(() => expect(list.state._user).not.toBeNull());
    const drivers: DbMap = {
      d1: {
        driver_name: 'Yao Kouassi',
        deliveries: {
          Track1: delivery('Track1', '2026-03-10'),
          Track2: delivery('Track2', undefined),
          Other: { ...delivery('Other', '2026-03-30'), user_id: 'someone-else' },
        },
      },
      d2: { driver_name: 'Koffi', position: { lat: 5.3, lng: -4 } },
      d3: {
        driver_name: 'Moussa',
        deliveries: {
          Track3: delivery('Track3', '2026-03-20', { driver_name: 'Nom du bon' }),
          Track4: delivery('Track4', '2026-03-20', { delivery_time: '18:00:00' }),
        },
      },
      broken: 'not a courier',
    };
    const listed = list._processOrdersData(drivers);
    expect(listed.map((d) => [d['tracking_code'], d['driver_id'], d['driver_name']])).toEqual([
      ['Track4', 'd3', 'Moussa'],
      ['Track3', 'd3', 'Nom du bon'],
      ['Track1', 'd1', 'Yao Kouassi'],
      ['Track2', 'd1', 'Yao Kouassi'],
    ]);
  });

  it('leaves out records of this customer that carry no tracking code', async () => {
    const { list } = setup();
    await vi.waitFor(() => expect(list.state._user).not.toBeNull());
    const deliveries: DbMap = {
      only_user: { user_id: ME },
      empty: delivery('', '2026-03-10'),
      blank: delivery('  ', '2026-03-10'),
      numeric: { ...delivery('x', '2026-03-10'), tracking_code: 42 },
      Track1: delivery('Track1', '2026-03-10'),
    };
    const listed = list._processOrdersData({ d1: { driver_name: 'Yao', deliveries } });
    expect(listed.map((d) => d['tracking_code'])).toEqual(['Track1']);
  });

  it.each<[string, DbValue | undefined, boolean]>([
    ['"Pending"', 'Pending', false],
    ['no status', undefined, false],
    ['an empty status', '', false],
    ['a blank status', ' ', false],
    ['a status that is not a text', true, false],
    ['"Delivered"', 'Delivered', true],
    ['any other status the team writes', 'Livré', true],
  ])('a delivery with %s counts as delivered: %s', (_case, status, expected) => {
    const record = delivery('T', '2026-01-01');
    if (status === undefined) delete record['delivery_status'];
    else record['delivery_status'] = status;
    expect(isDelivered(record)).toBe(expected);
  });

  it('selects nothing before the session is read', () => {
    const { list } = setup();
    expect(list._processOrdersData({ d1: { deliveries: { T: delivery('T', '2026-01-01') } } })).toEqual([]);
  });
});

describe('order list feed', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('handles a burst once, 3 s after the last change, and only when the node changed', async () => {
    const { list, report, redraws, released } = setup();
    await vi.advanceTimersByTimeAsync(0);
    redraws.mockClear();
    for (let i = 0; i < 10; i++) {
      report({ d1: { deliveries: { T: delivery('T', '2026-01-01', { step: i }) } } });
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(list.state._drivers).toBeNull();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 300 - 1);
    expect(list.state._drivers).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(list.state._drivers).toMatchObject({ d1: { deliveries: { T: { step: 9 } } } });

    report({ d1: { deliveries: { T: delivery('T', '2026-01-01', { step: 9 }) } } });
    report(null);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    report({ d1: { deliveries: { T: delivery('T', '2026-01-01', { step: 9 }) } } });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(redraws).toHaveBeenCalledTimes(1);

    report({ d2: {} });
    list.dispose();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(released()).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
