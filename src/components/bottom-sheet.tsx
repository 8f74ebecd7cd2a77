import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useBackLayer } from './back-stack';
import './bottom-sheet.css';

function subscribeViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

function keyboardInset(): number {
  const viewport = window.visualViewport;
  // A pinch-zoom also shrinks the visual viewport; only an unzoomed page tells the keyboard apart.
  if (!viewport || viewport.scale > 1.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * Pixels of the page hidden by the on-screen keyboard. Android's browser shrinks only the visual
 * viewport when the keyboard opens, so fixed elements at the bottom would otherwise stay behind it.
 */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

/**
 * Opens the dialog as modal while the component is shown; its own closing (Esc, back) calls onClose,
 * and so does the system's back action while it is the top layer.
 */
export function useModalDialog(onClose: () => void): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement>(null);
  const latestOnClose = useRef(onClose);
  useEffect(() => {
    latestOnClose.current = onClose;
  });
  useBackLayer(true, () => latestOnClose.current());
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    const closed = () => latestOnClose.current();
    dialog.addEventListener('close', closed);
    return () => dialog.removeEventListener('close', closed);
  }, []);
  return ref;
}

const SWIPE_CLOSE_PX = 80;

interface BottomSheetProps {
  label: string;
  className: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A modal sheet from the bottom edge: closes on a tap outside, the back gesture or Esc, and a swipe
 * down from any element marked data-sheet-grab. The keyboard's height is handed to the CSS as
 * --keyboard-inset for the sheet to rise or shrink with it.
 */
export function BottomSheet({ label, className, onClose, children }: BottomSheetProps) {
  const ref = useModalDialog(onClose);
  const inset = useKeyboardInset();
  const swipeStart = useRef<number | null>(null);
  return (
    <dialog
      ref={ref}
      className={`bottom-sheet ${className}`}
      aria-label={label}
      style={{ '--keyboard-inset': `${inset}px` } as CSSProperties}
      onClick={(event) => {
        // The backdrop belongs to the dialog element itself; the sheet's content covers the rest.
        if (event.target === event.currentTarget) onClose();
      }}
      onPointerDown={(event) => {
        const grab = (event.target as Element).closest('[data-sheet-grab]');
        const interactive = (event.target as Element).closest('button, input, a, select, textarea');
        swipeStart.current = grab && !interactive ? event.clientY : null;
      }}
      onPointerUp={(event) => {
        if (swipeStart.current !== null && event.clientY - swipeStart.current > SWIPE_CLOSE_PX) onClose();
        swipeStart.current = null;
      }}
      onPointerCancel={() => {
        swipeStart.current = null;
      }}
    >
      {children}
    </dialog>
  );
}
