/*
 * Renders the bottom sheet of the order screen, which holds either the step wizard or, while
 * `_searchState` is 1, the search for a courier. State comes in as a prop and goes down the tree,
 * and taps go back as calls on `order`, so the components keep no order data of their own. The
 * wizard has a scrolling part and a bar of buttons outside it. Its one piece of local state,
 * whether more content lies below, is measured from the DOM. Two custom properties hand the step's
 * height and the keyboard's inset to the stylesheet.
 */
import { ArrowLeft, ArrowRight, Info, LocateFixed } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useKeyboardInset } from '../components/bottom-sheet';
import { Constants } from '../components/constants';
import type { _OrderState, OrderFields } from './order-state';
import { SearchInProgress } from './search-in-progress';
import { OrderTotal, StepContent } from './step-content';
import { StepIcon } from './step-icon';
import { STEP_TEXTS, STEPS, stepIndex, type Step } from './order-steps';
import { BAR_CLEARANCE } from '../components/messenger';

interface SheetProps {
  state: OrderFields;
  order: _OrderState;
}

/**
 * The wizard sheet's height for a step, before the screen's bounds, which the stylesheet applies: the
 * last two steps hold more. The searching sheet's fixed 320 is the stylesheet's too
 * (`.order-sheet--searching`), outside those bounds.
 */
function wizardHeight(step: Step): number {
  return step === 'amount' || step === 'summary' ? 560 : 520;
}

/** The bottom sheet with the wizard, or the search for a courier. */
export function OrderSheet({ state, order }: SheetProps) {
  const inset = useKeyboardInset();
  const searching = state._searchState === 1;
  // An order is sent from the summary, so the current step can still be 'summary' while the search
  // runs; without the `searching` test the sheet would carry both modifier classes at once.
  const summary = !searching && state._currentStep === 'summary';
  const style = {
    '--sheet-base': `${wizardHeight(state._currentStep)}px`,
    '--keyboard-inset': `${inset}px`,
  } as CSSProperties;
  return (
    <section
      className={`order-sheet${searching ? ' order-sheet--searching' : ''}${summary ? ' order-sheet--summary' : ''}`}
      style={style}
      aria-label="Commande"
    >
      <LocateButton
        className="order-locate order-locate--sheet"
        onClick={() => order._locateMe()}
        busy={state._locating}
      />
      {!searching && <StepProgress state={state} />}
      <div className="order-sheet__handle" aria-hidden="true" />
      {searching ? (
        <SearchInProgress sending={state._sending} onCancel={() => void order._cancelOrder()} />
      ) : (
        <Wizard state={state} order={order} />
      )}
    </section>
  );
}

/**
 * The step scrolls; its action button, and on the summary the total, stay below it in view on any
 * screen height. Each step starts at its top.
 */
function Wizard({ state, order }: SheetProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const step = state._currentStep;
  // A layout effect runs before the browser paints, so a new step is not seen for a moment at the
  // scroll offset of the one before it. It depends on the step alone: typing within a step leaves
  // the scroll where it is.
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [step]);
  const more = useMoreBelow(scroller, content);
  return (
    <div className="order-sheet__wizard">
      <div className="order-sheet__scroll" ref={scroller}>
        <div className="order-sheet__content" ref={content}>
          <StepHeader state={state} />
          <StepContent state={state} order={order} />
        </div>
      </div>
      <div
        className={more ? 'order-sheet__actions order-sheet__actions--more' : 'order-sheet__actions'}
        {...BAR_CLEARANCE}
      >
        {step === 'summary' && <OrderTotal state={state} order={order} />}
        <StepButtons state={state} order={order} />
      </div>
    </div>
  );
}

/** Whether part of the step lies below the visible area, to show that the sheet scrolls. */
function useMoreBelow(scroller: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    const box = scroller.current;
    const inner = content.current;
    if (!box || !inner) return;
    // The pixel of slack absorbs rounding, since `scrollTop` can be fractional while the two
    // heights are whole numbers. With 499.6 + 300 against a scroll height of 800, the end counts
    // as reached: 799.6 is not below 799.
    const measure = () => setMore(box.scrollTop + box.clientHeight < box.scrollHeight - 1);
    measure();
    box.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(box);
    // Both elements are watched because they change separately: the box with the sheet's height,
    // the content when a step or a message makes it longer, which neither resizes the box nor
    // fires a scroll event.
    resized.observe(inner);
    return () => {
      box.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, [scroller, content]);
  return more;
}

/** The map frame's position button; `busy` while a position is being looked up. */
export function LocateButton({
  className,
  onClick,
  busy = false,
}: {
  className: string;
  onClick: () => void;
  busy?: boolean;
}) {
  return (
    <button type="button" className={className} aria-label="Ma position" aria-busy={busy} onClick={onClick}>
      {busy ? (
        <span className="spinner spinner--small order-locate__spinner" aria-hidden="true" />
      ) : (
        <LocateFixed size={22} color={Constants.darkColor} aria-hidden="true" />
      )}
    </button>
  );
}

function StepProgress({ state }: { state: OrderFields }) {
  const total = STEPS.length;
  // `stepIndex` counts from zero and the display from one. The two spans share the bar by
  // `flexGrow`: on the third of eight steps they grow 3 and 5, and on the last one the rest grows
  // 0.
  const n = stepIndex(state._currentStep) + 1;
  return (
    <div className="order-progress">
      <div className="order-progress__icon">
        <StepIcon step={state._currentStep} size={20} color={Constants.goldColor} />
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
  const step = STEP_TEXTS[state._currentStep];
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
  const last = state._currentStep === 'summary';
  // On the summary this also depends on the price: the step stays incomplete while a quote is
  // being computed or has failed, which keeps the order button disabled.
  const enabled = order._isStepComplete(state._currentStep);
  return (
    <div className="order-buttons">
      {state._currentStep !== 'pickUp' && (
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
