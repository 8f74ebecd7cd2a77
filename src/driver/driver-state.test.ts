import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { ClaimOutcome } from '../services/claim';
import type { ActionEvent } from '../services/notif-service';
import { cellEntryOf, cellOf, cellOfOrder, cellsAround } from '../services/order-cells';
import type { DbMap, DbValue } from '../services/records';
import type { GeoPoint } from '../terrap/geo-point';
import { Utils } from '../terrap/utils';
import {
  ALREADY_TAKEN,
  CANCELLED_BY_CUSTOMER,
  CLAIM_ACCEPTED,
  CLAIM_FAILED,
  CLAIM_WAIT_MS,
  CLAIM_WAITING,
  DEBOUNCE_MS,
  DriverState,
  HOME_KEYS,
  TRACKING_PERIOD_MS,
  screenOf,
} from './driver-state';

// The courier waits at the Plateau; 0.009° of latitude is about 1 km.
const HERE: GeoPoint = { latitude: 5.32, longitude: -4.02 };
/**
 * Divides by 111.195 km, the length of one degree of latitude on a sphere of 6371 km radius:
 * `north(1)` is about 0.00899° above the courier. The result has the database's `lat`/`lng` shape,
 * not that of a `GeoPoint`.
 */
const north = (km: number) => ({ lat: HERE.latitude + km / 111.195, lng: HERE.longitude });

/**
 * Builds an open order as the database holds it. The pick-up's label carries the customer's key,
 * and the alert tests recognise an alert by that title, as in `Départ c4`. With `pickUp` null the
 * itinerary has no `current` at all, rather than an empty one.
 */
function order(customer: string, code: string, pickUp: { lat: number; lng: number } | null): DbMap {
  return {
    user_id: customer,
    user_name: 'Awa',
    tracking_code: code,
    delivery_amount: 1500,
    distance: '3.2 km',
    weight: 2,
    phone_number: '0707070707',
    destination_phone: '0102030405',
    delivery_date: '2026-03-20',
    delivery_status: 'Pending',
    delivery_time: '10:00:00',
    amount: 0,
    itinerary: {
      ...(pickUp ? { current: { label: `Départ ${customer}`, position: pickUp } } : {}),
      destination: { label: 'Cocody', position: { lat: 5.36, lng: -4.0 } },
    },
  };
}

/** The device's tray as the fake platform keeps it: what is shown under each identifier, and counts. */
function tray() {
  // A `Map` keeps a key's place when its value is set again, so an alert replaced in place leaves
  // the order of the identifiers unchanged; the tray test compares that order.
  const shown = new Map<number, { title: string; body: string; payload: string }>();
  // Running totals of calls, not the size of the tray: three alerts shown and two withdrawn read
  // `shown: 3, withdrawn: 2`. `cancelAll` empties the tray without adding to `withdrawn`.
  const counts = { shown: 0, updated: 0, withdrawn: 0 };
  return {
    shown,
    counts,
    show: vi.fn(async (id: number, title: string, body: string, payload: string, update = false) => {
      // Stricter than a real tray, to catch a caller whose bookkeeping has drifted: an update must
      // name an identifier on display, and a new alert must name one that is not.
      if (update !== shown.has(id)) throw new Error(`identifiant ${id} ${update ? 'absent' : 'déjà affiché'}`);
      counts[update ? 'updated' : 'shown'] += 1;
      shown.set(id, { title, body, payload });
    }),
    cancel: vi.fn(async (id: number) => {
      // `delete` answers true only for an identifier that was there, so cancelling an absent alert
      // leaves the count alone.
      if (shown.delete(id)) counts.withdrawn += 1;
    }),
    cancelAll: vi.fn(async () => shown.clear()),
  };
}

/**
 * Wires a `DriverState` to fakes and returns the handles the tests steer it with. `session: null`
 * means no stored session, while a map is laid over an active session of `d1`. Left out, `fix` is
 * `HERE` and the location permission is granted.
 */
function harness(options: { session?: DbMap | null; fix?: GeoPoint; granted?: boolean } = {}) {
  const alerts = tray();
  // Holds the latest callback for each path: following a path again replaces the earlier entry,
  // and releasing it only notes the path in `released`.
  const listeners = new Map<string, (value: DbValue | null) => void>();
  const queries = new Map<string, unknown>();
  const released: string[] = [];
  // Read anew by each `getCurrentPosition` call, so a later `moveTo` shows up at the next position
  // reading and not before.
  let fix = options.fix ?? HERE;
  // Does nothing until the state subscribes to the action stream, which swaps in the real handler;
  // a tap sent before that is lost.
  const tap = { next: (_event: ActionEvent) => undefined as void };
  // Wrapped in an object so that a test can swap the promise after the harness is built.
  // `claimOrder` reads it when called, so the swap must come before the tap.
  const claimAnswer: { outcome: Promise<ClaimOutcome> } = { outcome: Promise.resolve('accepted') };
  const deps = {
    readSession: vi.fn(async () =>
      options.session === null ? null : ({ uid: 'd1', status: 'active', ...options.session } as never),
    ),
    listen: vi.fn((path: string, onData: (value: DbValue | null) => void, _onError?: unknown, last?: unknown) => {
      listeners.set(path, onData);
      // Keeps the newest query window for a path, which is how a test sees the deliveries page
      // grow from 20 to 40.
      if (last) queries.set(path, last);
      // Each release adds its path once more, so a double release appears as a duplicate when the
      // whole list is compared.
      return () => released.push(path);
    }),
    courier: {
      claimOrder: vi.fn((_uid: string, _order: DbMap) => claimAnswer.outcome),
      publishPosition: vi.fn(async () => undefined),
      markPaid: vi.fn(async () => undefined),
    },
    routes: { fetchRoute: vi.fn(async () => ({ code: 200 as const, coordinates: [HERE], distance: 1 })) },
    notif: {
      initNotif: vi.fn(async () => undefined),
      show: alerts.show,
      cancel: alerts.cancel,
      cancelAll: alerts.cancelAll,
      requestPermission: vi.fn(async () => 'granted' as const),
      actionStream: {
        subscribe: vi.fn((next: (event: ActionEvent) => void) => {
          tap.next = next;
          return () => released.push('actions');
        }),
      },
    },
    permission: {
      requestLocation: vi.fn(async () => 'granted' as const),
      isLocationGranted: vi.fn(async () => options.granted ?? true),
      openAppSettings: vi.fn(async () => true),
    } satisfies PermissionFacility,
    position: {
      checkPermission: vi.fn(async () => 'whileInUse' as const),
      requestPermission: vi.fn(async () => 'whileInUse' as const),
      isLocationServiceEnabled: vi.fn(async () => true),
      openLocationSettings: vi.fn(async () => true),
      getCurrentPosition: vi.fn(async () => fix),
    } satisfies PositionProvider,
    urlOpener: { canOpen: vi.fn(async () => true), open: vi.fn(async () => undefined) },
    wavePaymentUrl: 'https://pay.wave.com/m/M1/c/ci/?amount=',
    showMessage: vi.fn(),
    log: () => undefined,
  };
  const state = new DriverState(deps);
  return {
    state,
    deps,
    alerts,
    queries,
    released,
    tap,
    claimAnswer,
    // Changes the fix alone; the state learns of it when its next tracking tick reads the
    // position.
    moveTo: (point: GeoPoint) => (fix = point),
    /** A value at `path`; the courier's record goes out as the home follows it, key by key and the page of deliveries. */
    push: (path: string, value: DbValue | null) => {
      // `Orders` is shorthand for the tests rather than a followed path. The value is a full
      // snapshot: an order missing from it disappears from its cell.
      if (path === 'Orders') {
        // The open orders as the home follows them: by the cell of their pick-up, as their alerts show them.
        const byCell = new Map<string, DbMap>();
        for (const [key, entry] of Object.entries(value ?? {})) {
          // An order that yields no cell is dropped here, so it reaches no listener.
          const cell = cellOfOrder(entry as DbMap);
          if (cell !== null)
            byCell.set(cell, { ...byCell.get(cell), [key]: cellEntryOf(entry as DbMap) as unknown as DbMap });
        }
        // Every followed cell is told on each push, including those with nothing in them, which
        // get null. That null is what tells the state that a cell's last order has gone.
        for (const [followed, onData] of listeners) {
          if (followed.startsWith('OrdersByCell/')) onData(byCell.get(followed.slice('OrdersByCell/'.length)) ?? null);
        }
        return;
      }
      // Other paths, such as `CourierTotals/d1`, hand their value over as it is.
      if (path !== 'Drivers/d1') return listeners.get(path)?.(value);
      // A null or non-object record turns into an empty one, so every followed key receives null,
      // as if the whole node had vanished.
      const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
      for (const key of HOME_KEYS) listeners.get(`Drivers/d1/${key}`)?.(record[key] ?? null);
      // Goes out after the profile keys, and in full: the fake ignores the query window, so tests
      // must not count on it to cut or sort the page.
      listeners.get('Drivers/d1/deliveries')?.(record['deliveries'] ?? null);
    },
    // Mounts the state, lets its start-up promises settle, and only then answers the totals
    // listener, which does not exist before. Calling `push` without awaiting this would find no
    // callbacks.
    async open() {
      state.mount();
      await vi.advanceTimersByTimeAsync(0);
      // No totals kept yet: a courier without deliveries.
      listeners.get('CourierTotals/d1')?.(null);
    },
  };
}

// Must be in place before a harness mounts, or the state's debounce and tracking timers would run
// on the real clock.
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
    // Traced from here as t = 1000 ms with a 3000 ms debounce: the next change at 1500 restarts
    // the wait, so at 4499 the screen is still `pending`. A debounce counted from the first change
    // would have fired at 4000.
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(500);
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1', driver_name: 'Yao' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    expect(screenOf(h.state.state)).toBe('pending');
    // Arrives at 4499 ms, one millisecond before the build was due, and pushes it to 7499. It also
    // takes `driver_name` away again: the built record must lack the key, not hold a null.
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    expect(screenOf(h.state.state)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.state.courierData).toEqual({ uid: 'd1', status: 'active', driver_id: 'd1' });
    expect(screenOf(h.state.state)).toBe('dashboard');
    const built = h.state.state.courierData;
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // `toBe` asks for the very same object: equal content must not even produce a new copy.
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
    // The first record was built at once; this second one is left waiting in the debounce when the
    // home is disposed of.
    h.push('Drivers/d1', { status: 'disable' });
    h.state.dispose();
    // Both sides are sorted because the order of release does not matter. The comparison still
    // demands each path exactly once, so a listener missed or released twice fails it.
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
    // Runs past both the debounce and a tracking period, so a timer that outlived `dispose` would
    // betray itself in the two checks below.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS + TRACKING_PERIOD_MS);
    // The change waiting for its debounce went with the home.
    expect(h.state.state.courierData).toEqual({ uid: 'd1', status: 'active' });
    // The single reading is the one made on mounting; a second would mean a tick ran after the
    // home had left.
    expect(h.deps.position.getCurrentPosition).toHaveBeenCalledOnce();
  });

  it('starts no alerts for a session stored before the approval, and starts them once the record says approved', async () => {
    const h = harness({ session: { status: 'disable' } });
    await h.open();
    // Reads the recorded calls afresh each time. The prefix matches `Orders` as well as
    // `OrdersByCell/`, so following the whole order list would also be caught.
    const followed = () => h.deps.listen.mock.calls.map(([path]) => path).filter((path) => path.startsWith('Orders'));
    expect(followed()).toEqual([]);
    // The record is followed even without approval, since it is the only way the open home can
    // learn that the approval came.
    expect(h.deps.listen).toHaveBeenCalledWith('Drivers/d1/status', expect.any(Function), expect.any(Function));
    h.push('Drivers/d1', { status: 'disable', driver_id: 'd1' });
    expect(followed()).toEqual([]);
    // The team approves while the home is open: the same home starts its alerts, once.
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // One listener for each of the nine cells around the courier. The count must stay at nine
    // after the next record, which is approved too.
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
    // The window asks for the 20 latest by `delivery_date`, so the database has no need to send
    // older deliveries.
    expect(h.queries.get('Drivers/d1/deliveries')).toEqual({ orderByChild: 'delivery_date', limitToLast: 20 });
    const delivery = (code: string, date: string, time: string) => ({
      tracking_code: code,
      delivery_date: date,
      delivery_time: time,
    });
    // Given in key order, which differs from the order expected: newest date first, then latest
    // time within a day. So 2 March at 08:00 leads, followed by 1 March at 18:30 and then 09:00.
    h.push('Drivers/d1', {
      status: 'active',
      deliveries: {
        Track0000000001: delivery('Track0000000001', '2026-03-01', '09:00:00'),
        Track0000000002: delivery('Track0000000002', '2026-03-02', '08:00:00'),
        Track0000000003: delivery('Track0000000003', '2026-03-01', '18:30:00'),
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
    // Grows the window to 40 by following the same path with a new query and releasing the old
    // listener.
    h.state.showMoreDeliveries();
    expect(h.queries.get('Drivers/d1/deliveries')).toEqual({ orderByChild: 'delivery_date', limitToLast: 40 });
    expect(h.released).toContain('Drivers/d1/deliveries');
  });
});

describe('alerts', () => {
  it('raises one alert per order within 5 km, with its entry and customer as payload', async () => {
    const h = harness();
    await h.open();
    h.push('Orders', {
      c0: order('c0', 'Track0000000000', north(4.9)),
      c1: order('c1', 'Track0000000001', north(5.1)),
      c2: order('c2', 'Track0000000002', north(5.0)),
      c3: order('c3', 'Track0000000003', null),
      c4: order('c4', 'Track0000000004', north(0.85)),
      c5: { ...order('c5', 'Track0000000005', north(1)), weight: 'lourd' },
    });
    // Alerts are planned after the push returns, not inside it, so the clock has to be advanced,
    // by 0 ms, before the tray is read.
    await vi.advanceTimersByTimeAsync(0);
    // `c1` is beyond the limit at 5.1 km, `c3` has no pick-up, and `c5` is in range but its weight
    // is text rather than a number. One unusable order must not stop the others from being
    // alerted.
    expect([...h.alerts.shown.values()].map((a) => a.title).sort()).toEqual(['Départ c0', 'Départ c2', 'Départ c4']);
    const c4 = [...h.alerts.shown.values()].find((a) => a.title === 'Départ c4')!;
    // The distance line joins two legs: from the courier to the pick-up, written in metres here
    // because 0.85 km is under one kilometre, and the order's own `3.2 km`.
    expect(c4.body).toBe('📍 Cocody\n💰 Prix : 1500 FCFA\n📏 Distance : 850.0 m-3.2 km\n⚖️ Poids : 2 kg\n');
    // A cell's entry does not say whose it is, as the customer is its key there. The payload
    // therefore adds `user_id`, which a tap on the alert brings back.
    expect(JSON.parse(c4.payload)).toEqual({
      ...cellEntryOf(order('c4', 'Track0000000004', north(0.85))),
      user_id: 'c4',
    });
  });

  it('changes the tray only where an order came, changed or went', async () => {
    const h = harness();
    await h.open();
    const near = (i: number) => order(`c${i}`, `Track000000000${i}`, north(i));
    const far = order('f1', 'Track0000000091', north(8));
    const orders: DbMap = { c1: near(1), c2: near(2), c3: near(3), f1: far };
    // Sends one snapshot, lets the planning run and returns a copy of the totals. They add up over
    // the whole test, so a step that should touch nothing repeats the previous figures.
    const step = async (next: DbMap | null) => {
      h.push('Orders', next);
      await vi.advanceTimersByTimeAsync(0);
      return { ...h.alerts.counts };
    };
    expect(await step(orders)).toEqual({ shown: 3, updated: 0, withdrawn: 0 });
    const ids = [...h.alerts.shown.keys()];
    // A far order changing, and the same content again, touch nothing.
    expect(await step({ ...orders, f1: { ...far, weight: 3 } })).toEqual({ shown: 3, updated: 0, withdrawn: 0 });
    expect(await step({ ...orders, f1: { ...far, weight: 3 } })).toEqual({ shown: 3, updated: 0, withdrawn: 0 });
    // A changed order is replaced in place, under its own identifier.
    const c2 = { ...near(2), weight: 9 };
    expect(await step({ ...orders, c2 })).toEqual({ shown: 3, updated: 1, withdrawn: 0 });
    expect([...h.alerts.shown.keys()]).toEqual(ids);
    // Taken, and cancelled then submitted again: one withdrawn, one replaced by a new alert.
    const c3 = order('c3', 'Track0000000033', north(3));
    // `c1` is gone and `c3` carries a new tracking code, hence two withdrawals and one new alert.
    // `c2` is as it was in the step before, so it adds no update.
    expect(await step({ c2, c3, f1: far })).toEqual({ shown: 4, updated: 1, withdrawn: 2 });
    // Three identifiers from the start plus one new make four: the resubmitted order did not take
    // over the identifier of its withdrawn alert. Reusing it would give three.
    expect(new Set([...h.alerts.shown.keys(), ...ids]).size).toBe(4);
    // A burst of events is planned once, against the newest.
    h.push('Orders', { c2, c3, f1: far, c4: near(4) });
    // `c4` came and went before the planning ran, so it never reaches the tray.
    h.push('Orders', { c2, c3, f1: far });
    expect(await step({ c2, c3, f1: far })).toEqual({ shown: 4, updated: 1, withdrawn: 2 });
    expect(await step(null)).toEqual({ shown: 4, updated: 1, withdrawn: 4 });
  });

  it('keeps a hundred customers’ changes to the nine orders in range, each replaced in place once', async () => {
    const h = harness();
    await h.open();
    const orders: DbMap = {};
    // `c0` to `c8` lie 1 km away; the other 91 lie at 9 km, outside the alert range.
    for (let i = 0; i < 100; i++)
      orders[`c${i}`] = order(`c${i}`, `Track${String(i).padStart(10, '0')}`, north(i < 9 ? 1 : 9));
    h.push('Orders', { ...orders });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts.counts).toEqual({ shown: 9, updated: 0, withdrawn: 0 });
    // Changes one customer's price per round. Only the first nine rounds concern orders in range,
    // so 100 pushes come to nine updates and no new alert.
    for (let i = 0; i < 100; i++) {
      orders[`c${i}`] = { ...(orders[`c${i}`] as DbMap), delivery_amount: 2000 };
      h.push('Orders', { ...orders });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(h.alerts.counts).toEqual({ shown: 9, updated: 9, withdrawn: 0 });
  });

  it('follows the nine cells around the courier, and moves to new ones as it rides', async () => {
    const h = harness();
    await h.open();
    const followed = () =>
      h.deps.listen.mock.calls.map(([path]) => path).filter((path) => path.startsWith('OrdersByCell/'));
    expect(followed().sort()).toEqual(
      cellsAround(HERE)
        .map((cell) => `OrdersByCell/${cell}`)
        .sort(),
    );
    // Every order within 5 km is in them, whichever way it lies.
    for (const [dLat, dLng] of [
      [5, 0],
      [-5, 0],
      [0, 5],
      [0, -5],
      [3.5, 3.5],
      [-3.5, -3.5],
    ] as const) {
      // A degree of longitude is a little shorter than one of latitude here, 111.195 × cos 5.32° ≈
      // 110.7 km. The diagonal offsets of 3.5 km each way lie about 4.95 km off, just inside the
      // range.
      const at = { latitude: HERE.latitude + dLat / 111.195, longitude: HERE.longitude + dLng / 110.7 };
      expect(cellsAround(HERE)).toContain(cellOf(at));
    }
    // Ten kilometres east: three cells left behind, three new ones followed, nothing followed twice.
    h.moveTo({ latitude: HERE.latitude, longitude: HERE.longitude + 0.09 });
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    const now = cellsAround({ latitude: HERE.latitude, longitude: HERE.longitude + 0.09 });
    expect(new Set(followed())).toEqual(new Set([...cellsAround(HERE), ...now].map((cell) => `OrdersByCell/${cell}`)));
    // Only cells outside the new neighbourhood may be released. One that was dropped and followed
    // again in the move would appear in this list and fail the test.
    expect(h.released.filter((path) => path.startsWith('OrdersByCell/')).sort()).toEqual(
      cellsAround(HERE)
        .filter((cell) => !now.includes(cell))
        .map((cell) => `OrdersByCell/${cell}`)
        .sort(),
    );
  });

  it('withdraws an order the courier rides away from, and alerts it anew on the way back', async () => {
    const h = harness();
    await h.open();
    h.push('Orders', { c1: order('c1', 'Track0000000001', north(4)) });
    await vi.advanceTimersByTimeAsync(0);
    // Two kilometres south turns the 4 km to the pick-up into 6, past the limit. No order is
    // pushed again in this test: the tick alone has to replan the alerts.
    h.moveTo({ latitude: HERE.latitude - 2 / 111.195, longitude: HERE.longitude });
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.alerts.counts).toEqual({ shown: 1, updated: 0, withdrawn: 1 });
    h.moveTo(HERE);
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    // The return counts as a new alert, not an update, since the first one had left the tray.
    expect(h.alerts.counts).toEqual({ shown: 2, updated: 0, withdrawn: 1 });
  });

  // `north(5.0)` above lies at 4.999997 km. These pick-ups lie at 5 km as the haversine computes it, and at
  // the next latitude a double can hold, just beyond.
  it.each([
    ['exactly 5 km', 5.355744730227674, true],
    ['a hair beyond 5 km', 5.355744730227675, false],
  ])('an order at %s from the courier (latitude %s) is alerted: %s', async (_, lat, alerted) => {
    const pickUp = { lat, lng: -3.9926 };
    // Checks the distance itself before the alert, so a change in the haversine's rounding fails
    // here instead of looking like a wrong limit. The limit is inclusive: exactly 5 is alerted.
    const km = Utils.haversineDistance(HERE, { latitude: lat, longitude: pickUp.lng });
    if (alerted) expect(km).toBe(5);
    else expect(km).toBeGreaterThan(5);
    const h = harness();
    await h.open();
    h.push('Orders', { c0: order('c0', 'Track0000000000', pickUp) });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.notif.show).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });

  it('tells the courier when the notifications are refused', async () => {
    const h = harness();
    // Set before `open`, because the permission is asked for while the home mounts.
    h.deps.notif.requestPermission.mockResolvedValueOnce('denied' as never);
    await h.open();
    expect(h.state.state.alertsNotice).toMatch(/notifications sont bloquées/);
  });
});

describe('acceptance', () => {
  const open = order('c1', 'Track0000000001', north(1));
  // Opens a home that already knows the order and has had time to alert it. A tap is checked
  // against the open orders, so without this step it would claim nothing.
  async function withOpenOrder() {
    const h = harness();
    await h.open();
    h.push('Orders', { c1: open });
    await vi.advanceTimersByTimeAsync(0);
    return h;
  }

  it.each<[ClaimOutcome | 'throws', string, string]>([
    ['accepted', CLAIM_ACCEPTED, 'success'],
    ['taken', ALREADY_TAKEN, 'error'],
    ['failed', CLAIM_FAILED, 'error'],
    ['throws', CLAIM_FAILED, 'error'],
  ])('waits for the claim and reports %s', async (outcome, message, tone) => {
    const h = await withOpenOrder();
    // `throws` is no claim outcome but stands for a rejected call, and the courier is told the
    // same as for `failed`. The promise is made just before the tap so that the state is there to
    // handle the rejection.
    h.claimAnswer.outcome = outcome === 'throws' ? Promise.reject(new Error('réseau')) : Promise.resolve(outcome);
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    // Lets the claim's promise settle. The zero totals expected in the call come from `open`,
    // which answered the totals listener with null.
    await vi.advanceTimersByTimeAsync(0);
    // The run's tracking node gets the position the home knows; the record has not arrived in this test.
    expect(h.deps.courier.claimOrder).toHaveBeenCalledWith(
      'd1',
      open,
      { total_amount: 0, rated_count: 0, rating_sum: 0, last_delivery: '' },
      { name: '', phone: '', position: HERE },
    );
    expect(h.deps.showMessage).toHaveBeenCalledWith(message, tone);
  });

  it('says at once that an acceptance waits for the network, then tells its outcome', async () => {
    const h = await withOpenOrder();
    // Offline, the database client queues the write and neither answers nor rejects until it is back.
    let answer: (outcome: ClaimOutcome) => void = () => undefined;
    // A promise runs its executor at once, so `answer` already holds the resolver when the tap
    // comes, and the test decides when the claim ends.
    h.claimAnswer.outcome = new Promise((resolve) => (answer = resolve));
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(CLAIM_WAITING, 'info');
    // A second tap while it waits writes nothing more.
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    expect(h.deps.courier.claimOrder).toHaveBeenCalledOnce();
    // The waiting message is not the last word: an answer that comes after the wait is still
    // reported.
    answer('taken');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(ALREADY_TAKEN, 'error');
  });

  it('writes nothing for a refusal, a second tap under way, or an order no longer open with that code', async () => {
    const h = await withOpenOrder();
    h.tap.next({ action: 'non', ...open } as ActionEvent);
    let answer: (outcome: ClaimOutcome) => void = () => undefined;
    h.claimAnswer.outcome = new Promise((resolve) => (answer = resolve));
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    // One call for three taps: neither the refusal nor the repeated acceptance reached the
    // database.
    expect(h.deps.courier.claimOrder).toHaveBeenCalledOnce();
    answer('accepted');
    await vi.advanceTimersByTimeAsync(0);
    // Cancelled and submitted again: same node, new code. The late tap on the old alert claims nothing.
    h.push('Orders', { c1: { ...open, tracking_code: 'Track0000000099' } });
    await vi.advanceTimersByTimeAsync(0);
    // `open` still carries the old code while the node now holds `Track0000000099`. Comparing the
    // customer alone would have claimed an order the courier never saw.
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.courier.claimOrder).toHaveBeenCalledOnce();
    // The courier can tell this one apart: the node holds the customer's new order.
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(CANCELLED_BY_CUSTOMER, 'error');
    // Gone with no new order: taken by another courier or cancelled, which a courier cannot tell apart.
    h.push('Orders', {});
    await vi.advanceTimersByTimeAsync(0);
    // Uses the newer code, so the tap differs from the earlier one only in that the node is now
    // empty.
    h.tap.next({ action: 'oui', ...open, tracking_code: 'Track0000000099' } as ActionEvent);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(ALREADY_TAKEN, 'error');
  });
});

describe('tracking', () => {
  it('publishes a move along a parallel, and nothing while the courier stays put', async () => {
    const h = harness();
    await h.open();
    expect(h.state.state.courierPosition).toEqual(HERE);
    // A tick at an unchanged position with no run under way: nothing to write.
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.deps.courier.publishPosition).not.toHaveBeenCalled();
    // About 55 m east with the latitude unchanged, so a check that looked at latitude alone would
    // miss the move.
    const east = { latitude: HERE.latitude, longitude: HERE.longitude + 0.0005 };
    h.moveTo(east);
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.deps.courier.publishPosition).toHaveBeenCalledWith('d1', east, true, []);
    expect(h.state.state.courierPosition).toEqual(east);
    // Some 3 m north and 3 m east, under 5 m in all: too small to count as a move, so the number
    // of writes stays at one.
    h.moveTo({ latitude: HERE.latitude + 0.00003, longitude: east.longitude + 0.00003 });
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.deps.courier.publishPosition).toHaveBeenCalledOnce();
  });

  it('keeps the runs under way current at every tick, moved or not, and leaves delivered ones alone', async () => {
    const h = harness();
    await h.open();
    // A delivery cut down to what tracking looks at: its status and the token of its tracking
    // node.
    const run = (status: string, tracking: string) => ({
      tracking_code: 'Track0000000001',
      delivery_status: status,
      tracking,
    });
    h.push('Drivers/d1', {
      status: 'active',
      driver_id: 'd1',
      deliveries: { a: run('Pending', 'runToken_A00000000000a'), b: run('Delivered', 'runToken_B00000000000b') },
    });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    // The `false` says the courier has not moved; the write happens all the same because a run is
    // under way. Only the pending run's token is passed on, not the delivered one's.
    expect(h.deps.courier.publishPosition).toHaveBeenLastCalledWith('d1', HERE, false, ['runToken_A00000000000a']);
  });

  it('publishes nothing without the permission, and asks again at each tick', async () => {
    const h = harness({ granted: false });
    await h.open();
    await vi.advanceTimersByTimeAsync(2 * TRACKING_PERIOD_MS);
    // Once on mounting and once at each of the two ticks: a refusal is not remembered as final.
    expect(h.deps.permission.requestLocation).toHaveBeenCalledTimes(3);
    expect(h.deps.courier.publishPosition).not.toHaveBeenCalled();
    // Without a fix the position keeps its starting value of 0, 0.
    expect(h.state.state.courierPosition).toEqual({ latitude: 0, longitude: 0 });
  });
});

describe('riding', () => {
  // An order as it appears among the courier's deliveries, with a `position` of its own beside the
  // itinerary's points.
  const withPlace = (code: string, km: number) => ({
    ...order('c1', code, north(km)),
    position: { lat: 5.3, lng: -4.0 },
  });

  it('a tick moves the courier marker and leaves every other field as it was', async () => {
    const h = harness();
    await h.open();
    h.push('Drivers/d1', { status: 'active', deliveries: { Track0000000001: withPlace('Track0000000001', 1) } });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    const before = h.state.state;
    const east = { latitude: HERE.latitude, longitude: HERE.longitude + 0.001 };
    h.moveTo(east);
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    const after = h.state.state;
    // Compares by reference, so a field rebuilt with equal content counts as changed too. This
    // needs the state to be replaced on each change, not altered in place, or `before` would
    // change along with it.
    const changed = (Object.keys(after) as (keyof typeof after)[]).filter((key) => after[key] !== before[key]);
    expect(changed.sort()).toEqual(['courierPosition', 'markers']);
    expect(after.markers[0]).toEqual({ kind: 'courier', point: east });
  });

  it('asks no route again when its own position comes back, and keeps unchanged deliveries as they were', async () => {
    const h = harness();
    await h.open();
    const one = withPlace('Track0000000001', 1);
    const two = withPlace('Track0000000002', 2);
    const record = (extra: DbMap) => ({
      status: 'active',
      deliveries: { Track0000000001: one, Track0000000002: two },
      ...extra,
    });
    h.push('Drivers/d1', record({}));
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // One route for each of the two deliveries; the count must not rise again in this test.
    expect(h.deps.routes.fetchRoute).toHaveBeenCalledTimes(2);
    const first = h.state.state;
    // Plays back the courier's own moves, about 111 m apart. Each waits out the debounce, so all
    // five records are taken in separately instead of merging into one.
    for (let i = 1; i <= 5; i++) {
      h.push('Drivers/d1', record({ position: { lat: HERE.latitude + i / 1000, lng: HERE.longitude } }));
      await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    }
    expect(h.deps.routes.fetchRoute).toHaveBeenCalledTimes(2);
    // Same references as before, so whatever compares these fields by identity sees no change.
    expect(h.state.state.deliveries).toBe(first.deliveries);
    expect(h.state.state.stats).toBe(first.stats);
    expect(h.state.state.routes).toBe(first.routes);
    // A rating on one delivery: a new list, the other delivery's entry kept; still no route asked.
    h.push('Drivers/d1', record({ deliveries: { Track0000000001: one, Track0000000002: { ...two, rating: 4 } } }));
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.state.state.deliveries).not.toBe(first.deliveries);
    // Both deliveries have the same date and time and stay in key order, so index 0 is the
    // untouched one and index 1 the rated one.
    expect(h.state.state.deliveries[0]).toBe(first.deliveries[0]);
    expect(h.state.state.deliveries[1]![1]['rating']).toBe(4);
    expect(h.deps.routes.fetchRoute).toHaveBeenCalledTimes(2);
  });
});

describe('scan and payment', () => {
  // Files the delivery under `Track0000000001`; the tests give it the same `tracking_code`, the
  // one they scan.
  async function withDelivery(delivery: DbMap) {
    const h = harness();
    await h.open();
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1', deliveries: { Track0000000001: delivery } });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    return h;
  }

  it("marks the run's tracking node paid with the delivery", async () => {
    const h = await withDelivery({
      tracking_code: 'Track0000000001',
      delivery_amount: 6500,
      amount: 0,
      tracking: 'tok',
    });
    h.state.onScan('Track0000000001');
    expect(h.deps.courier.markPaid).toHaveBeenCalledWith('d1', 'Track0000000001', 'tok');
  });

  it('asks for the order total alone, writes "payment" and opens one dialog while the code stays in view', async () => {
    const h = await withDelivery({ tracking_code: 'Track0000000001', delivery_amount: 6500, amount: 5000 });
    h.state.onScan('Track0000000001');
    h.state.onScan('Track0000000001');
    // The dialog asks for `delivery_amount` alone: 6500, not 11500 with `amount` added nor 1500
    // with it taken off. The link is the configured address with that figure at its end.
    expect(h.state.state.payDialog).toEqual({
      amount: 6500,
      link: 'https://pay.wave.com/m/M1/c/ci/?amount=6500',
    });
    // The second scan found the dialog open and wrote nothing. A camera reports a code repeatedly
    // while it is in view, so each reading must not become a payment.
    expect(h.deps.courier.markPaid).toHaveBeenCalledOnce();
    expect(h.deps.courier.markPaid).toHaveBeenCalledWith('d1', 'Track0000000001', undefined);
    h.state.closePayDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.state.payDialog).toBeNull();
    // Once the dialog is closed the same code counts again, hence the second write.
    h.state.onScan('Track0000000001');
    expect(h.deps.courier.markPaid).toHaveBeenCalledTimes(2);
    // A code that matches none of the courier's deliveries writes nothing.
    h.state.onScan('Track9999999999');
    expect(h.deps.courier.markPaid).toHaveBeenCalledTimes(2);
  });
});

describe('map and details', () => {
  it('shows a place with the courier, closes the panel, and says so when a number cannot be dialled', async () => {
    const h = harness();
    await h.open();
    const camera = { move: vi.fn() };
    // Attached before `showPlace`, which moves the map through this controller.
    h.state.mapController.attach(camera);
    // Opens the panel first, so that finding it closed afterwards is the work of `showPlace`.
    h.state.sidebarOpen();
    h.state.showPlace(order('c1', 'Track0000000001', north(1)), 'destination');
    expect(h.state.state.sidebarOpen).toBe(false);
    expect(h.state.state.markers).toEqual([
      { kind: 'courier', point: HERE },
      { kind: 'place', point: { latitude: 5.36, longitude: -4.0 } },
    ]);
    expect(camera.move).toHaveBeenCalledWith({ latitude: 5.36, longitude: -4.0 }, 17);
    // Applies to the next check only. The number cannot be opened, and the courier gets a message
    // that names it.
    h.deps.urlOpener.canOpen.mockResolvedValueOnce(false);
    await h.state._makePhoneCall('0102030405');
    expect(h.deps.showMessage).toHaveBeenCalledWith("Impossible d'appeler ce numéro : 0102030405", 'error');
  });
});
