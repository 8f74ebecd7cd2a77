import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbMap } from '../services/records';
import { HERE, decoded, harness, north, order } from './driver-harness';
import { DEBOUNCE_MS, TRACKING_PERIOD_MS } from './driver-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('riding', () => {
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
    expect(h.deps.routes.fetchRoute).toHaveBeenCalledTimes(2);
    const first = h.state.state;
    for (let i = 1; i <= 5; i++) {
      h.push('Drivers/d1', record({ position: { lat: HERE.latitude + i / 1000, lng: HERE.longitude } }));
      await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    }
    expect(h.deps.routes.fetchRoute).toHaveBeenCalledTimes(2);
    expect(h.state.state.deliveries).toBe(first.deliveries);
    expect(h.state.state.stats).toBe(first.stats);
    expect(h.state.state.routes).toBe(first.routes);
    // A rating on one delivery: a new list, the other delivery's entry kept; still no route asked.
    h.push('Drivers/d1', record({ deliveries: { Track0000000001: one, Track0000000002: { ...two, rating: 4 } } }));
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.state.state.deliveries).not.toBe(first.deliveries);
    expect(h.state.state.deliveries[0]).toBe(first.deliveries[0]);
    expect(h.state.state.deliveries[1]![1].rating).toBe(4);
    expect(h.deps.routes.fetchRoute).toHaveBeenCalledTimes(2);
  });
});

describe('map and details', () => {
  it('shows a place with the courier, closes the panel, and says so when a number cannot be dialled', async () => {
    const h = harness();
    await h.open();
    const camera = { move: vi.fn() };
    h.state.mapController.attach(camera);
    h.state.sidebarOpen();
    h.state.showPlace(decoded(order('c1', 'Track0000000001', north(1))), 'destination');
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
