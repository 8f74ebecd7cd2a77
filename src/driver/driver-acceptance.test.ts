import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClaimOutcome } from '../services/claim';
import type { ActionEvent } from '../services/notif-service';
import type { DbMap } from '../services/records';
import { HERE, harness, north, order } from './driver-harness';
import {
  ALREADY_TAKEN,
  CANCELLED_BY_CUSTOMER,
  CLAIM_ACCEPTED,
  CLAIM_FAILED,
  CLAIM_WAIT_MS,
  CLAIM_WAITING,
  ORDER_CHANGED,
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
    // What a tap hands back: the alert's payload, the light entry and its customer.
    const [alert] = [...h.alerts.shown.values()];
    const shown = JSON.parse(alert!.payload) as DbMap;
    return Object.assign(h, { accept: () => h.tap.next({ action: 'oui', ...shown } as ActionEvent) });
  }

  it.each<[ClaimOutcome | 'throws', string, string]>([
    ['accepted', CLAIM_ACCEPTED, 'success'],
    ['taken', ALREADY_TAKEN, 'error'],
    ['failed', CLAIM_FAILED, 'error'],
    ['throws', CLAIM_FAILED, 'error'],
  ])('waits for the claim and reports %s', async (outcome, message, tone) => {
    const h = await withOpenOrder();
    h.claimAnswer.outcome = outcome === 'throws' ? Promise.reject(new Error('réseau')) : Promise.resolve(outcome);
    h.accept();
    await vi.advanceTimersByTimeAsync(0);
    // The claim is of the whole order as read, not of the alert's entry. The run's tracking node gets the
    // position the home knows; the record has not arrived in this test.
    expect(h.deps.courier.readOpenOrder).toHaveBeenCalledWith('c1');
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
    h.accept();
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(CLAIM_WAITING, 'info');
    // A second tap while it waits writes nothing more.
    h.accept();
    expect(h.deps.courier.claimOrder).toHaveBeenCalledOnce();
    answer('taken');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(ALREADY_TAKEN, 'error');
  });

  it('says the same while the order is still being read offline, and claims once it is in', async () => {
    const h = await withOpenOrder();
    let read: (order: DbMap) => void = () => undefined;
    h.deps.courier.readOpenOrder.mockReturnValueOnce(new Promise((resolve) => (read = resolve)));
    h.accept();
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(CLAIM_WAITING, 'info');
    expect(h.deps.courier.claimOrder).not.toHaveBeenCalled();
    read(open);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(CLAIM_ACCEPTED, 'success');
  });

  // Between the alert and the read: what the customer's node holds then decides.
  it.each<[string, DbMap | null | Error, string | null]>([
    ['a change the alert does not show is claimed as read', { ...open, destination_phone: '0505050505' }, null],
    ['a price changed since the alert', { ...open, delivery_amount: 1200 }, ORDER_CHANGED],
    ['cash to collect added since the alert', { ...open, amount: 20_000 }, ORDER_CHANGED],
    ['an order gone (taken or cancelled)', null, ALREADY_TAKEN],
    ['an order cancelled and submitted again', { ...open, tracking_code: 'Track0000000099' }, CANCELLED_BY_CUSTOMER],
    ['an order that cannot be read', { ...open, weight: 'lourd' }, CLAIM_FAILED],
    ['a read that fails', new Error('réseau'), CLAIM_FAILED],
  ])('%s', async (_, now, refused) => {
    const h = await withOpenOrder();
    if (now instanceof Error) h.deps.courier.readOpenOrder.mockRejectedValueOnce(now);
    else h.server.orders = { c1: now };
    h.accept();
    await vi.advanceTimersByTimeAsync(0);
    if (refused === null) {
      expect(h.deps.courier.claimOrder).toHaveBeenCalledWith('d1', now, expect.anything(), expect.anything());
      expect(h.deps.showMessage).toHaveBeenLastCalledWith(CLAIM_ACCEPTED, 'success');
      return;
    }
    expect(h.deps.courier.claimOrder).not.toHaveBeenCalled();
    expect(h.deps.showMessage).toHaveBeenLastCalledWith(refused, 'error');
    // A changed order keeps its alert, which the entry's own change updates in place; a failure keeps it
    // for another try.
    expect(h.alerts.counts.withdrawn).toBe(refused === ORDER_CHANGED || refused === CLAIM_FAILED ? 0 : 1);
  });

  it('writes nothing for a refusal, a second tap under way, or an order no longer open with that code', async () => {
    const h = await withOpenOrder();
    h.tap.next({ action: 'non', ...open } as ActionEvent);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.courier.readOpenOrder).not.toHaveBeenCalled();
    let answer: (outcome: ClaimOutcome) => void = () => undefined;
    h.claimAnswer.outcome = new Promise((resolve) => (answer = resolve));
    h.accept();
    h.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.courier.readOpenOrder).toHaveBeenCalledOnce();
    expect(h.deps.courier.claimOrder).toHaveBeenCalledOnce();
    answer('accepted');
    await vi.advanceTimersByTimeAsync(0);
    // Cancelled and submitted again: same node, new code. The late tap on the old alert claims nothing.
    h.push('Orders', { c1: { ...open, tracking_code: 'Track0000000099' } });
    await vi.advanceTimersByTimeAsync(0);
    h.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.courier.readOpenOrder).toHaveBeenCalledOnce();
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
