import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackButton } from '../platform/back-button';

/**
 * What the back action closes, top first: open sheets and dialogs, a page shown over the home, the
 * wizard's earlier step. With nothing open the back action is the system's (it leaves the app).
 */
export class BackStack {
  private readonly layers: { onBack: () => void; escapes: boolean }[] = [];

  constructor(private readonly button: BackButton) {}

  /**
   * Puts a layer on top; the returned function takes it off, wherever it then lies. A layer that
   * `escapes` (a panel, a list) also closes on the Escape key; a wizard's step does not.
   */
  push(onBack: () => void, escapes = true): () => void {
    const layer = { onBack, escapes };
    this.layers.push(layer);
    this.sync();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.sync();
    };
  }

  /** The Escape key: closes the top layer if it is one Escape closes; whether it did. */
  escape(): boolean {
    const top = this.layers.at(-1);
    if (!top?.escapes) return false;
    top.onBack();
    return true;
  }

  private sync(): void {
    const top = this.layers.at(-1);
    this.button.intercept(top ? () => top.onBack() : null);
  }
}

const BackStackContext = createContext<BackStack | null>(null);
export const BackStackProvider = BackStackContext.Provider;

/**
 * Gives the Escape key to the stack's top layer. An open `<dialog>` closes itself on Escape (its layer
 * goes with its `close` event), so the key is left to it then.
 */
export function useEscapeKey(stack: BackStack): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector('dialog[open]')) return;
      if (stack.escape()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);
}

/**
 * While `active`, the back action runs `onBack` (the latest one given) before anything opened earlier;
 * so does Escape unless `escapes` is false.
 */
export function useBackLayer(active: boolean, onBack: () => void, escapes = true): void {
  const stack = useContext(BackStackContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !stack) return;
    return stack.push(() => latest.current(), escapes);
  }, [active, stack, escapes]);
}
