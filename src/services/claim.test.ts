import { describe, expect, it } from 'vitest';
import { ClaimInputError, claimOutcomeOf, claimUpdate } from './claim';
import { NO_TOTALS } from './courier-totals';

describe('claimUpdate', () => {
  const order = { user_id: 'c1', tracking_code: 'Track0123456789', delivery_amount: 1500, amount: 0 };

  it('writes the delivery and the index and removes the order in one update, "action" left out', () => {
    const held = { total_amount: 4000, rated_count: 2, rating_sum: 9, last_delivery: 'Track1111111111' };
    expect(claimUpdate('d1', { action: 'oui', ...order }, held)).toEqual({
      'Drivers/d1/deliveries/Track0123456789': order,
      'Customers/c1/deliveries/Track0123456789': 'd1',
      'Orders/c1': null,
      // The amount counted in; the marks are the team's.
      'CourierTotals/d1': { total_amount: 5500, rated_count: 2, rating_sum: 9, last_delivery: 'Track0123456789' },
    });
  });

  it.each([
    ['a uid that climbs out of its node', { ...order, user_id: 'c1/../../Settings' }],
    ['no customer', { tracking_code: 'Track0123456789' }],
    ['a tracking code of another shape', { ...order, tracking_code: 'Track12/x' }],
  ])('refuses %s', (_name, bad) => {
    expect(() => claimUpdate('d1', bad, NO_TOTALS)).toThrow(ClaimInputError);
  });

  it('tells a refusal by the rules from any other failure', () => {
    const denied = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
    expect(claimOutcomeOf(denied)).toBe('taken');
    expect(claimOutcomeOf(new Error('permission_denied at /Orders/c1'))).toBe('taken');
    expect(claimOutcomeOf(new Error('Disconnected'))).toBe('failed');
  });
});
