/*
 * Drives CourierService against a hand-made SDK whose calls are logged in order, so each test
 * asserts both the outcome and the exact sequence of writes, reads and reconnections. The claim
 * tests hold the update's promise open and settle it themselves; the read test does the same with
 * the snapshot callback. Fake timers stand in for the long waits between reconnections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_TOTALS } from './courier-totals';
import { CLAIM_RECONNECT_MS, CourierService, type RealtimeWrites } from './courier-service';

const ORDER = { user_id: 'c1', tracking_code: 'Track0123456789', delivery_amount: 1500, amount: 0 };
const CARD = { name: 'Yao Kouassi', phone: '0505050505', position: null };
const DELIVERY = 'Drivers/d1/deliveries/Track0123456789';

/** The SDK's calls the claim makes, over a server whose answer the test gives. */
function fakeDatabase(storedToken: (written: string) => unknown = () => null) {
  let answer!: { resolve: () => void; reject: (error: unknown) => void };
  let written = '';
  const calls: string[] = [];
  const sdk = {
    ref: (_db: unknown, path = '') => ({ path }),
    update: vi.fn((_ref: unknown, values: Record<string, { tracking?: string }>) => {
      // claimOrder draws its token itself and never returns it, so the fake picks it out of the
      // written delivery. storedToken can then play a server that holds this claim's token or
      // another one.
      written = values[DELIVERY]?.tracking ?? '';
      calls.push('update');
      return new Promise<void>((resolve, reject) => (answer = { resolve, reject }));
    }),
    onValue: vi.fn((ref: { path: string }, next: (snapshot: { val(): unknown }) => void) => {
      calls.push(`read ${ref.path}`);
      // Answers during the call itself, so the read-back after a refusal needs no further step
      // from the test.
      next({ val: () => storedToken(written) });
      return () => undefined;
    }),
    goOffline: vi.fn(() => void calls.push('offline')),
    goOnline: vi.fn(() => void calls.push('online')),
  };
  const service = new CourierService(async () => ({ sdk, database: {} }) as unknown as RealtimeWrites);
  const claim = () => service.claimOrder('d1', ORDER, NO_TOTALS, CARD);
  // answer is handed out as a function because the resolvers exist only once update has been
  // called; reading the variable here would give undefined.
  return { claim, calls, answer: () => answer };
}

const refusal = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });

describe('CourierService.claimOrder', () => {
  afterEach(() => vi.useRealTimers());

  it('renews the connection while the claim goes unanswered, and stops once it is answered', async () => {
    vi.useFakeTimers();
    const db = fakeDatabase();
    const outcome = db.claim();
    // One millisecond short of the first renewal. The async variant also lets pending promises
    // run, which the claim needs to get past its awaited database and reach update.
    await vi.advanceTimersByTimeAsync(CLAIM_RECONNECT_MS - 1);
    expect(db.calls).toEqual(['update']);
    await vi.advanceTimersByTimeAsync(2 * CLAIM_RECONNECT_MS);
    // 29,999 ms have now passed: the renewals at 10,000 and 20,000 ms have run, the one at 30,000
    // has not. update is still logged once, since the service does not call it again itself.
    expect(db.calls).toEqual(['update', 'offline', 'online', 'offline', 'online']);
    db.answer().resolve();
    expect(await outcome).toBe('accepted');
    // An interval left running would add more offline and online pairs here.
    await vi.advanceTimersByTimeAsync(3 * CLAIM_RECONNECT_MS);
    expect(db.calls).toHaveLength(5);
  });

  it.each([
    // Sent again on a new connection after the first sending had landed: the delivery is this claim's.
    ['a refusal, the delivery holding this claim’s token', refusal, (written: string) => written, 'accepted'],
    ['a refusal, the delivery another courier’s', refusal, () => null, 'taken'],
    ['a refusal, a delivery of the same code under another run', refusal, () => 'otherRun_0000000000000', 'taken'],
    ['any other failure', new Error('disconnect'), (written: string) => written, 'failed'],
  ] as const)('%s', async (_case, error, stored, expected) => {
    const db = fakeDatabase(stored);
    const outcome = db.claim();
    // update is called only after the database promise resolves, so rejecting straight away would
    // find no promise to reject.
    await vi.waitFor(() => expect(db.calls).toContain('update'));
    db.answer().reject(error);
    expect(await outcome).toBe(expected);
    // Only a refusal leads to the read-back. The failed case stores this claim's own token, and
    // still ends as failed without looking.
    if (expected === 'failed') expect(db.calls).toEqual(['update']);
    else expect(db.calls).toEqual(['update', `read ${DELIVERY}/tracking`]);
  });
});

describe('CourierService.readOpenOrder', () => {
  afterEach(() => vi.useRealTimers());

  it('renews the connection while the read before an acceptance goes unanswered', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    let answer: (value: unknown) => void = () => undefined;
    const sdk = {
      ref: (_db: unknown, path = '') => ({ path }),
      onValue: (ref: { path: string }, next: (snapshot: { val(): unknown }) => void) => {
        calls.push(`read ${ref.path}`);
        // Keeps the snapshot callback instead of calling it, so the read stays open until the test
        // supplies a value.
        answer = (value) => next({ val: () => value });
        return () => undefined;
      },
      goOffline: () => void calls.push('offline'),
      goOnline: () => void calls.push('online'),
    };
    const service = new CourierService(async () => ({ sdk, database: {} }) as unknown as RealtimeWrites);
    const read = service.readOpenOrder('c1');
    await vi.advanceTimersByTimeAsync(CLAIM_RECONNECT_MS + 1);
    // The read is logged once: renewing the connection does not subscribe a second time, and the
    // first callback still delivers the order.
    expect(calls).toEqual(['read Orders/c1', 'offline', 'online']);
    answer(ORDER);
    expect(await read).toEqual(ORDER);
    await vi.advanceTimersByTimeAsync(3 * CLAIM_RECONNECT_MS);
    expect(calls).toHaveLength(3);
  });
});
