import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../services/auth-service';
import type { NodeSnapshot } from '../services/firebase-service';
import { AuthGateState, type AuthGateDeps } from './auth-gate-state';
import { UserTypeCheckerState } from './user-type-checker-state';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function gate(overrides: Partial<AuthGateDeps> = {}) {
  const versions = deferred<NodeSnapshot>();
  const installed = deferred<{ versionName: string; buildNumber: string }>();
  let emit: (u: AuthUser | null) => void = () => undefined;
  const frames: (() => void)[] = [];
  const deps: AuthGateDeps = {
    appInfo: { getVersion: () => installed.promise },
    fetchData: (path) => (expect(path).toBe('Versions'), versions.promise),
    user: { subscribe: (next) => ((emit = next), () => undefined) },
    showUpdate: vi.fn(),
    afterFrame: (cb) => (frames.push(cb), () => undefined),
    ...overrides,
  };
  const state = new AuthGateState(deps);
  state.mount();
  return { state, deps, versions, installed, emit: (u: AuthUser | null) => emit(u), frames };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AuthGateState', () => {
  it('waits for both the installed and the published version, then replaces itself after the frame', async () => {
    const g = gate();
    g.emit(null);
    g.versions.resolve({ exists: true, value: { latest_version: '1.0.1+2', is_optional: false } });
    await flush();
    expect(g.state.view).toBe('loading');
    g.installed.resolve({ versionName: '1.0.0', buildNumber: '1' });
    await flush();
    expect(g.state.view).toBe('loading');
    expect(g.deps.showUpdate).not.toHaveBeenCalled();
    g.frames.forEach((f) => f());
    expect(g.deps.showUpdate).toHaveBeenCalledWith({
      latestVersion: '1.0.1+2',
      isOptional: false,
      releaseNotes: ['Nouveautés à découvrir!'],
    });
  });

  it('follows the sign-in state when up to date, and goes on after a refused read', async () => {
    for (const answer of ['same', 'refused'] as const) {
      const g = gate();
      g.installed.resolve({ versionName: '1.0.0', buildNumber: '1' });
      if (answer === 'same') g.versions.resolve({ exists: true, value: { latest_version: '1.0.0+1' } });
      else g.versions.reject(new Error('permission_denied'));
      await flush();
      expect(g.state.view).toBe('loading');
      g.emit(null);
      expect(g.state.view).toBe('signedOut');
      g.emit({ uid: 'u1', email: null });
      expect(g.state.state.signIn).toEqual({ kind: 'signedIn', uid: 'u1' });
    }
  });

  it('shows the stream error', async () => {
    const g = gate({ user: { subscribe: (_next, error) => (error?.(new Error('réseau')), () => undefined) } });
    g.installed.resolve({ versionName: '1.0.0', buildNumber: '1' });
    g.versions.resolve({ exists: false, value: null });
    await flush();
    expect(g.state.view).toBe('error');
    expect(g.state.state.signIn).toEqual({ kind: 'error', message: 'réseau' });
  });
});

describe('UserTypeCheckerState', () => {
  it('redirects once, after the frame, and not at all once gone', async () => {
    const frames: (() => void)[] = [];
    const redirect = vi.fn();
    const checker = new UserTypeCheckerState('u1', {
      fetchData: async (path) => ({ exists: path.startsWith('Users/'), value: path.startsWith('Users/') ? {} : null }),
      redirect,
      afterFrame: (cb) => (frames.push(cb), () => undefined),
      log: () => undefined,
    });
    checker.mount();
    await flush();
    checker._redirectToPage('/account');
    frames.forEach((f) => f());
    expect(redirect.mock.calls).toEqual([['/order']]);

    const gone = new UserTypeCheckerState('u2', {
      fetchData: async () => ({ exists: true, value: {} }),
      redirect,
      afterFrame: (cb) => (cb(), () => undefined),
      log: () => undefined,
    });
    gone.mount()();
    await flush();
    expect(redirect).toHaveBeenCalledTimes(1);
  });
});
