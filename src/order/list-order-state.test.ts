import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeliveryKeys } from '../services/decoders';
import type { DbMap, DbValue, DeliveryRecord } from '../services/records';
import { _ListOrderState, DEBOUNCE_MS, isDelivered, moneyRows } from './list-order-state';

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

type Listener = { onData: (value: DbValue | null) => void; onError?: (error: Error) => void };

function setup() {
  const open = new Map<string, Listener>();
  const opened: string[] = [];
  const released: string[] = [];
  const logs: string[] = [];
  const list = new _ListOrderState({
    listen: (path, onData, onError) => {
      opened.push(path);
      open.set(path, { onData, ...(onError ? { onError } : {}) });
      return () => {
        released.push(path);
        open.delete(path);
      };
    },
    readSession: async () => ({ uid: ME, user_id: ME }),
    log: (line) => logs.push(line),
  });
  const redraws = vi.fn();
  list.subscribe(redraws);
  list.mount();
  const emit = (path: string, value: DbValue | null) => {
    const listener = open.get(path);
    if (!listener) throw new Error(`${path} is not followed`);
    listener.onData(value);
  };
  const fail = (path: string) => open.get(path)?.onError?.(new Error('permission_denied'));
  return { list, redraws, emit, fail, opened, released, open, logs };
}

const INDEX = `Customers/${ME}/deliveries`;

/** Opens the list on `index`, answers every delivery and courier name it follows, and lets the burst settle. */
async function answered(deliveries: Record<string, [courier: string, record: DbValue]>, names: DbMap) {
  const ctx = setup();
  await vi.advanceTimersByTimeAsync(0);
  ctx.emit(INDEX, Object.fromEntries(Object.entries(deliveries).map(([code, [courier]]) => [code, courier])));
  for (const [code, [courier, record]] of Object.entries(deliveries)) {
    ctx.emit(`Drivers/${courier}/deliveries/${code}`, record);
  }
  for (const [courier, name] of Object.entries(names)) ctx.emit(`Drivers/${courier}/driver_name`, name);
  await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
  return ctx;
}

describe('order list selection', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("keeps this customer's deliveries, adds the courier, newest first", async () => {
    const { list } = await answered(
      {
        Track1: ['d1', delivery('Track1', '2026-03-10')],
        Track2: ['d1', delivery('Track2', undefined)],
        Other: ['d1', { ...delivery('Other', '2026-03-30'), user_id: 'someone-else' }],
        // A key outside the delivery's layout is left out: the courier's own name is shown.
        Track3: ['d3', delivery('Track3', '2026-03-20', { driver_name: 'Nom du bon' })],
        Track4: ['d3', delivery('Track4', '2026-03-20', { delivery_time: '18:00:00' })],
      },
      { d1: 'Yao Kouassi', d3: 'Moussa' },
    );
    expect(list.state._orders!.map((d) => [d.tracking_code, d.driver_id, d.driver_name])).toEqual([
      ['Track4', 'd3', 'Moussa'],
      ['Track3', 'd3', 'Moussa'],
      ['Track1', 'd1', 'Yao Kouassi'],
      ['Track2', 'd1', 'Yao Kouassi'],
    ]);
  });

  it('leaves out records of this customer that carry no tracking code, and keeps one with odd keys, without them', async () => {
    const { list } = await answered(
      {
        only_user: ['d1', { user_id: ME }],
        empty: ['d1', delivery('', '2026-03-10')],
        blank: ['d1', delivery('  ', '2026-03-10')],
        numeric: ['d1', { ...delivery('x', '2026-03-10'), tracking_code: 42 }],
        list: ['d1', ['not', 'a', 'map']],
        Track1: ['d1', delivery('Track1', '2026-03-10', { delivery_amount: '1500', delivery_date: 20260310 })],
      },
      { d1: { first: 'Yao' } },
    );
    expect(list.state._orders).toEqual([
      { tracking_code: 'Track1', user_id: ME, delivery_status: 'Pending', driver_id: 'd1', driver_name: null },
    ]);
    expect(moneyRows(list.state._orders![0]!)).toEqual([['Total à payer', 'N/A']]);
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
    expect(isDelivered(readDeliveryKeys(record) as Partial<DeliveryRecord>)).toBe(expected);
  });

  it.each<[string, Partial<DeliveryRecord>, [string, string][]]>([
    [
      'a 2,500 F run carrying 5,000 F',
      { delivery_amount: 7500, amount: 5000 },
      [
        ['Paiement attendu', '5000 F'],
        ['Frais livraison', '2500 F'],
        ['Total à payer', '7500 F'],
      ],
    ],
    [
      'a run without cash',
      { delivery_amount: 1500, amount: 0 },
      [
        ['Paiement attendu', '0 F'],
        ['Frais livraison', '1500 F'],
        ['Total à payer', '1500 F'],
      ],
    ],
    [
      'a record without "amount"',
      { delivery_amount: 1500 },
      [
        ['Frais livraison', '1500 F'],
        ['Total à payer', '1500 F'],
      ],
    ],
    [
      'cash above the total (no fee to show)',
      { delivery_amount: 100, amount: 500 },
      [
        ['Paiement attendu', '500 F'],
        ['Total à payer', '100 F'],
      ],
    ],
    [
      'no total',
      { amount: 500 },
      [
        ['Paiement attendu', '500 F'],
        ['Total à payer', 'N/A'],
      ],
    ],
  ])('money rows of %s: the total as the total, the fee and the cash apart', (_case, record, rows) => {
    expect(moneyRows(record)).toEqual(rows);
  });
});

describe('order list feed', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("follows the customer's index and the indexed deliveries only, never the whole /Drivers node", async () => {
    const { list, emit, opened, released } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([INDEX]);
    emit(INDEX, { Track1: 'd1', Track2: 'd1', Track3: 'd3', junk: 42 });
    expect(new Set(opened)).toEqual(
      new Set([
        INDEX,
        'Drivers/d1/deliveries/Track1',
        'Drivers/d1/deliveries/Track2',
        'Drivers/d3/deliveries/Track3',
        'Drivers/d1/driver_name',
        'Drivers/d3/driver_name',
      ]),
    );
    emit('Drivers/d1/deliveries/Track1', delivery('Track1', '2026-03-10'));
    emit('Drivers/d1/deliveries/Track2', delivery('Track2', '2026-03-30'));
    emit('Drivers/d3/deliveries/Track3', delivery('Track3', '2026-03-20'));
    emit('Drivers/d1/driver_name', 'Yao Kouassi');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // Not every followed node has answered yet: still the loading view.
    expect(list.state._orders).toBeNull();
    emit('Drivers/d3/driver_name', 'Moussa');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(list.state._orders!.map((d) => [d.tracking_code, d.driver_name])).toEqual([
      ['Track2', 'Yao Kouassi'],
      ['Track3', 'Moussa'],
      ['Track1', 'Yao Kouassi'],
    ]);

    // An entry leaving the index is let go, with its courier's name once no delivery needs it.
    emit(INDEX, { Track1: 'd1', Track2: 'd1' });
    expect(new Set(released)).toEqual(new Set(['Drivers/d3/deliveries/Track3', 'Drivers/d3/driver_name']));
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(list.state._orders).toHaveLength(2);

    list.dispose();
    expect(new Set(released)).toEqual(new Set(opened));
  });

  it('an empty index shows the empty list at once', async () => {
    const { list, emit } = setup();
    await vi.advanceTimersByTimeAsync(0);
    emit(INDEX, null);
    expect(list.state._orders).toEqual([]);
  });

  it('a delivery that cannot be read leaves the others listed', async () => {
    const { list, emit, fail, logs } = setup();
    await vi.advanceTimersByTimeAsync(0);
    emit(INDEX, { Track1: 'd1', Track2: 'd2' });
    emit('Drivers/d1/deliveries/Track1', delivery('Track1', '2026-03-10'));
    emit('Drivers/d1/driver_name', 'Yao Kouassi');
    fail('Drivers/d2/deliveries/Track2');
    fail('Drivers/d2/driver_name');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(list.state._orders!.map((d) => d.tracking_code)).toEqual(['Track1']);
    expect(logs[0]).toMatch(/^❌ Suivi des livraisons interrompu: /);
  });

  it('shows the first complete answer at once, then a burst once, 3 s after the last change, and only when the content changed', async () => {
    const { list, emit, redraws } = setup();
    await vi.advanceTimersByTimeAsync(0);
    emit(INDEX, { T: 'd1' });
    emit('Drivers/d1/driver_name', 'Yao');
    expect(list.state._orders).toBeNull();
    redraws.mockClear();
    const at = (step: number) => delivery('T', '2026-01-01', { delivery_time: `10:00:0${step}` });
    emit('Drivers/d1/deliveries/T', at(0));
    expect(list.state._orders).toMatchObject([{ delivery_time: '10:00:00' }]);
    expect(redraws).toHaveBeenCalledTimes(1);
    redraws.mockClear();
    for (let i = 1; i < 10; i++) {
      emit('Drivers/d1/deliveries/T', at(i));
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 300 - 1);
    expect(list.state._orders).toMatchObject([{ delivery_time: '10:00:00' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(list.state._orders).toMatchObject([{ driver_name: 'Yao', delivery_time: '10:00:09' }]);

    emit('Drivers/d1/deliveries/T', at(9));
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(redraws).toHaveBeenCalledTimes(1);

    emit('Drivers/d1/deliveries/T', delivery('T', '2026-01-01', { delivery_status: 'Delivered' }));
    list.dispose();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
