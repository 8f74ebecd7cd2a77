/*
 * Drives `RunsState` through fake dependencies and checks its listeners, cards and sharing.
 * `harness` mounts a state and keeps each listener's callback by path, so `push` can play a
 * database update. `withRun` builds on it to bring one delivery to the point where it has a card.
 * Promises settle under fake timers, hence the zero-length advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderFixture } from '../services/record-fixtures';
import type { DbValue } from '../services/records';
import { RunsState, type RunsDeps } from './runs-state';

/**
 * Has to satisfy `TRACKING_TOKEN`, or `followWhole` ignores the delivery and no card appears.
 */
const TOKEN = 'runToken_0000000000000';
const delivery = { ...orderFixture('c1', 'Track0123456789', { destination_phone: '0102030405' }), tracking: TOKEN };

/**
 * `index` is the answer to the single REST read, null standing for a node that does not exist;
 * `share` sets how the share sheet behaves, an `Error` being thrown.
 */
function harness(index: DbValue | null, share: 'shared' | 'cancelled' | 'none' | Error = 'shared') {
  const listeners = new Map<string, (value: DbValue | null) => void>();
  const deps: RunsDeps = {
    readSession: async () => ({ uid: 'c1' }) as never,
    fetchData: vi.fn(async (path: string) =>
      path.endsWith('driver_name') ? { exists: true, value: 'Yao Kouassi' } : { exists: index !== null, value: index },
    ),
    listen: vi.fn((path: string, onData: (value: DbValue | null) => void) => {
      listeners.set(path, onData);
      // Releasing a listener removes its path, which lets a test see that it was stopped.
      return () => listeners.delete(path);
    }),
    fetchRoute: vi.fn(),
    shareSheet: {
      available: () => share !== 'none',
      share: vi.fn(async () => {
        if (share instanceof Error) throw share;
        return share === 'none' ? 'shared' : share;
      }),
      copy: vi.fn(async () => undefined),
    },
    urlOpener: { canOpen: vi.fn(async () => true), open: vi.fn(async () => undefined) },
    origin: 'https://kivaru.ci',
    showMessage: vi.fn(),
    log: vi.fn(),
  };
  const state = new RunsState(deps);
  state.mount();
  // A push to a path nobody listens to is silently dropped, so pushes must follow the order in
  // which the state subscribes.
  return { state, deps, listeners, push: (path: string, value: DbValue | null) => listeners.get(path)?.(value) };
}

async function withRun(share?: Parameters<typeof harness>[1]) {
  const h = harness({ Track0123456789: 'd1' }, share);
  // Lets the session and index reads finish, after which the index listener exists.
  await vi.advanceTimersByTimeAsync(0);
  h.push('Customers/c1/deliveries', { Track0123456789: 'd1' });
  // "Pending" opens the listener on the whole delivery and starts reading the courier's name. That
  // name is kept only if a card exists, so the delivery is pushed before the next advance lets the
  // read settle.
  h.push('Drivers/d1/deliveries/Track0123456789/delivery_status', 'Pending');
  h.push('Drivers/d1/deliveries/Track0123456789', delivery);
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RunsState', () => {
  it('reads an empty index once and loads no live listener until a search begins', async () => {
    const h = harness(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.listen).not.toHaveBeenCalled();
    // The session is already read, so this call subscribes at once.
    h.state.followLive();
    expect(h.deps.listen).toHaveBeenCalledWith('Customers/c1/deliveries', expect.any(Function), expect.any(Function));
  });

  it('shows a card per run under way, and drops it once delivered', async () => {
    const h = await withRun();
    expect(h.state.state.runs).toEqual([
      {
        code: 'Track0123456789',
        courier: 'd1',
        courierName: 'Yao Kouassi',
        token: TOKEN,
        destinationPhone: '0102030405',
        destinationLabel: 'Plateau, Abidjan',
      },
    ]);
    expect(h.state.linkOf(h.state.state.runs[0]!)).toBe(`https://kivaru.ci/suivi/${TOKEN}`);
    // Opened before the delivery ends: `openRun` finds its card in `runs`, which is empty
    // afterwards.
    h.state.openRun('Track0123456789');
    h.push('Drivers/d1/deliveries/Track0123456789/delivery_status', 'Delivered');
    expect(h.state.state.runs).toEqual([]);
    // The open view stays, to say "Livré".
    expect(h.state.state.open?.code).toBe('Track0123456789');
    // Only the whole-delivery listener is released; the status one stays while the index names the
    // delivery.
    expect(h.listeners.has('Drivers/d1/deliveries/Track0123456789')).toBe(false);
  });

  it.each([
    ['a cancelled share sheet changes nothing', 'cancelled' as const, false],
    ['a failing share sheet offers WhatsApp and the link', new Error('NotAllowedError'), true],
    ['no share sheet offers WhatsApp and the link', 'none' as const, true],
  ])('%s', async (_name, share, fallback) => {
    const h = await withRun(share);
    await h.state.share(h.state.state.runs[0]!);
    expect(h.state.state.shareFallback).toBe(fallback);
    // Sharing reports a failure through `shareFallback` alone, never by a message.
    expect(h.deps.showMessage).not.toHaveBeenCalled();
  });

  it('sends WhatsApp to the recipient with the country code', async () => {
    const h = await withRun();
    expect(h.state.whatsappUrl(h.state.state.runs[0]!)).toMatch(/^https:\/\/wa\.me\/2250102030405\?text=/);
  });
});
