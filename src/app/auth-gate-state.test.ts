import { describe, expect, it, vi } from 'vitest';
import { SERVICE_UNAVAILABLE, type AuthUser } from '../services/auth-service';
import { RestReadError, type NodeSnapshot } from '../services/firebase-service';
import type { SessionStore, SessionUser } from '../services/shared-save';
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

  it.each([
    ['a refusal of the database', new RestReadError('Versions', 404), false, true],
    ['no answer over a network that works', new TypeError('Failed to fetch'), true, true],
    ['no answer with the network down', new TypeError('Failed to fetch'), false, false],
    ['a slow answer', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), true, false],
  ])('after %s, says the service is unavailable only when it is, and logs the cause', async (_, error, works, told) => {
    const log = vi.fn();
    const g = gate({ networkWorks: async () => works, showError: vi.fn(), log });
    g.installed.resolve({ versionName: '1.0.0', buildNumber: '1' });
    g.versions.reject(error);
    g.emit(null);
    await flush();
    expect(g.state.view).toBe('signedOut');
    expect(g.deps.showError).toHaveBeenCalledTimes(told ? 1 : 0);
    if (told) expect(g.deps.showError).toHaveBeenCalledWith(SERVICE_UNAVAILABLE);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(error.message));
  });

  it('goes on without a version check when Versions does not answer in time', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const g = gate();
      g.installed.resolve({ versionName: '1.0.0', buildNumber: '1' });
      g.emit(null);
      await vi.advanceTimersByTimeAsync(9_000);
      expect(g.state.view).toBe('loading');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(g.state.view).toBe('signedOut');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, (late: ReturnType<typeof deferred<NodeSnapshot>>) => void]>([
    ['a published update', (late) => late.resolve({ exists: true, value: { latest_version: '9.9.9+9' } })],
    ['a refusal', (late) => late.reject(new Error('permission_denied'))],
  ])('ignores %s answered by a read a newer one has replaced', async (_case, answerLate) => {
    const reads = [deferred<NodeSnapshot>(), deferred<NodeSnapshot>()];
    let next = 0;
    const g = gate({ fetchData: () => reads[next++]!.promise });
    g.installed.resolve({ versionName: '1.0.0', buildNumber: '1' });
    g.emit(null);
    g.state.readVersions();
    const upToDate = { exists: true, value: { latest_version: '1.0.0+1' } };
    reads[1]!.resolve(upToDate);
    await flush();
    answerLate(reads[0]!);
    await flush();
    for (const frame of g.frames) frame();
    expect(g.state.state.published).toEqual(upToDate);
    expect(g.deps.showUpdate).not.toHaveBeenCalled();
    expect(g.state.view).toBe('signedOut');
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

function memorySession(stored: SessionUser | null = null) {
  const saved: Record<string, unknown>[] = [];
  const session: SessionStore = {
    read: async () => stored,
    save: async (map) => void saved.push(map),
    remove: async () => undefined,
  };
  return { session, saved };
}

describe('UserTypeCheckerState', () => {
  it('redirects once, after the frame, and not at all once gone', async () => {
    const frames: (() => void)[] = [];
    const redirect = vi.fn();
    const checker = new UserTypeCheckerState('u1', {
      fetchData: async (path) => ({ exists: path.startsWith('Users/'), value: path.startsWith('Users/') ? {} : null }),
      redirect,
      afterFrame: (cb) => (frames.push(cb), () => undefined),
      session: memorySession({ uid: 'u1' }).session,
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
      session: memorySession().session,
      log: () => undefined,
    });
    gone.mount()();
    await flush();
    expect(redirect).toHaveBeenCalledTimes(1);
  });

  const records: Record<string, NodeSnapshot['value']> = {
    'Users/u1': { user_id: 'u1', name: 'Awa' },
    'Drivers/u2': { driver_id: 'u2', status: 'active', deliveries: { Track1: {} } },
  };
  const asked: string[] = [];
  // Reads like the REST reader: a node, or one key under it.
  const fromRecords = async (path: string): Promise<NodeSnapshot> => {
    asked.push(path);
    const [top, uid, key] = path.split('/');
    const node = records[`${top}/${uid}`];
    const value =
      node === undefined
        ? null
        : key === undefined
          ? node
          : ((node as Record<string, NodeSnapshot['value']>)[key] ?? null);
    return { exists: value !== null, value };
  };

  it.each<[string, string, SessionUser | null, Record<string, unknown>[]]>([
    ['a customer without a stored session', 'u1', null, [{ uid: 'u1', user_id: 'u1', name: 'Awa' }]],
    ['a courier without one, deliveries left out', 'u2', null, [{ uid: 'u2', driver_id: 'u2', status: 'active' }]],
    ['a session of another member', 'u1', { uid: 'u9' }, [{ uid: 'u1', user_id: 'u1', name: 'Awa' }]],
    ['a stored session of this member is kept', 'u1', { uid: 'u1', name: 'Awa K.' }, []],
  ])('rebuilds the session from the record it read: %s', async (_name, uid, stored, expected) => {
    const { session, saved } = memorySession(stored);
    const redirect = vi.fn();
    new UserTypeCheckerState(uid, {
      fetchData: fromRecords,
      redirect,
      afterFrame: (cb) => (cb(), () => undefined),
      session,
      log: () => undefined,
    }).mount();
    await flush();
    expect(saved).toEqual(expected);
    expect(redirect).toHaveBeenCalledTimes(1);
    // The deliveries are never read: the courier's record is asked for key by key.
    expect(asked.filter((path) => path.startsWith('Drivers/') && path.split('/').length < 3)).toEqual([]);
    expect(asked).not.toContain(`Drivers/${uid}/deliveries`);
  });

  it('says so when the reads outlast their limit, and a retry or a late answer moves on', async () => {
    vi.useFakeTimers();
    try {
      const pending: ((s: NodeSnapshot) => void)[] = [];
      const redirect = vi.fn();
      const checker = new UserTypeCheckerState('u1', {
        fetchData: () => new Promise((resolve) => void pending.push(resolve)),
        redirect,
        afterFrame: (cb) => (cb(), () => undefined),
        session: memorySession({ uid: 'u1' }).session,
        log: () => undefined,
        timeLimitMs: 15_000,
      });
      checker.mount();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(checker.state.stalled).toBe(true);
      checker.check();
      expect(checker.state.stalled).toBe(false);
      expect(pending).toHaveLength(4);
      // The first reads answer after all: they decide.
      pending[0]!({ exists: false, value: null });
      pending[1]!({ exists: true, value: { user_id: 'u1' } });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(checker.state.stalled).toBe(false);
      expect(redirect.mock.calls).toEqual([['/order']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
