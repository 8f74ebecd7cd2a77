import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbValue } from '../services/records';
import { positionAge, RunFollowState, type RunFollowDeps } from './run-follow-state';

const node = (overrides: Record<string, DbValue> = {}): DbValue => ({
  tracking_code: 'Track0123456789',
  courier_name: 'Yao',
  courier_phone: '0505050505',
  pickup: { lat: 5.3197, lng: -4.0164 },
  destination: { lat: 5.36, lng: -3.98 },
  amount: 0,
  status: 'Pending',
  position: { lat: 5.3297, lng: -4.0164 },
  updated_at: 1000,
  ...overrides,
});

function harness() {
  let push: (value: DbValue | null) => void = () => undefined;
  let clock = 0;
  const log = vi.fn();
  const deps: RunFollowDeps = {
    follow: (onData) => {
      push = onData;
      return () => undefined;
    },
    fetchRoute: vi.fn(async () => ({ code: 200 as const, coordinates: [], distance: 2000, duration: 300 })),
    now: () => clock,
    log,
  };
  const state = new RunFollowState(deps);
  state.mount();
  return {
    state,
    deps,
    log,
    push: (value: DbValue | null) => push(value),
    advance: async (ms: number) => {
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RunFollowState', () => {
  it('says a run is missing when its node is not there', () => {
    const h = harness();
    expect(h.state.state.phase).toBe('loading');
    h.push(null);
    expect(h.state.state.phase).toBe('missing');
  });

  it('routes courier → pick-up → destination and estimates the arrival from the durations', async () => {
    const h = harness();
    h.push(node());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.fetchRoute).toHaveBeenCalledTimes(2);
    expect(h.state.state.eta).toBe(10);
  });

  it('keeps the last position through a cut and gives its age; a new tick makes it fresh again', async () => {
    const h = harness();
    h.push(node());
    await h.advance(40_000);
    // The same node again (a read that found no change) does not make it younger.
    h.push(node());
    expect(positionAge(h.state.state)).toBe('Position il y a 40 s');
    h.push(node({ updated_at: 6000 }));
    expect(positionAge(h.state.state)).toBeNull();
  });

  it('shows what decodes of a broken node and logs it once', () => {
    const h = harness();
    h.push(node({ courier_phone: 12, position: 'ici' }));
    h.push(node({ courier_phone: 12, position: 'ici', updated_at: 2 }));
    expect(h.state.state.view).toMatchObject({ courierName: 'Yao', courierPhone: null, position: null });
    expect(h.log).toHaveBeenCalledOnce();
  });

  it('drops the route and the estimate once delivered', async () => {
    const h = harness();
    h.push(node());
    await vi.advanceTimersByTimeAsync(0);
    h.push(node({ status: 'Delivered' }));
    expect(h.state.state).toMatchObject({ route: [], eta: null, view: { delivered: true, position: null } });
  });
});
