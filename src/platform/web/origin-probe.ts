/**
 * Whether the app's own server answers now: a HEAD request for the packaged ".env", past the HTTP
 * cache and past the offline shell (its worker serves GET requests only). Any answer, even an error
 * status, shows the network works.
 */
export function originAnswers(win: Window, limitMs = 5000): () => Promise<boolean> {
  return async () => {
    try {
      await win.fetch(new URL('.env', win.document.baseURI).href, {
        method: 'HEAD',
        cache: 'no-store',
        signal: AbortSignal.timeout(limitMs),
      });
      return true;
    } catch {
      return false;
    }
  };
}
