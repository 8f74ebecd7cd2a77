import type { BackButton } from '../back-button';

const GUARD = 'kivaruBack';

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

/**
 * The browser's back button over one history entry of the app's own, at the page's address: while the
 * app has something to go back to, that entry lies above the page's, and going back onto the page's
 * entry runs the handler and puts the guard back. Going back with nothing to intercept carries on to
 * the entry before the page, as the button would without the app. The pages' own addresses are left
 * alone, so a router reading the address can come later.
 */
export function createWebBackButton(win: Window): BackButton {
  let handler: (() => void) | null = null;
  // A reload keeps the history: the page may open on its own guard.
  let guarded = isGuard(win.history.state);
  const guard = () => {
    win.history.pushState({ [GUARD]: true }, '');
    guarded = true;
  };
  win.addEventListener('popstate', (event) => {
    if (isGuard(event.state)) {
      guarded = true;
      return;
    }
    guarded = false;
    const current = handler;
    if (current) {
      guard();
      current();
    } else {
      win.history.back();
    }
  });
  return {
    intercept(next) {
      handler = next;
      if (next && !guarded) guard();
    },
  } satisfies BackButton;
}
