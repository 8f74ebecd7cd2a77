import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackButton } from '../platform/back-button';

/**
 * What the back action closes, top first: open sheets and dialogs, a page shown over the home, the
 * wizard's earlier step. With nothing open the back action is the system's (it leaves the app).
 */
export class BackStack {
  private readonly layers: { onBack: () => void }[] = [];

  constructor(private readonly button: BackButton) {}

  /** Puts a layer on top; the returned function takes it off, wherever it then lies. */
  push(onBack: () => void): () => void {
    const layer = { onBack };
    this.layers.push(layer);
    this.sync();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.sync();
    };
  }

  private sync(): void {
    const top = this.layers.at(-1);
    this.button.intercept(top ? () => top.onBack() : null);
  }
}

const BackStackContext = createContext<BackStack | null>(null);
export const BackStackProvider = BackStackContext.Provider;

/** While `active`, the back action runs `onBack` (the latest one given) before anything opened earlier. */
export function useBackLayer(active: boolean, onBack: () => void): void {
  const stack = useContext(BackStackContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !stack) return;
    return stack.push(() => latest.current());
  }, [active, stack]);
}
