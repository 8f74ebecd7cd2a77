import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { ClaimOutcome } from '../services/claim';
import type { ActionEvent } from '../services/notif-service';
import type { DbMap, DbValue } from '../services/records';
import type { GeoPoint } from '../terrap/geo-point';
import {
  ALREADY_TAKEN,
  CANCELLED_BY_CUSTOMER,
  CLAIM_ACCEPTED,
  CLAIM_FAILED,
  DEBOUNCE_MS,
  DriverState,
  TRACKING_PERIOD_MS,
  screenOf,
} from './driver-state';

// The courier waits at the Plateau; 0.009° of latitude is about 1 km.
const HERE: GeoPoint = { latitude: 5.32, longitude: -4.02 };
const north = (km: number) => ({ lat: HERE.latitude + km / 111.195, lng: HERE.longitude });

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

function harness(options: { session?: DbMap | null; fix?: GeoPoint; granted?: boolean } = {}) {
  const listeners = new Map<string, (value: DbValue | null) => void>();
  const released: string[] = [];
  let fix = options.fix ?? HERE;
  const tap = { next: (_event: ActionEvent) => undefined as void };
  const claimAnswer: { outcome: Promise<ClaimOutcome> } = { outcome: Promise.resolve('accepted') };
  const deps = {
    readSession: vi.fn(async () =>
      options.session === null ? null : ({ uid: 'd1', status: 'active', ...options.session } as never),
    ),
    listen: vi.fn((path: string, onData: (value: DbValue | null) => void) => {
      listeners.set(path, onData);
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
      show: vi.fn(async (_id: number, _title: string, _body: string, _payload: string) => undefined),
      cancelAll: vi.fn(async () => undefined),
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
    released,
    tap,
    claimAnswer,
    moveTo: (point: GeoPoint) => (fix = point),
    push: (path: string, value: DbValue | null) => listeners.get(path)?.(value),
    async open() {
      state.mount();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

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
    expect(h.released.sort()).toEqual(['Drivers/d1', 'Orders', 'actions']);
    expect(h.deps.notif.cancelAll).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS + TRACKING_PERIOD_MS);
    // The change waiting for its debounce went with the home.
    expect(h.state.state.courierData).toEqual({ uid: 'd1', status: 'active' });
    expect(h.deps.position.getCurrentPosition).toHaveBeenCalledOnce();
  });

  it('starts no alerts for a session stored before the approval', async () => {
    const h = harness({ session: { status: 'disable' } });
    await h.open();
    expect(h.deps.listen).toHaveBeenCalledTimes(1);
    expect(h.deps.listen).toHaveBeenCalledWith('Drivers/d1', expect.any(Function), expect.any(Function));
  });
});

describe('alerts', () => {
  it('withdraws every alert, then raises one per order within 5 km, numbered by key position', async () => {
    const h = harness();
    await h.open();
    h.push('Orders', {
      c0: order('c0', 'Track0000000000', north(4.9)),
      c1: order('c1', 'Track0000000001', north(5.1)),
      c2: order('c2', 'Track0000000002', north(5.0)),
      c3: order('c3', 'Track0000000003', null),
      c4: order('c4', 'Track0000000004', north(0.85)),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.notif.cancelAll).toHaveBeenCalledOnce();
    const shown = h.deps.notif.show.mock.calls.map(([id, title]) => [id, title]);
    expect(shown).toEqual([
      [0, 'Départ c0'],
      [2, 'Départ c2'],
      [4, 'Départ c4'],
    ]);
    const [, , body, payload] = h.deps.notif.show.mock.calls[2]!;
    expect(body).toBe('📍 Cocody\n💰 Prix : 1500 FCFA\n📏 Distance : 850.0 m-3.2 km\n⚖️ Poids : 2 kg\n');
    expect(JSON.parse(payload)).toEqual(order('c4', 'Track0000000004', north(0.85)));

    h.push('Orders', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.notif.cancelAll).toHaveBeenCalledTimes(2);
    expect(h.deps.notif.show).toHaveBeenCalledTimes(3);
  });

  it('tells the courier when the notifications are refused', async () => {
    const h = harness();
    h.deps.notif.requestPermission.mockResolvedValueOnce('denied' as never);
    await h.open();
    expect(h.state.state.alertsNotice).toMatch(/notifications sont bloquées/);
  });
});

describe('acceptance', () => {
  const open = order('c1', 'Track0000000001', north(1));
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
    h.claimAnswer.outcome = outcome === 'throws' ? Promise.reject(new Error('réseau')) : Promise.resolve(outcome);
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    await vi.advanceTimersByTimeAsync(0);
    // The run's tracking node gets the position the home knows; the record has not arrived in this test.
    expect(h.deps.courier.claimOrder).toHaveBeenCalledWith('d1', open, { name: '', phone: '', position: HERE });
    expect(h.deps.showMessage).toHaveBeenCalledWith(message, tone);
  });

  it('writes nothing for a refusal, a second tap under way, or an order no longer open with that code', async () => {
    const h = await withOpenOrder();
    h.tap.next({ action: 'non', ...open } as ActionEvent);
    let answer: (outcome: ClaimOutcome) => void = () => undefined;
    h.claimAnswer.outcome = new Promise((resolve) => (answer = resolve));
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    expect(h.deps.courier.claimOrder).toHaveBeenCalledOnce();
    answer('accepted');
    await vi.advanceTimersByTimeAsync(0);
    // Cancelled and submitted again: same node, new code. The late tap on the old alert claims nothing.
    h.push('Orders', { c1: { ...open, tracking_code: 'Track0000000099' } });
    await vi.advanceTimersByTimeAsync(0);
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.courier.claimOrder).toHaveBeenCalledOnce();
    // The courier can tell this one apart: the node holds the customer's new order.
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(CANCELLED_BY_CUSTOMER, 'error');
    // Gone with no new order: taken by another courier or cancelled, which a courier cannot tell apart.
    h.push('Orders', {});
    await vi.advanceTimersByTimeAsync(0);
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
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.deps.courier.publishPosition).not.toHaveBeenCalled();
    const east = { latitude: HERE.latitude, longitude: HERE.longitude + 0.0005 };
    h.moveTo(east);
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.deps.courier.publishPosition).toHaveBeenCalledWith('d1', east, true, []);
    expect(h.state.state.courierPosition).toEqual(east);
    h.moveTo({ latitude: HERE.latitude + 0.00003, longitude: east.longitude + 0.00003 });
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.deps.courier.publishPosition).toHaveBeenCalledOnce();
  });

  it('keeps the runs under way current at every tick, moved or not, and leaves delivered ones alone', async () => {
    const h = harness();
    await h.open();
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
    expect(h.deps.courier.publishPosition).toHaveBeenLastCalledWith('d1', HERE, false, ['runToken_A00000000000a']);
  });

  it('publishes nothing without the permission, and asks again at each tick', async () => {
    const h = harness({ granted: false });
    await h.open();
    await vi.advanceTimersByTimeAsync(2 * TRACKING_PERIOD_MS);
    expect(h.deps.permission.requestLocation).toHaveBeenCalledTimes(3);
    expect(h.deps.courier.publishPosition).not.toHaveBeenCalled();
    expect(h.state.state.courierPosition).toEqual({ latitude: 0, longitude: 0 });
  });
});

describe('scan and payment', () => {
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
    expect(h.state.state.payDialog).toEqual({
      amount: 6500,
      link: 'https://pay.wave.com/m/M1/c/ci/?amount=6500',
    });
    expect(h.deps.courier.markPaid).toHaveBeenCalledOnce();
    expect(h.deps.courier.markPaid).toHaveBeenCalledWith('d1', 'Track0000000001', undefined);
    h.state.closePayDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.state.payDialog).toBeNull();
    h.state.onScan('Track0000000001');
    expect(h.deps.courier.markPaid).toHaveBeenCalledTimes(2);
    h.state.onScan('Track9999999999');
    expect(h.deps.courier.markPaid).toHaveBeenCalledTimes(2);
  });
});

describe('map and details', () => {
  it('shows a place with the courier, closes the panel, and says so when a number cannot be dialled', async () => {
    const h = harness();
    await h.open();
    const camera = { move: vi.fn() };
    h.state.mapController.attach(camera);
    h.state.sidebarOpen();
    h.state.showPlace(order('c1', 'Track0000000001', north(1)), 'destination');
    expect(h.state.state.sidebarOpen).toBe(false);
    expect(h.state.state.markers).toEqual([
      { kind: 'courier', point: HERE },
      { kind: 'place', point: { latitude: 5.36, longitude: -4.0 } },
    ]);
    expect(camera.move).toHaveBeenCalledWith({ latitude: 5.36, longitude: -4.0 }, 17);
    h.deps.urlOpener.canOpen.mockResolvedValueOnce(false);
    await h.state._makePhoneCall('0102030405');
    expect(h.deps.showMessage).toHaveBeenCalledWith("Impossible d'appeler ce numéro : 0102030405", 'error');
  });
});
