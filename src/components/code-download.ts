/**
 * A screen's code that could not be downloaded (a dropped request on a patchy network). The browser keeps
 * that failure for the page's lifetime, so importing the same code again only fails again: only a fresh
 * page fetches it anew. The texts are Chromium's, Firefox's and Safari's.
 */
export function isCodeDownloadFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i.test(
      error.message,
    )
  );
}
