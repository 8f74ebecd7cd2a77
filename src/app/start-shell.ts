/**
 * The page draws the brand itself before any script (`#start-shell` in index.html). It stays above the
 * app while the root shows nothing or only the loading page, and goes as soon as anything else is there
 * (the account screen, a home, the start-up error page). Resolves then, one frame after it has gone.
 */
export function releaseStartShell(doc: Document, root: HTMLElement): Promise<void> {
  const shell = doc.getElementById('start-shell');
  const shown = () => root.firstElementChild !== null && root.querySelector('.loading-page') === null;
  return new Promise((resolve) => {
    const release = () => {
      shell?.remove();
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
