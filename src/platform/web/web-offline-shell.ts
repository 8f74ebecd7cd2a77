import type { OfflineShell } from '../platform';

interface ShellWindow {
  navigator: Pick<Navigator, 'serviceWorker'>;
  caches?: Pick<CacheStorage, 'match'>;
  document: Pick<Document, 'baseURI' | 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options?: AddEventListenerOptions): void;
}

/**
 * Installs the service worker: in a build, the offline shell; from the dev server, a worker that caches
 * nothing (scripts/lib/offline-shell.ts) but shows the courier's alerts, which need one on every setup.
 * Start-up (the ".env" read) usually ends after the window's load event, which would then never come:
 * an already loaded page registers at once.
 */
export function createWebOfflineShell(win: ShellWindow): OfflineShell {
  return {
    register() {
      if (!('serviceWorker' in win.navigator)) return;
      const register = () => {
        win.navigator.serviceWorker.register(new URL('sw.js', win.document.baseURI)).catch((error: unknown) => {
          console.error(`❌ Service worker non installé: ${String(error)}`);
        });
      };
      if (win.document.readyState === 'complete') register();
      else win.addEventListener('load', register, { once: true });
    },
    // Read from the page itself: the worker may be installed without controlling this page (a forced
    // reload, or the first start after its installation).
    async cachedText(url) {
      if (!win.caches) return null;
      const response = await win.caches.match(url, { ignoreVary: true });
      return response ? response.text() : null;
    },
    servesCode: () => Boolean(win.navigator.serviceWorker?.controller),
  };
}
