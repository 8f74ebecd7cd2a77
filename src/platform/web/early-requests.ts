/** Requests index.html starts with the page, by absolute address; each is handed out once. */
type EarlyRequests = Record<string, Promise<Response> | undefined>;

/**
 * A `fetch` that first looks for the same request already started by the page itself (the packaged
 * ".env", the published version): its answer is taken once, later calls go to the network. An abort
 * signal in `init` still ends the wait.
 */
export function earlyFetch(win: Window): typeof fetch {
  const early = (win as Window & { __kivaruEarly?: EarlyRequests }).__kivaruEarly;
  return (input, init) => {
    const href = input instanceof Request ? null : new URL(input, win.document.baseURI).href;
    const started = href === null ? undefined : early?.[href];
    if (!early || href === null || !started) return win.fetch(input, init);
    delete early[href];
    const signal = init?.signal;
    if (!signal) return started;
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      started.then(resolve, reject);
    });
  };
}
