import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClaimOutcome } from '../services/claim';
import type { ActionEvent } from '../services/notif-service';
import { HERE, harness, north, order } from './driver-harness';
import {
  ALREADY_TAKEN,
  CANCELLED_BY_CUSTOMER,
  CLAIM_ACCEPTED,
  CLAIM_FAILED,
  CLAIM_WAIT_MS,
  CLAIM_WAITING,
} from './driver-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
    h.claimAnswer.outcome = new Promise((resolve) => (answer = resolve));
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(CLAIM_WAITING, 'info');
    // A second tap while it waits writes nothing more.
    h.tap.next({ action: 'oui', ...open } as ActionEvent);
    expect(h.deps.courier.claimOrder).toHaveBeenCalledOnce();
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
