import { ArrowLeft, ArrowRight, Info, LocateFixed } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useKeyboardInset } from '../components/bottom-sheet';
import { Constants } from '../components/constants';
import type { _OrderState, OrderFields } from './order-state';
import { SearchInProgress } from './search-in-progress';
import { StepContent } from './step-content';
import { StepIcon } from './step-icon';

interface SheetProps {
  state: OrderFields;
  order: _OrderState;
}

/**
 * `_calculateFormHeight` for the wizard, before the screen's bounds, which the stylesheet applies. The
 * searching sheet's fixed 320 is the stylesheet's too (`.order-sheet--searching`), outside those bounds.
 */
function wizardHeight(step: number): number {
  return step === 6 || step === 7 ? 560 : 520;
}

/** `_buildOrderForm`: the bottom sheet with the wizard, or the search for a courier. */
export function OrderSheet({ state, order }: SheetProps) {
  const inset = useKeyboardInset();
  const searching = state._searchState === 1;
  const style = {
    '--sheet-base': `${wizardHeight(state._currentStep)}px`,
    '--keyboard-inset': `${inset}px`,
  } as CSSProperties;
  return (
    <section
      className={searching ? 'order-sheet order-sheet--searching' : 'order-sheet'}
      style={style}
      aria-label="Commande"
    >
      <LocateButton className="order-locate order-locate--sheet" onClick={() => order._locateMe()} />
      {!searching && <StepProgress state={state} />}
      <div className="order-sheet__handle" aria-hidden="true" />
      {searching ? (
        <SearchInProgress onCancel={() => void order._cancelOrder()} />
      ) : (
        <div className="order-sheet__wizard">
          <StepHeader state={state} />
          <StepContent state={state} order={order} />
          <StepButtons state={state} order={order} />
        </div>
      )}
    </section>
  );
}

export function LocateButton({ className, onClick }: { className: string; onClick: () => void }) {
  return (
    <button type="button" className={className} aria-label="Ma position" onClick={onClick}>
      <LocateFixed size={22} color={Constants.darkColor} aria-hidden="true" />
    </button>
  );
}

function StepProgress({ state }: { state: OrderFields }) {
  const total = state._steps.length;
  const n = state._currentStep + 1;
  const step = state._steps[state._currentStep];
  return (
    <div className="order-progress">
      <div className="order-progress__icon">
        {step && <StepIcon name={step.icon} size={20} color={Constants.goldColor} />}
      </div>
      <div className="order-progress__text">
        <span>
          Étape {n}/{total}
        </span>
        <div
          className="order-progress__bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={n}
        >
          <span style={{ flexGrow: n }} className="order-progress__done" />
          <span style={{ flexGrow: total - n }} />
        </div>
      </div>
    </div>
  );
}

function StepHeader({ state }: { state: OrderFields }) {
  const step = state._steps[state._currentStep];
  if (!step) return null;
  return (
    <header className="order-step-header">
      <h2>{step.title}</h2>
      <p>{step.subtitle}</p>
      <p className="order-step-header__description">
        <Info size={16} color={Constants.goldColor} aria-hidden="true" />
        {step.description}
      </p>
    </header>
  );
}

function StepButtons({ state, order }: SheetProps) {
  const last = state._currentStep === state._steps.length - 1;
  const enabled = order._isStepComplete(state._currentStep);
  return (
    <div className="order-buttons">
      {state._currentStep > 0 && (
        <button type="button" className="order-back" onClick={() => order._previousStep()}>
          <ArrowLeft size={18} aria-hidden="true" />
          Retour
        </button>
      )}
      <button type="button" className="order-forward" disabled={!enabled} onClick={() => order._goForward()}>
        {last ? (
          '🎯 Trouver un Livreur'
        ) : (
          <>
            Continuer
            <ArrowRight size={18} aria-hidden="true" />
          </>
        )}
      </button>
    </div>
  );
}
