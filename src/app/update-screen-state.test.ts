import { describe, expect, it, vi } from 'vitest';
import { UpdateScreenState, type UpdateScreenDeps } from './update-screen-state';

const flush = () => new Promise((r) => setTimeout(r, 0));

function screen(overrides: Partial<UpdateScreenDeps> = {}) {
  const logs: string[] = [];
  const deps: UpdateScreenDeps = {
    appInfo: { getVersion: async () => ({ versionName: '1.0.0', buildNumber: '7' }) },
    urlOpener: { canOpen: vi.fn(async () => true), open: vi.fn(async () => undefined) },
    downloadUrl: 'https://kivaru.ci/telecharger',
    onLater: vi.fn(),
    log: (line) => logs.push(line),
    ...overrides,
  };
  const state = new UpdateScreenState(deps);
  state.mount();
  return { state, deps, logs };
}

describe('UpdateScreenState', () => {
  it('shows the installed version once the platform answers, and none when it fails', async () => {
    const ok = screen();
    expect(ok.state.state.current).toBeNull();
    await flush();
    expect(ok.state.state.current).toBe('1.0.0 (Build 7)');
    const failing = screen({ appInfo: { getVersion: () => Promise.reject(new Error('absent')) } });
    await flush();
    expect(failing.state.state.current).toBeNull();
    expect(failing.logs).toEqual(['❌ Version installée inconnue: absent']);
  });

  it('opens the download page only when the device can', async () => {
    const s = screen();
    await s.state._launchUpdate();
    expect(s.deps.urlOpener.open).toHaveBeenCalledWith('https://kivaru.ci/telecharger');
    const cannot = screen({ urlOpener: { canOpen: async () => false, open: vi.fn(async () => undefined) } });
    await cannot.state._launchUpdate();
    expect(cannot.deps.urlOpener.open).not.toHaveBeenCalled();
    expect(cannot.logs).toEqual([]);
  });

  it('a refused opening is logged, not left to reject', async () => {
    const s = screen({
      urlOpener: { canOpen: async () => true, open: () => Promise.reject(new Error('bloqué')) },
    });
    await expect(s.state._launchUpdate()).resolves.toBeUndefined();
    expect(s.logs).toEqual(['❌ Ouverture de la page de téléchargement impossible: bloqué']);
  });

  it('"later" hands over to the caller', () => {
    const s = screen();
    s.state._onLaterPressed();
    expect(s.deps.onLater).toHaveBeenCalledOnce();
  });
});
