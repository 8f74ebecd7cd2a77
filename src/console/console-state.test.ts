/*
 * Drives ConsoleState through hand-made dependencies: the test plays the sign-in, the database and
 * the clock, then reads the resulting state. Signing in as the team opens the listeners, feeding
 * values through them leads to a decoded tree, and signing out or unmounting closes them. The
 * operations are two stubs, one that succeeds and one that refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DbValue } from '../services/records';
import type { TeamAuth, TeamSession } from '../services/team-auth';
import { OperationRefused, type TeamOperations } from './console-operations';
import { ConsoleState, type ConsoleDeps } from './console-state';

function setup() {
  // Keyed by path, with the entry deleted on unsubscribe, so the map's size is the number of live
  // subscriptions.
  const listeners = new Map<string, (value: DbValue | null) => void>();
  let onSession: (session: TeamSession) => void = () => {};
  let clock = 1000;
  const deps: ConsoleDeps = {
    auth: {
      watch: (listener: (session: TeamSession) => void) => {
        onSession = listener;
        return () => {};
      },
    } as unknown as TeamAuth,
    listen: (path, onData) => {
      listeners.set(path, onData);
      return () => listeners.delete(path);
    },
    operations: {
      approveCourier: async () => ({ lines: ['Drivers/d1/status : "disable" → "active"'] }),
      suspendCourier: async () => {
        throw new OperationRefused('aucun livreur d9');
      },
    } as unknown as TeamOperations,
    location: { hash: () => '#/couriers/d1', go: () => {}, onChange: () => () => {} },
    clock: () => clock,
    // Runs the decoding at once instead of after the default 100 ms, so a case can read the tree
    // right after a feed.
    defer: (work) => {
      work();
      return () => {};
    },
    every: () => () => {},
  };
  const screen = new ConsoleState(deps);
  const release = screen.mount();
  // A path nobody listens to is skipped silently, so a case must sign in as the team before
  // feeding.
  const feed = (path: string, value: DbValue | null) => listeners.get(path)?.(value);
  // Answers the five nodes the tree waits for. Null counts as an answer, whereas a node that has
  // not been fed is undefined and holds the decoding back.
  const all = (drivers: DbValue, withdrawals: DbValue | null = null) => {
    feed('Drivers', drivers);
    feed('Settings/withdraw', withdrawals);
    for (const path of ['Orders', 'Chat', 'Users']) feed(path, null);
  };
  return {
    screen,
    release,
    listeners,
    feed,
    all,
    sign: (s: TeamSession) => onSession(s),
    tick: (ms: number) => (clock += ms),
  };
}

const courier = (lat: number) => ({
  d1: { driver_id: 'd1', driver_name: 'Yao', status: 'active', position: { lat, lng: -4 } },
});

describe('console state', () => {
  it('follows the tree only for a team account, and lets go of it at sign-out', () => {
    const { screen, listeners, sign, all, release } = setup();
    expect(screen.state.route).toEqual({ page: 'courier', uid: 'd1' });
    sign({ kind: 'not-team', email: 'client@kivaru.ci' });
    expect(listeners.size).toBe(0);
    sign({ kind: 'team', uid: 't1', email: 'equipe@kivaru.ci' });
    // The five nodes behind the tree, plus the tariff and the version, which are listened to
    // separately.
    expect([...listeners.keys()].sort()).toEqual([
      'Chat',
      'Drivers',
      'Orders',
      'Settings/price',
      'Settings/withdraw',
      'Users',
      'Versions',
    ]);
    all(courier(5.3));
    expect(screen.state.tree?.couriers).toHaveLength(1);
    sign({ kind: 'signed-out' });
    expect(listeners.size).toBe(0);
    expect(screen.state.tree).toBeNull();
    // Signs in again so that unmounting, and not only signing out, is shown to close the
    // listeners.
    sign({ kind: 'team', uid: 't1', email: 'equipe@kivaru.ci' });
    release();
    expect(listeners.size).toBe(0);
  });

  it('waits for every node before drawing, and dates a position only from a change it saw', () => {
    const { screen, sign, feed, all, tick } = setup();
    sign({ kind: 'team', uid: 't1', email: 'equipe@kivaru.ci' });
    feed('Drivers', courier(5.3));
    // Only Drivers has answered, so nothing is decoded yet.
    expect(screen.state.tree).toBeNull();
    all(courier(5.3));
    // The same position was fed twice. The first sight has no known age and the second brought no
    // change, so no time is recorded.
    expect(screen.state.seenAt.size).toBe(0);
    tick(5000);
    feed('Drivers', courier(5.31));
    // The clock starts at 1000 and moved on by 5000 before the change.
    expect(screen.state.seenAt.get('d1')).toBe(6000);
  });

  it('flags a request with the reason the shared pay operation would refuse it', async () => {
    const { screen, sign, all, feed } = setup();
    sign({ kind: 'team', uid: 't1', email: 'equipe@kivaru.ci' });
    const request = (amount: string) => ({
      status: 'Pending',
      uid: 'd1',
      date: '2026-12-20 10:00:00',
      phone: '07',
      amount,
      timestamp: 1,
    });
    // Both requests carry the uid d1, but the second one's key starts with zz, and that is the
    // courier its flag names. Courier d1 has no deliveries, so nothing is payable and 5000 is too
    // much.
    all(courier(5.3), { 'd1-2026-12-20-10-00-00': request('5000'), 'zz-2026-12-20-10-00-00': request('1000') });
    // The flags come from an asynchronous check that ends after the tree is first shown, hence the
    // wait.
    await vi.waitFor(() => expect(screen.state.tree?.withdrawals.every((w) => w.flags.length > 0)).toBe(true));
    expect(screen.state.tree?.withdrawals.map((w) => w.flags[0])).toEqual([
      expect.stringContaining('au-delà des 0 FCFA payables'),
      'aucun livreur zz',
    ]);
    // A position tick keeps them: the figures behind them did not change.
    feed('Drivers', courier(5.31));
    expect(screen.state.tree?.courierByUid.get('d1')?.position?.latitude).toBe(5.31);
    // The new tree is decoded without a new check; the flags already found are laid over it again.
    expect(screen.state.tree?.withdrawals.map((w) => w.flags.length)).toEqual([1, 1]);
  });

  it('says what an operation changed, or why it was refused', async () => {
    const { screen } = setup();
    expect(await screen.run('a', (ops) => ops.approveCourier('d1'))).toBe(true);
    expect(screen.state.notice).toEqual({ tone: 'done', text: 'Drivers/d1/status : "disable" → "active"' });
    // This call goes through only because the first one cleared busy; while busy is set, run
    // returns false without calling the operation.
    expect(await screen.run('b', (ops) => ops.suspendCourier('d9'))).toBe(false);
    // The "Refusé" prefix is kept for an OperationRefused; another error would show its text
    // alone.
    expect(screen.state.notice).toEqual({ tone: 'refused', text: 'Refusé : aucun livreur d9' });
    expect(screen.state.busy).toBeNull();
  });
});
