import type { OrderDeps, OrderHost } from './order-model';
import { stepBy, type Step } from './order-steps';
import { readAmount, readWeight } from './parcel-bounds';

/** What navigation asks of the other parts: whether the price is fresh, the submission, a new price. */
export interface NavigationHooks {
  hasFreshQuote(): boolean;
  submit(): void;
  requote(): void;
}

/** The eight steps: when each is complete, forward and back, and the cash question's shortcuts. */
export class OrderNavigation {
  constructor(
    private readonly host: OrderHost,
    private readonly deps: Pick<OrderDeps, 'afterFrame'>,
    private readonly hooks: NavigationHooks,
  ) {}

  isStepComplete(step: Step): boolean {
    const s = this.host.fields();
    switch (step) {
      case 'pickUp':
        return s._itinerary.current.label !== '';
      case 'phone':
        return s._isCurrentPhoneValid;
      case 'destination':
        return s._itinerary.destination.label !== '';
      case 'recipient':
        return s._isDestinationPhoneValid;
      case 'weight':
        return readWeight(s._weightController) !== null;
      case 'cashQuestion':
        return true;
      case 'amount':
        // An empty field reads as no cash at all; with cash asked for, the step wants a figure.
        return !s._wantsAmount || (s._amountController !== '' && readAmount(s._amountController) !== null);
      case 'summary':
        return this.canSubmit();
    }
  }

  canSubmit(): boolean {
    const s = this.host.fields();
    return (
      s._itinerary.current.label !== '' &&
      s._itinerary.destination.label !== '' &&
      s._isCurrentPhoneValid &&
      s._isDestinationPhoneValid &&
      this.hooks.hasFreshQuote()
    );
  }

  next(): void {
    const { host } = this;
    const step = stepBy(host.fields()._currentStep, 1);
    if (!step) return;
    host.setState({ _currentStep: step });
    // Without cash to collect the amount step only shows a spinner and hands on to the summary.
    const passing = () => host.fields()._currentStep === 'amount' && !host.fields()._wantsAmount;
    if (passing()) this.whenDrawn(() => passing() && this.next());
  }

  previous(): void {
    const { _currentStep, _wantsAmount } = this.host.fields();
    const step = _currentStep === 'summary' && !_wantsAmount ? 'cashQuestion' : stepBy(_currentStep, -1);
    if (step) this.host.setState({ _currentStep: step });
  }

  /** The forward button: submits on the summary, else moves on; does nothing while the step is incomplete. */
  goForward(): void {
    const step = this.host.fields()._currentStep;
    if (!this.isStepComplete(step)) return;
    if (step === 'summary') this.hooks.submit();
    else this.next();
  }

  /** The cash question's cards: "Oui" (true) goes on to the amount, "Non, merci" (false) to the summary. */
  chooseAmountOption(wantsAmount: boolean): void {
    this.host.setState({ _wantsAmount: wantsAmount, _amountController: wantsAmount ? '1000' : '0', _amountError: '' });
    this.hooks.requote();
    this.whenDrawn(() => {
      if (this.host.fields()._currentStep !== 'cashQuestion') return;
      this.next();
      if (!wantsAmount) this.next();
    });
  }

  private whenDrawn(callback: () => void): void {
    this.host.own(
      this.deps.afterFrame(() => {
        if (this.host.mounted()) callback();
      }),
    );
  }
}
