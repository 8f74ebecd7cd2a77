import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbMap } from '../services/records';
import { delivery, harness } from './driver-harness';
import { DEBOUNCE_MS } from './driver-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scan and payment', () => {
  async function withDelivery(delivery: DbMap) {
    const h = harness();
    await h.open();
    h.push('Drivers/d1', { status: 'active', driver_id: 'd1', deliveries: { Track0000000001: delivery } });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    return h;
  }

  it("marks the run's tracking node paid with the delivery", async () => {
    const h = await withDelivery(delivery('Track0000000001', { delivery_amount: 6500, amount: 0, tracking: 'tok' }));
    h.state.onScan('Track0000000001');
    expect(h.deps.courier.markPaid).toHaveBeenCalledWith('d1', 'Track0000000001', 'tok');
  });

  it('asks for the order total alone, writes "payment" and opens one dialog while the code stays in view', async () => {
    const h = await withDelivery(delivery('Track0000000001', { delivery_amount: 6500, amount: 5000 }));
    h.state.onScan('Track0000000001');
    h.state.onScan('Track0000000001');
    expect(h.state.state.payDialog).toEqual({
      amount: 6500,
      link: 'https://pay.wave.com/m/M1/c/ci/?amount=6500',
    });
    expect(h.deps.courier.markPaid).toHaveBeenCalledOnce();
    expect(h.deps.courier.markPaid).toHaveBeenCalledWith('d1', 'Track0000000001', undefined);
    h.state.closePayDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.state.payDialog).toBeNull();
    h.state.onScan('Track0000000001');
    expect(h.deps.courier.markPaid).toHaveBeenCalledTimes(2);
    h.state.onScan('Track9999999999');
    expect(h.deps.courier.markPaid).toHaveBeenCalledTimes(2);
  });
});
