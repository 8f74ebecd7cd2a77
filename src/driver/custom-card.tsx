/*
 * Renders the courier's card: identity, earnings and mark on the front, a scanning camera on the
 * back. Taps become calls on a CustomCardState, whose fields decide what is drawn. Two of them
 * split the flip: showingFront starts the turn at once, and backDrawn swaps the face's content
 * halfway through. Mounting the back starts the camera and unmounting it stops it, so the camera's
 * life follows the face without any call from the card itself.
 */
import { Eye, EyeOff, Lightbulb, Moon, Star } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useScreenState } from '../components/use-screen-state';
import type { QrScanner } from '../platform/qr-scanner';
import { CustomCardState } from './custom-card-state';

export interface CustomCardProps {
  /** The app menu, given by the shell. */
  menu: ReactNode;
  driverId: string;
  driverName: string;
  driverPhone: string;
  totalAmount: number;
  averageRating: number;
  onScan: (code: string) => void;
  /** The card turns towards the camera. */
  onTurn?: () => void;
  scanner: QrScanner;
  showMessage: (text: string, durationMs: number) => void;
}

/**
 * A second tap counts only when it comes less than 300 ms after the first and lands less than 30
 * CSS pixels from it.
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

/** `CustomCard`: who the courier is on the front; a double tap turns it to the camera on the back. */
export function CustomCard(props: CustomCardProps) {
  // The callbacks handed to the state can outlive the render that made them. Reading through this
  // ref lets a scan reach the parent's newest onScan, not one captured earlier.
  const latest = useRef(props);
  // Without a dependency list this runs after every render, so the ref keeps up with the props and
  // is not written while rendering.
  useEffect(() => {
    latest.current = props;
  });
  const [state, card] = useScreenState(
    () =>
      new CustomCardState({
        scanner: props.scanner,
        onScan: (code) => latest.current.onScan(code),
        showMessage: (text, ms) => latest.current.showMessage(text, ms),
      }),
  );
  // The tap waiting for its partner. It changes nothing on screen, so a ref holds it without
  // causing a render.
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  return (
    <div
      className="custom-card"
      data-face={state.backDrawn ? 'back' : 'front'}
      onPointerUp={(event) => {
        // A double tap anywhere on the card, mouse or finger alike.
        if ((event.target as Element).closest('button, a, [role="menu"]')) return;
        // Taps at 1000 and 1200 ms, 10 pixels apart, turn the card. At 1000 and 1300 ms they do
        // not, as the limit is strict, and the second tap becomes the first of a possible new
        // pair.
        const previous = lastTap.current;
        const now = event.timeStamp;
        if (
          previous &&
          now - previous.at < DOUBLE_TAP_MS &&
          Math.hypot(event.clientX - previous.x, event.clientY - previous.y) < DOUBLE_TAP_PX
        ) {
          // Forgets the pair, so a third quick tap starts afresh and does not turn the card
          // straight back.
          lastTap.current = null;
          // Tells the parent only when the card leaves the front, not when it returns to it.
          if (state.showingFront) props.onTurn?.();
          card._flipCard();
        } else {
          lastTap.current = { at: now, x: event.clientX, y: event.clientY };
        }
      }}
    >
      <div className={`custom-card__turn${state.showingFront ? '' : ' custom-card__turn--back'}`}>
        {state.backDrawn ? <CardBack state={state} card={card} /> : <CardFront {...props} state={state} card={card} />}
      </div>
    </div>
  );
}

type Face = { state: CustomCardState['state']; card: CustomCardState };

/**
 * A hidden amount shows the same six asterisks whatever its size, so its length gives nothing
 * away. Stars light up while their number is at most the average: 4 lights four of them, and 0,
 * the value when nothing is rated, lights none.
 */
function CardFront({
  menu,
  driverId,
  driverName,
  driverPhone,
  totalAmount,
  averageRating,
  state,
  card,
}: CustomCardProps & Face) {
  return (
    <div className="card-face card-face--front">
      <div className="card-face__top">
        {menu}
        <span className="card-id">{driverId}</span>
      </div>
      <div className="card-amount">
        <button
          type="button"
          aria-label={state.amountVisible ? 'Masquer le montant' : 'Afficher le montant'}
          onClick={() => card.toggleAmount()}
        >
          {state.amountVisible ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
        </button>
        <span aria-label="Gains">{state.amountVisible ? `${totalAmount} F` : '******'}</span>
      </div>
      <div className="card-row">
        <span className="card-phone">{driverPhone}</span>
        <span className="card-stars" role="img" aria-label={`Note ${averageRating} sur 5`}>
          {[1, 2, 3, 4, 5].map((k) => (
            <Star
              key={k}
              size={20}
              className={k <= averageRating ? 'card-star card-star--on' : 'card-star'}
              aria-hidden="true"
            />
          ))}
        </span>
      </div>
      <div className="card-row card-row--name">
        <span className="card-name" title={driverName}>
          {driverName.toUpperCase()}
        </span>
        <img src="assets/images/logo.webp" alt="" height={20} width={20} />
      </div>
    </div>
  );
}

function CardBack({ state, card }: Face) {
  const view = useRef<HTMLDivElement>(null);
  // Depends on the card alone, so a render caused by the torch does not restart the camera. The
  // cleanup also covers a start still waiting for an answer: stopScanner raises the run number,
  // and the late camera is stopped as soon as it opens.
  useEffect(() => {
    const target = view.current;
    if (!target) return;
    void card.startScanner(target);
    return () => void card.stopScanner();
  }, [card]);
  return (
    <div className="card-face card-face--back">
      <div className="card-scan">
        <div ref={view} className="card-scan__camera" />
        <div className="card-scan__window" aria-hidden="true" />
      </div>
      <div className="card-flash">
        <button
          type="button"
          className={`card-flash__button${state.torchOn ? ' card-flash__button--on' : ''}`}
          aria-label="Lampe"
          aria-pressed={state.torchOn}
          disabled={!state.hasTorch}
          onClick={() => void card.toggleTorch()}
        >
          {state.torchOn ? <Lightbulb size={22} aria-hidden="true" /> : <Moon size={22} aria-hidden="true" />}
        </button>
      </div>
    </div>
  );
}
