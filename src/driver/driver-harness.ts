import { vi } from 'vitest';
import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { ClaimOutcome } from '../services/claim';
import type { ActionEvent } from '../services/notif-service';
import { cellEntryOf, cellOfOrder } from '../services/order-cells';
import { isRefusal, readDelivery } from '../services/decoders';
import { itineraryFixture, orderFixture } from '../services/record-fixtures';
import type { DbMap, DbValue, DeliveryRecord } from '../services/records';
import type { GeoPoint } from '../terrap/geo-point';
import { DriverState, HOME_KEYS } from './driver-state';

// The courier home's in-memory fakes, shared by its unit tests.

// The courier waits at the Plateau; 0.009° of latitude is about 1 km.
export const HERE: GeoPoint = { latitude: 5.32, longitude: -4.02 };
const COCODY = { lat: 5.36, lng: -4.0 };
export const north = (km: number) => ({ lat: HERE.latitude + km / 111.195, lng: HERE.longitude });

/**
 * An open order of `customer` from the shared fixture, priced as the alerts' texts below expect and
 * picked up at `pickUp` (none: a hand-made run without a pick-up, which the alerts must skip).
 */
export function order(customer: string, code: string, pickUp: { lat: number; lng: number } | null): DbMap {
  const { current, destination } = itineraryFixture(pickUp ?? COCODY, COCODY, {
    from: `Départ ${customer}`,
    to: 'Cocody',
  });
  const { itinerary: _, ...keys } = orderFixture(customer, code, {
    delivery_amount: 1500,
    distance: '3.2 km',
    weight: 2,
    amount: 0,
  });
  return { ...keys, itinerary: pickUp ? { current, destination } : { destination } };
}

/** A delivery of the courier's record: the accepted order, with what came later. */
export function delivery(code: string, extra: DbMap = {}): DbMap {
  return { ...order('c1', code, north(1)), ...extra };
}

/** A delivery record as the home decodes it. */
export function decoded(value: DbMap): DeliveryRecord {
  const record = readDelivery(value);
  if (isRefusal(record)) throw new Error(record.reason);
  return record;
}

/** The device's tray as the fake platform keeps it: what is shown under each identifier, and counts. */
function tray() {
  const shown = new Map<number, { title: string; body: string; payload: string }>();
  const counts = { shown: 0, updated: 0, withdrawn: 0 };
  return {
    shown,
    counts,
    show: vi.fn(async (id: number, title: string, body: string, payload: string, update = false) => {
      if (update !== shown.has(id)) throw new Error(`identifiant ${id} ${update ? 'absent' : 'déjà affiché'}`);
      counts[update ? 'updated' : 'shown'] += 1;
      shown.set(id, { title, body, payload });
    }),
    cancel: vi.fn(async (id: number) => {
      if (shown.delete(id)) counts.withdrawn += 1;
    }),
    cancelAll: vi.fn(async () => shown.clear()),
  };
}

export function harness(options: { session?: DbMap | null; fix?: GeoPoint; granted?: boolean } = {}) {
  const alerts = tray();
  const listeners = new Map<string, (value: DbValue | null) => void>();
  const queries = new Map<string, unknown>();
  const released: string[] = [];
  const logs: string[] = [];
  let fix = options.fix ?? HERE;
  const tap = { next: (_event: ActionEvent) => undefined as void };
  const claimAnswer: { outcome: Promise<ClaimOutcome> } = { outcome: Promise.resolve('accepted') };
  // `Orders` as the server holds it, which the acceptance reads: what the cells last showed, unless a test changes it.
  const server = { orders: {} as DbMap };
  const deps = {
    readSession: vi.fn(async () =>
      options.session === null ? null : ({ uid: 'd1', status: 'active', ...options.session } as never),
    ),
    listen: vi.fn((path: string, onData: (value: DbValue | null) => void, _onError?: unknown, last?: unknown) => {
      listeners.set(path, onData);
      if (last) queries.set(path, last);
      return () => released.push(path);
    }),
    courier: {
      readOpenOrder: vi.fn(async (customer: string): Promise<DbValue | null> => server.orders[customer] ?? null),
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
      // The provider's view agrees with the facility's: without the permission, asking again is refused.
      checkPermission: vi.fn(async () => (options.granted === false ? ('denied' as const) : ('whileInUse' as const))),
      requestPermission: vi.fn(async () => (options.granted === false ? ('denied' as const) : ('whileInUse' as const))),
      isLocationServiceEnabled: vi.fn(async () => true),
      openLocationSettings: vi.fn(async () => true),
      getCurrentPosition: vi.fn(async () => fix),
    } satisfies PositionProvider,
    urlOpener: { canOpen: vi.fn(async () => true), open: vi.fn(async () => undefined) },
    wavePaymentUrl: 'https://pay.wave.com/m/M1/c/ci/?amount=',
    showMessage: vi.fn(),
    log: (line: string) => void logs.push(line),
  };
  const state = new DriverState(deps);
  return {
    state,
    deps,
    alerts,
    queries,
    released,
    logs,
    tap,
    claimAnswer,
    server,
    moveTo: (point: GeoPoint) => (fix = point),
    /** A value at `path`; the courier's record goes out as the home follows it, key by key and the page of deliveries. */
    push: (path: string, value: DbValue | null) => {
      if (path === 'Orders') {
        server.orders = { ...(value as DbMap | null) };
        // The open orders as the home follows them: by the cell of their pick-up, as their alerts show them.
        const byCell = new Map<string, DbMap>();
        for (const [key, entry] of Object.entries(value ?? {})) {
          const cell = cellOfOrder(entry as DbMap);
          if (cell !== null)
            byCell.set(cell, { ...byCell.get(cell), [key]: cellEntryOf(entry as DbMap) as unknown as DbMap });
        }
        for (const [followed, onData] of listeners) {
          if (followed.startsWith('OrdersByCell/')) onData(byCell.get(followed.slice('OrdersByCell/'.length)) ?? null);
        }
        return;
      }
      if (path !== 'Drivers/d1') return listeners.get(path)?.(value);
      const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
      for (const key of HOME_KEYS) listeners.get(`Drivers/d1/${key}`)?.(record[key] ?? null);
      listeners.get('Drivers/d1/deliveries')?.(record['deliveries'] ?? null);
    },
    async open() {
      state.mount();
      await vi.advanceTimersByTimeAsync(0);
      // No totals kept yet: a courier without deliveries.
      listeners.get('CourierTotals/d1')?.(null);
    },
  };
}
