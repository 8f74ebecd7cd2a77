import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cellsAround } from '../services/order-cells';
import { HERE, delivery, harness } from './driver-harness';
import { DEBOUNCE_MS, TRACKING_PERIOD_MS, screenOf } from './driver-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('courier record', () => {
  it('builds from the first record at once, then once per burst, 3 s after the last change, and not at all for the same content', async () => {
    const h = harness();
    await h.open();
    expect(screenOf(h.state.state)).toBe('loading');
    h.push('Drivers/d1', { status: 'disable' });
    expect(screenOf(h.state.state)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(500);
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1', driver_name: 'Yao' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    expect(screenOf(h.state.state)).toBe('pending');
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    expect(screenOf(h.state.state)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.state.courierData).toEqual({ uid: 'd1', status: 'active', driver_id: 'd1' });
    expect(screenOf(h.state.state)).toBe('dashboard');
    const built = h.state.state.courierData;
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.state.state.courierData).toBe(built);
    h.push('Drivers/d1', { status: 'disable', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(screenOf(h.state.state)).toBe('pending');
    // A record that vanished keeps what was shown.
    h.push('Drivers/d1', null);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(screenOf(h.state.state)).toBe('pending');
  });

  it('releases every listener, timer and notification when the home leaves', async () => {
    const h = harness();
    await h.open();
    h.push('Drivers/d1', { status: 'active' });
    h.push('Drivers/d1', { status: 'disable' });
    h.state.dispose();
    expect(h.released.sort()).toEqual(
      [
        'CourierTotals/d1',
        'Drivers/d1/deliveries',
        'Drivers/d1/driver_id',
        'Drivers/d1/driver_name',
        'Drivers/d1/driver_phone',
        'Drivers/d1/position',
        'Drivers/d1/status',
        ...cellsAround(HERE).map((cell) => `OrdersByCell/${cell}`),
        'actions',
      ].sort(),
    );
    expect(h.deps.notif.cancelAll).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS + TRACKING_PERIOD_MS);
    // The change waiting for its debounce went with the home.
    expect(h.state.state.courierData).toEqual({ uid: 'd1', status: 'active' });
    expect(h.deps.position.getCurrentPosition).toHaveBeenCalledOnce();
  });

  it('starts no alerts for a session stored before the approval, and starts them once the record says approved', async () => {
    const h = harness({ session: { status: 'disable' } });
    await h.open();
    const followed = () => h.deps.listen.mock.calls.map(([path]) => path).filter((path) => path.startsWith('Orders'));
    expect(followed()).toEqual([]);
    expect(h.deps.listen).toHaveBeenCalledWith('Drivers/d1/status', expect.any(Function), expect.any(Function));
    h.push('Drivers/d1', { status: 'disable', driver_id: 'd1' });
    expect(followed()).toEqual([]);
    // The team approves while the home is open: the same home starts its alerts, once.
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(followed()).toHaveLength(9);
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1', driver_name: 'Yao' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(followed()).toHaveLength(9);
    expect(h.deps.notif.actionStream.subscribe).toHaveBeenCalledOnce();
  });
});

describe('what the home reads', () => {
  it('follows the profile keys, the newest page of deliveries and the kept totals, never the whole record', async () => {
    const h = harness();
    await h.open();
    const followed = h.deps.listen.mock.calls.map(([path]) => path);
    expect(followed).not.toContain('Drivers/d1');
    expect(h.queries.get('Drivers/d1/deliveries')).toEqual({ orderByChild: 'delivery_date', limitToLast: 20 });
    const at = (code: string, date: string, time: string) =>
      delivery(code, { delivery_date: date, delivery_time: time });
    h.push('Drivers/d1', {
      status: 'active',
      deliveries: {
        Track0000000001: at('Track0000000001', '2026-03-01', '09:00:00'),
        Track0000000002: at('Track0000000002', '2026-03-02', '08:00:00'),
        Track0000000003: at('Track0000000003', '2026-03-01', '18:30:00'),
      },
    });
    expect(h.state.state.deliveries.map(([code]) => code)).toEqual([
      'Track0000000002',
      'Track0000000003',
      'Track0000000001',
    ]);
    // The figures are the totals' (9 / 2 rounds to 5), whatever page is loaded.
    h.push('CourierTotals/d1', { total_amount: 4000, rated_count: 2, rating_sum: 9, last_delivery: 'Track0000000002' });
    expect(h.state.state.stats).toEqual({ totalAmount: 4000, averageRating: 5 });
    h.state.showMoreDeliveries();
    expect(h.queries.get('Drivers/d1/deliveries')).toEqual({ orderByChild: 'delivery_date', limitToLast: 40 });
    expect(h.released).toContain('Drivers/d1/deliveries');
  });

  it('draws the dashboard from the profile alone, the page of deliveries following as it comes', async () => {
    const h = harness();
    await h.open();
    for (const [key, value] of Object.entries({ status: 'active', driver_id: 'd1', driver_name: 'Yao' })) {
      h.push(`Drivers/d1/${key}`, value);
    }
    expect(screenOf(h.state.state)).toBe('loading');
    h.push('Drivers/d1/driver_phone', null);
    h.push('Drivers/d1/position', null);
    expect(screenOf(h.state.state)).toBe('dashboard');
    expect(h.state.state).toMatchObject({ deliveries: [], deliveriesKnown: false });
    // The page comes after the first profile, and is shown at once, not a debounce later.
    h.push('Drivers/d1/deliveries', { Track0000000001: delivery('Track0000000001') });
    expect(h.state.state.deliveries.map(([code]) => code)).toEqual(['Track0000000001']);
    expect(h.state.state.deliveriesKnown).toBe(true);
    // "Voir plus" listens again: its first answer is shown at once too.
    h.state.showMoreDeliveries();
    h.push('Drivers/d1/deliveries', {
      Track0000000001: delivery('Track0000000001'),
      Track0000000002: delivery('Track0000000002', { delivery_date: '2026-01-01' }),
    });
    expect(h.state.state.deliveries).toHaveLength(2);
    // An empty page is known too: the panel then says there is none.
    h.push('Drivers/d1/deliveries', null);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.state.state).toMatchObject({ deliveries: [], deliveriesKnown: true });
    expect(screenOf(h.state.state)).toBe('dashboard');
  });

  it('decodes once: an unreadable delivery is left out and told once, an unreadable record keeps the screen', async () => {
    const h = harness();
    await h.open();
    const good = delivery('Track0000000001');
    const heavy = delivery('Track0000000002', { weight: 'lourd' });
    const page = { Track0000000001: good, Track0000000002: heavy, Track0000000003: 'texte' };
    h.push('Drivers/d1', { status: 'active', driver_name: 'Yao', deliveries: page });
    expect(h.state.state.courierData).toEqual({ uid: 'd1', status: 'active', driver_name: 'Yao' });
    expect(h.state.state.deliveries.map(([code]) => code)).toEqual(['Track0000000001']);
    const refused = [
      '❌ Livraison Drivers/d1/deliveries/Track0000000002 illisible : « weight » invalide',
      '❌ Livraison Drivers/d1/deliveries/Track0000000003 illisible',
    ];
    expect(h.logs.filter((line) => line.startsWith('❌'))).toEqual(refused);
    // The same page again says nothing more; the delivery set right comes in.
    h.push('Drivers/d1', { status: 'active', driver_name: 'Awa', deliveries: page });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.logs.filter((line) => line.startsWith('❌'))).toEqual(refused);
    h.push('Drivers/d1', { status: 'active', driver_name: 'Awa', deliveries: { ...page, Track0000000002: good } });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.state.state.deliveries.map(([code]) => code)).toEqual(['Track0000000001', 'Track0000000002']);
    // A record with a key of the wrong kind is not shown at all: the last one stays.
    const shown = h.state.state;
    h.push('Drivers/d1', { status: 'active', driver_name: 42, deliveries: { ...page, Track0000000002: good } });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.state.state).toBe(shown);
    expect(h.logs.at(-1)).toBe('❌ Fiche Drivers/d1 illisible : « driver_name » invalide');
  });
});
