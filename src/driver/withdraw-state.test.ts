import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FRACTION_PROBLEM,
  PHONE_DIGITS_PROBLEM,
  WITHDRAW_FAILED,
  WITHDRAW_SENT,
  WithdrawState,
  withdrawalProblem,
} from './withdraw-state';

const MAX = 'Le montant ne peut pas dépasser';
const MIN = 'Le montant minimum de retrait est de 1000 FCFA';

describe('withdrawalProblem', () => {
  it.each<[string, string, number, string | null]>([
    ['', 'abc', 8000, 'Veuillez saisir votre numéro Wave'],
    ['0707070707', '', 8000, 'Veuillez saisir le montant à retirer'],
    ['0707070707', 'mille', 8000, 'Montant invalide'],
    ['0707070707', '0', 8000, 'Montant invalide'],
    ['0707070707', '-5', 8000, 'Montant invalide'],
    ['0707070707', 'NaN', 8000, 'Montant invalide'],
    ['0707070707', 'Infinity', 8000, 'Montant invalide'],
    ['0707070707', '8000', 8000, null],
    ['0707070707', '8001', 8000, `${MAX} 8000 FCFA`],
    ['0707070707', '999', 8000, MIN],
    ['0707070707', '1000', 8000, null],
    // The access rules take whole FCFA and ten digits only: a fraction or a short number is refused here first.
    ['0707070707', '1500.5', 8000, FRACTION_PROBLEM],
    ['0707070707', '1500.0', 8000, null],
    ['070707070', '1500', 8000, PHONE_DIGITS_PROBLEM],
    ['+22', '1500', 8000, PHONE_DIGITS_PROBLEM],
    // A balance of 1001: the maximum 800.8 reads 800, and is checked before the minimum.
    ['0707070707', '900', 800.8, `${MAX} 800 FCFA`],
    ['0707070707', '700', 800.8, MIN],
    ['0707070707', '1', 0, `${MAX} 0 FCFA`],
  ])('%j, %j, max %d → %s', (phone, amount, max, problem) => {
    expect(withdrawalProblem(phone, amount, max)).toBe(problem);
  });
});

describe('WithdrawState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function sheet(createWithdrawal = vi.fn(async () => 'd1-2026-03-20-10-00-00')) {
    const messages: [string, string][] = [];
    const close = vi.fn();
    const state = new WithdrawState({
      driverId: 'd1',
      totalAmount: 10000,
      courier: { createWithdrawal },
      showMessage: (text, tone) => messages.push([text, tone]),
      close,
      now: () => new Date(2026, 2, 20, 10, 0, 0),
      log: () => undefined,
    });
    state.mount();
    return { state, messages, close, createWithdrawal };
  }

  it('fixes the balance and maximum at opening; MAX fills the maximum', () => {
    const { state } = sheet();
    expect(state.state).toMatchObject({ balance: 10000, maxAmount: 8000 });
    state._fillMaxAmount();
    expect(state.state.amount).toBe('8000');
  });

  it.each([
    ['+225 07 07 07 07 07', '0707070707'],
    ['00225 0707070707', '0707070707'],
    ['07 07 07 07 07', '0707070707'],
    ['07070707071', '0707070707'],
    ['+22', '+22'],
  ])('keeps the Wave number %j as its local digits %j', (typed, kept) => {
    const { state } = sheet();
    state.setPhone(typed);
    expect(state.state.phone).toBe(kept);
  });

  it('writes the number and the whole amount, reports it, and closes half a second later', async () => {
    const { state, messages, close, createWithdrawal } = sheet();
    state.setPhone('0707070707');
    state.setAmount(' 01500.0');
    const sent = state._submitWithdrawal();
    expect(state.state.isSubmitting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(createWithdrawal).toHaveBeenCalledWith('d1', new Date(2026, 2, 20, 10, 0, 0), {
      phone: '0707070707',
      amount: '1500',
    });
    expect(messages).toEqual([[WITHDRAW_SENT, 'success']]);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    await sent;
    expect(close).toHaveBeenCalledOnce();
  });

  it('keeps the texts and lets the courier try again after a refused write', async () => {
    const { state, messages, close } = sheet(vi.fn(async () => Promise.reject(new Error('PERMISSION_DENIED'))));
    state.setPhone('0707070707');
    state.setAmount('2000');
    await state._submitWithdrawal();
    expect(messages).toEqual([[WITHDRAW_FAILED, 'error']]);
    expect(state.state).toMatchObject({ phone: '0707070707', amount: '2000', isSubmitting: false });
    expect(close).not.toHaveBeenCalled();
  });

  it('sends nothing when a rule fails', async () => {
    const { state, messages, createWithdrawal } = sheet();
    state.setAmount('2000');
    await state._submitWithdrawal();
    expect(messages).toEqual([['Veuillez saisir votre numéro Wave', 'error']]);
    expect(createWithdrawal).not.toHaveBeenCalled();
  });
});
