import { describe, expect, it, vi } from 'vitest';
import { createWebOfflineShell } from './web-offline-shell';

function shellWindow(readyState: DocumentReadyState) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const listeners: (() => void)[] = [];
  const win = {
    navigator: { serviceWorker: { register } as unknown as ServiceWorkerContainer },
    document: { baseURI: 'https://kivaru.ci/app/', readyState },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') listeners.push(listener);
    },
  };
  return { win, register, fireLoad: () => listeners.forEach((l) => l()) };
}

describe('createWebOfflineShell', () => {
  it('registers at once when start-up ends after the page has loaded', () => {
    const { win, register } = shellWindow('complete');
    createWebOfflineShell(win).register();
    expect(register).toHaveBeenCalledWith(new URL('https://kivaru.ci/app/sw.js'));
  });

  it('waits for the load event while the page is still loading', () => {
    const { win, register, fireLoad } = shellWindow('interactive');
    createWebOfflineShell(win).register();
    expect(register).not.toHaveBeenCalled();
    fireLoad();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
