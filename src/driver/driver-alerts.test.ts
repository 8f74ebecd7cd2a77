/*
 * Drives the courier home through the harness and checks what lands in its fake tray of alerts.
 * Orders pushed at `Orders` are split by the cell of their pick-up and handed to the followed
 * cells' listeners, which queue the work on the tray. That work runs on promises, so a test opens
 * the home, pushes or moves, advances the fake clock, and only then reads the tray. The tray's
 * counts add up over a whole test, so later expectations are running totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cellEntryOf, cellOf, cellsAround } from '../services/order-cells';
import type { DbMap } from '../services/records';
import { Utils } from '../terrap/utils';
import { HERE, harness, north, order } from './driver-harness';
import { TRACKING_PERIOD_MS } from './driver-state';

// The harness advances the clock itself while opening the home, so the fake timers must be in
// place before a test calls `open`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
    await vi.advanceTimersByTimeAsync(0);
    // At 5.1 km c1 is out of range, c3 has no pick-up to measure from, and c5 carries text as its
    // weight. Titles are sorted because the tray keeps the order of showing.
    expect([...h.alerts.shown.values()].map((a) => a.title).sort()).toEqual(['Départ c0', 'Départ c2', 'Départ c4']);
    const c4 = [...h.alerts.shown.values()].find((a) => a.title === 'Départ c4')!;
    // Below one kilometre the distance to the pick-up is written in metres: 0.85 km gives 850.0 m.
    // The 3.2 km after it is the order's own `distance`.
    expect(c4.body).toBe('📍 Cocody\n💰 Prix : 1500 FCFA\n📏 Distance : 850.0 m-3.2 km\n⚖️ Poids : 2 kg\n');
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
    // The fake tray throws when the update flag disagrees with what is shown under the identifier.
    // The home catches and logs that, so a wrong flag appears here as a missing count.
    expect(await step({ ...orders, c2 })).toEqual({ shown: 3, updated: 1, withdrawn: 0 });
    expect([...h.alerts.shown.keys()]).toEqual(ids);
    // Taken, and cancelled then submitted again: one withdrawn, one replaced by a new alert.
    const c3 = order('c3', 'Track0000000033', north(3));
    // c1 is gone, and c3 returns under another tracking code, so its old alert is withdrawn and a
    // new one shown: withdrawn 0 + 2, shown 3 + 1.
    expect(await step({ c2, c3, f1: far })).toEqual({ shown: 4, updated: 1, withdrawn: 2 });
    // The three first identifiers and the two now shown share only c2's, which makes four: the new
    // c3 alert reuses none of the old ones.
    expect(new Set([...h.alerts.shown.keys(), ...ids]).size).toBe(4);
    // A burst of events is planned once, against the newest.
    h.push('Orders', { c2, c3, f1: far, c4: near(4) });
    h.push('Orders', { c2, c3, f1: far });
    // The queued work reads the orders when it runs, after all three pushes, so c4 has come and
    // gone without being shown.
    expect(await step({ c2, c3, f1: far })).toEqual({ shown: 4, updated: 1, withdrawn: 2 });
    expect(await step(null)).toEqual({ shown: 4, updated: 1, withdrawn: 4 });
  });

  it('keeps a hundred customers’ changes to the nine orders in range, each replaced in place once', async () => {
    const h = harness();
    await h.open();
    const orders: DbMap = {};
    for (let i = 0; i < 100; i++)
      orders[`c${i}`] = order(`c${i}`, `Track${String(i).padStart(10, '0')}`, north(i < 9 ? 1 : 9));
    h.push('Orders', { ...orders });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts.counts).toEqual({ shown: 9, updated: 0, withdrawn: 0 });
    // Each push carries all hundred orders with one more changed, and is planned on its own.
    // Redrawing every near order each time would count 900 updates instead of 9.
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
    // Calls to `listen` are a history: a cell released since still appears in it.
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
      // Kilometres become degrees at 111.195 per degree of latitude and about 110.7 per degree of
      // longitude at this latitude. The diagonals of 3.5 and 3.5 lie about 4.95 km away.
      const at = { latitude: HERE.latitude + dLat / 111.195, longitude: HERE.longitude + dLng / 110.7 };
      expect(cellsAround(HERE)).toContain(cellOf(at));
    }
    // Ten kilometres east: three cells left behind, three new ones followed, nothing followed twice.
    h.moveTo({ latitude: HERE.latitude, longitude: HERE.longitude + 0.09 });
    // `moveTo` only changes the fix the fake provider answers with; the home takes it up within a
    // tracking period.
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    const now = cellsAround({ latitude: HERE.latitude, longitude: HERE.longitude + 0.09 });
    expect(new Set(followed())).toEqual(new Set([...cellsAround(HERE), ...now].map((cell) => `OrdersByCell/${cell}`)));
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
    // Two kilometres south puts the pick-up 6 km away. No order is pushed again, so the position
    // alone must bring the withdrawal.
    h.moveTo({ latitude: HERE.latitude - 2 / 111.195, longitude: HERE.longitude });
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.alerts.counts).toEqual({ shown: 1, updated: 0, withdrawn: 1 });
    h.moveTo(HERE);
    await vi.advanceTimersByTimeAsync(TRACKING_PERIOD_MS);
    expect(h.alerts.counts).toEqual({ shown: 2, updated: 0, withdrawn: 1 });
  });

  // `north(5.0)` above lies at 4.999997 km. These pick-ups lie at 5 km as the haversine computes it, and at
  // the next latitude a double can hold, just beyond.
  it.each([
    ['exactly 5 km', 5.355744730227674, true],
    ['a hair beyond 5 km', 5.355744730227675, false],
  ])('an order at %s from the courier (latitude %s) is alerted: %s', async (_, lat, alerted) => {
    // About 3.97 km north and 3.03 km east of the courier.
    const pickUp = { lat, lng: -3.9926 };
    const km = Utils.haversineDistance(HERE, { latitude: lat, longitude: pickUp.lng });
    // Checks the distance itself first, so a failure further down concerns the alert limit, which
    // includes 5 km.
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
    // Set before `open`, because the permission is asked as the home starts.
    h.deps.notif.requestPermission.mockResolvedValueOnce('denied' as never);
    await h.open();
    expect(h.state.state.alertsNotice).toMatch(/notifications sont bloquées/);
  });
});
