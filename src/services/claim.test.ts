/*
 * Checks the pure half of a courier's claim: building the multi-path update from an order, and
 * sorting a failed write into "taken" or "failed". No database takes part; the tests read the
 * returned map of paths to values directly. One complete order is shared, and the refusal cases
 * each spoil or drop one of its fields.
 */
import { describe, expect, it } from 'vitest';
import { ClaimInputError, claimOutcomeOf, claimUpdate } from './claim';
import { NO_TOTALS } from './courier-totals';

describe('claimUpdate', () => {
  const order = { user_id: 'c1', tracking_code: 'Track0123456789', delivery_amount: 1500, amount: 0 };

  const card = { name: 'Yao Kouassi', phone: '0505050505', position: null };
  const token = 'runToken_0000000000000';

  it('writes the delivery, its run and the index and removes the order in one update, "action" left out', () => {
    const held = { total_amount: 4000, rated_count: 2, rating_sum: 9, last_delivery: 'Track1111111111' };
    const values = claimUpdate('d1', { action: 'oui', ...order }, held, card, token);
    // The total grows by delivery_amount, 4000 + 1500 = 5500, and not by the order's amount, which
    // is 0 here. Extra paths in the update would not fail this match.
    expect(values).toMatchObject({
      'Drivers/d1/deliveries/Track0123456789': { ...order, tracking: token },
      'Customers/c1/deliveries/Track0123456789': 'd1',
      'Orders/c1': null,
      // The amount counted in; the marks are the team's.
      'CourierTotals/d1': { total_amount: 5500, rated_count: 2, rating_sum: 9, last_delivery: 'Track0123456789' },
    });
    // The recipient's link learns the courier's first name and phone and the cash, nothing of the customer.
    expect(values[`Tracking/${token}`]).toMatchObject({
      tracking_code: 'Track0123456789',
      courier_name: 'Yao',
      courier_phone: '0505050505',
      amount: 0,
      status: 'Pending',
    });
    // A partial match lets extra fields pass, so absence has to be searched for in the serialized
    // node.
    expect(JSON.stringify(values[`Tracking/${token}`])).not.toMatch(/c1|user|phone_number|delivery_amount/);
  });

  it('draws a fresh 128-bit URL-safe token for every run', () => {
    const a = claimUpdate('d1', order, NO_TOTALS, card);
    const b = claimUpdate('d1', order, NO_TOTALS, card);
    const tokenOf = (values: Record<string, unknown>) =>
      (values['Drivers/d1/deliveries/Track0123456789'] as { tracking: string }).tracking;
    // 128 bits at 6 bits per character need 22 characters, without padding.
    expect(tokenOf(a)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(tokenOf(a)).not.toBe(tokenOf(b));
  });

  it.each([
    ['a uid that climbs out of its node', { ...order, user_id: 'c1/../../Settings' }],
    ['no customer', { tracking_code: 'Track0123456789' }],
    ['a tracking code of another shape', { ...order, tracking_code: 'Track12/x' }],
  ])('refuses %s', (_name, bad) => {
    // The throw is synchronous, before any map is returned, so nothing partial can be sent.
    expect(() => claimUpdate('d1', bad, NO_TOTALS, card)).toThrow(ClaimInputError);
  });

  it('tells a refusal by the rules from any other failure', () => {
    const denied = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
    expect(claimOutcomeOf(denied)).toBe('taken');
    // With no code property, the message alone decides, whatever its case and with an underscore
    // or a space.
    expect(claimOutcomeOf(new Error('permission_denied at /Orders/c1'))).toBe('taken');
    expect(claimOutcomeOf(new Error('Disconnected'))).toBe('failed');
  });
});
