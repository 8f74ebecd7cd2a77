import type { WithdrawalRequest } from '../services/records';
import { typedPhoneNumber } from '../terrap/local-phone';
import { ScreenState } from '../terrap/screen-state';
import { errorText } from '../terrap/values';

export const MIN_WITHDRAWAL = 1000;
export const WITHDRAWABLE_SHARE = 0.8;
export const CLOSE_DELAY_MS = 500;
export const WITHDRAW_SENT = 'Demande de retrait envoyée avec succès';
const LOCAL_DIGITS = 10;
const LOCAL_NUMBER = /^\d{10}$/;
export const WITHDRAW_FAILED = 'Erreur lors de la demande de retrait';

export interface WithdrawFields {
  phone: string;
  amount: string;
  balance: number;
  maxAmount: number;
  isSubmitting: boolean;
}

export interface WithdrawDeps {
  driverId: string;
  totalAmount: number;
  courier: {
    createWithdrawal(driverId: string, at: Date, typed: Pick<WithdrawalRequest, 'phone' | 'amount'>): Promise<string>;
  };
  showMessage: (text: string, tone: 'error' | 'success') => void;
  close: () => void;
  now?: () => Date;
  log?: (line: string) => void;
}

// A decimal number as typed: digits with an optional fraction or exponent; no "NaN" or "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export const PHONE_DIGITS_PROBLEM = 'Le numéro Wave doit contenir 10 chiffres';
export const FRACTION_PROBLEM = 'Montant invalide : saisissez un nombre entier de FCFA';

function typedAmount(amount: string): number {
  return DECIMAL.test(amount.trim()) ? Number(amount.trim()) : Number.NaN;
}

/**
 * The first rule the form breaks, in the order the courier is told, or null when it may be sent. FCFA
 * have no smaller unit, and the access rules take a whole amount and a ten-digit number only.
 */
export function withdrawalProblem(phone: string, amount: string, maxAmount: number): string | null {
  if (phone.trim() === '') return 'Veuillez saisir votre numéro Wave';
  if (!LOCAL_NUMBER.test(phone)) return PHONE_DIGITS_PROBLEM;
  if (amount.trim() === '') return 'Veuillez saisir le montant à retirer';
  const value = typedAmount(amount);
  if (!Number.isFinite(value) || value <= 0) return 'Montant invalide';
  if (!Number.isInteger(value)) return FRACTION_PROBLEM;
  if (value > maxAmount) return `Le montant ne peut pas dépasser ${Math.trunc(maxAmount)} FCFA`;
  if (value < MIN_WITHDRAWAL) return `Le montant minimum de retrait est de ${MIN_WITHDRAWAL} FCFA`;
  return null;
}

/** `Withdraw`: a payout of earnings to a Wave number, up to 80 % of the balance fixed when the sheet opened. */
export class WithdrawState extends ScreenState<WithdrawFields> {
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: WithdrawDeps) {
    super({ phone: '', amount: '', balance: 0, maxAmount: 0, isSubmitting: false });
  }

  protected override onMount(): void {
    this._fetchBalance();
    this.own(() => clearTimeout(this.closeTimer));
  }

  _fetchBalance(): void {
    this.setState({ balance: this.deps.totalAmount, maxAmount: this.deps.totalAmount * WITHDRAWABLE_SHARE });
  }

  /** The number keeps its ten local digits: a typed or pasted +225 or 00225 is taken off, as in the other phone fields. */
  setPhone(typed: string): void {
    this.setState({ phone: typedPhoneNumber(typed).slice(0, LOCAL_DIGITS) });
  }

  setAmount(amount: string): void {
    this.setState({ amount });
  }

  _fillMaxAmount(): void {
    this.setState((s) => ({ amount: String(Math.trunc(s.maxAmount)) }));
  }

  _validateForm(): boolean {
    const problem = withdrawalProblem(this.state.phone, this.state.amount, this.state.maxAmount);
    if (problem) this.deps.showMessage(problem, 'error');
    return problem === null;
  }

  async _submitWithdrawal(): Promise<void> {
    if (this.state.isSubmitting || !this._validateForm()) return;
    this.setState({ isSubmitting: true });
    const at = (this.deps.now ?? (() => new Date()))();
    try {
      // The amount goes out as the whole number it reads as ("1500", not " 01500" or "1.5e3"): the
      // team's tool and the rules read that text.
      await this.deps.courier.createWithdrawal(this.deps.driverId, at, {
        phone: this.state.phone,
        amount: String(typedAmount(this.state.amount)),
      });
      this.deps.showMessage(WITHDRAW_SENT, 'success');
      await new Promise<void>((resolve) => (this.closeTimer = setTimeout(resolve, CLOSE_DELAY_MS)));
      if (this.isMounted) this.deps.close();
    } catch (error) {
      (this.deps.log ?? console.error)(`❌ Retrait: ${errorText(error)}`);
      this.deps.showMessage(WITHDRAW_FAILED, 'error');
    } finally {
      if (this.isMounted) this.setState({ isSubmitting: false });
    }
  }
}
