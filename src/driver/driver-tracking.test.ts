/*
 * Runs the position tracker inside a whole courier home built by the harness, on a fake clock.
 * Each test sets the device's place, the record or the permission, advances the timers by whole
 * periods and reads what reached publishPosition. Opening the home comes first, because it starts
 * the timer and stores the position that later ticks compare with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HERE, delivery, harness } from './driver-harness';
import { DEBOUNCE_MS, TRACKING_PERIOD_MS } from './driver-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
    // Both axes shift by 0.00003 degrees, less than the fourth decimal that counts as a move, so
    // the count stays at the one earlier publish.
    h.moveTo({ latitude: HERE.latitude + 0.00003, longitude: east.longitude + 0.00003 });
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.deps.courier.publishPosition).toHaveBeenCalledOnce();
  });

  it('keeps the runs under way current at every tick, moved or not, and leaves delivered ones alone', async () => {
    const h = harness();
    await h.open();
    const run = (status: string, tracking: string) =>
      delivery('Track0000000001', { delivery_status: status, tracking });
    h.push('Drivers/d1', {
      status: 'active',
      driver_id: 'd1',
      deliveries: { a: run('Pending', 'runToken_A00000000000a'), b: run('Delivered', 'runToken_B00000000000b') },
    });
    // The record needs its debounce to pass before the tick can find the deliveries in the state.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    // The third argument is false because the courier stayed at HERE; the one pending run is
    // enough to publish.
    expect(h.deps.courier.publishPosition).toHaveBeenLastCalledWith('d1', HERE, false, ['runToken_A00000000000a']);
  });

  it('publishes nothing without the permission, and asks again at each tick', async () => {
    const h = harness({ granted: false });
    await h.open();
    await vi.advanceTimersByTimeAsync(2 * TRACKING_PERIOD_MS);
    // One request comes from the read at opening and two from the ticks.
    expect(h.deps.permission.requestLocation).toHaveBeenCalledTimes(3);
    expect(h.deps.courier.publishPosition).not.toHaveBeenCalled();
    expect(h.state.state.courierPosition).toEqual({ latitude: 0, longitude: 0 });
  });
});
