import type { Unsubscribe } from './stream';

export interface Debounced<T> {
  /** A new value: the first is handled at once, a later one once `ms` have passed without a newer. */
  push(value: T): void;
  /** Drops the value waiting, if any. */
  cancel: Unsubscribe;
}

/**
 * Debounces the changes, not the first value: a screen shows its data the moment it has it, and
 * a burst of later changes (a courier's position every few seconds) redraws it once, with the newest.
 */
export function debounceAfterFirst<T>(ms: number, handle: (value: T) => void): Debounced<T> {
  let first = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    push(value) {
      clearTimeout(timer);
      if (first) {
        first = false;
        handle(value);
      } else {
        timer = setTimeout(() => handle(value), ms);
      }
    },
    cancel: () => clearTimeout(timer),
  };
}
