import type { OfflineShell } from '../platform';

/** Installs the offline shell in production builds; the dev server's modules must never be cached. */
export function createWebOfflineShell(win: Window, enabled: boolean): OfflineShell {
  return {
    register() {
      if (!enabled || !('serviceWorker' in win.navigator)) return;
      win.addEventListener('load', () => {
        win.navigator.serviceWorker.register(new URL('sw.js', win.document.baseURI)).catch((error: unknown) => {
          console.error(`❌ Service worker non installé: ${String(error)}`);
        });
      });
    },
  };
}
