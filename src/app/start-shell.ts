import { retireDrawnLogin } from '../accounts/drawn-login';

/**
 * The page draws the brand itself before any script (`#start-shell` in index.html), or instead the
 * sign-in form where the device holds no session entry. Either stays above the app while the root shows
 * nothing or only the loading page, and goes as soon as anything else is there (the account screen, a
 * home, the start-up error page, a wait that has outlasted its limit). Resolves then, one frame after it
 * has gone.
 */
export function releaseStartShell(doc: Document, root: HTMLElement): Promise<void> {
  const shell = doc.getElementById('start-shell');
  // A loading page that has given up waiting says so with an alert and a retry: that is a screen too,
  // and the brand over it would hide the only way on.
  const shown = () => {
    if (root.firstElementChild === null) return false;
    const loading = root.querySelector('.loading-page');
    return loading === null || loading.querySelector('[role="alert"]') !== null;
  };
  return new Promise((resolve) => {
    const release = () => {
      if (shell) {
        // Hidden rather than removed: in the browser's performance trace a removed element no longer
        // counts as the page's largest paint, and the logo the page drew first is that paint. Its
        // spinner goes, so nothing runs beneath the app.
        shell.style.visibility = 'hidden';
        shell.querySelector('span')?.remove();
      }
      // The sign-in form the page drew instead of the brand: the app's own form has taken it over by now
      // (src/accounts/drawn-login.ts); any other first screen simply replaces it.
      retireDrawnLogin(doc);
      // After the frame that draws the screen, so that what follows does not delay it.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    if (shown()) return release();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      release();
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}
