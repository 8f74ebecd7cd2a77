import type { OrderDeps, OrderHost } from './order-model';
import { ORDER_STEPS } from './order-steps';
import { readAmount, readWeight } from './parcel-bounds';

const LAST_STEP = ORDER_STEPS.length - 1;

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

  isStepComplete(step: number): boolean {
    const s = this.host.fields();
    switch (step) {
      case 0:
        return s._itinerary.current.label !== '';
      case 1:
        return s._isCurrentPhoneValid;
      case 2:
        return s._itinerary.destination.label !== '';
      case 3:
        return s._isDestinationPhoneValid;
      case 4:
        return readWeight(s._weightController) !== null;
      case 5:
        return true;
      case 6:
        return !s._wantsAmount || (s._amountController.trim() !== '' && readAmount(s._amountController) !== null);
      case 7:
        return this.canSubmit();
      default:
        return false;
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
    if (host.fields()._currentStep >= LAST_STEP) return;
    host.setState((s) => ({ _currentStep: s._currentStep + 1 }));
    // Without cash to collect the amount step only shows a spinner and hands on to the summary.
    if (host.fields()._currentStep === 6 && !host.fields()._wantsAmount) {
      this.whenDrawn(() => {
        if (host.fields()._currentStep === 6 && !host.fields()._wantsAmount) this.next();
      });
    }
  }

  previous(): void {
    const step = this.host.fields()._currentStep;
    if (step === 0) return;
    this.host.setState({ _currentStep: step === LAST_STEP && !this.host.fields()._wantsAmount ? 5 : step - 1 });
  }

  /** The forward button: submits on the summary, else moves on; does nothing while the step is incomplete. */
  goForward(): void {
    const step = this.host.fields()._currentStep;
    if (!this.isStepComplete(step)) return;
    if (step === LAST_STEP) this.hooks.submit();
    else this.next();
  }

  /** Step 5's option cards: "Oui" (true) goes on to the amount, "Non, merci" (false) to the summary. */
  chooseAmountOption(wantsAmount: boolean): void {
    this.host.setState({ _wantsAmount: wantsAmount, _amountController: wantsAmount ? '1000' : '0', _amountError: '' });
    this.hooks.requote();
    this.whenDrawn(() => {
      if (this.host.fields()._currentStep !== 5) return;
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
