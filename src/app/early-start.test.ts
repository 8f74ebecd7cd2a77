import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../services/auth-service';
import type { SessionUser } from '../services/shared-save';
import { HEAD_START_HOLD_MS } from './courier-start';
import { startEarly } from './early-start';

afterEach(() => void vi.useRealTimers());

const courier = { uid: 'd1', driver_id: 'd1' } as SessionUser;

describe('startEarly', () => {
  it.each<[string, SessionUser | null, AuthUser | null, { auth: 'now' | 'after the form'; held: number | null }]>([
    ['no session: the sign-in form first', null, null, { auth: 'after the form', held: null }],
    [
      'a customer',
      { uid: 'c1', user_id: 'c1' } as SessionUser,
      { uid: 'c1', email: null },
      { auth: 'now', held: null },
    ],
    ['a courier, signed in', courier, { uid: 'd1', email: null }, { auth: 'now', held: HEAD_START_HOLD_MS }],
    ['a courier session, another member signed in', courier, { uid: 'x9', email: null }, { auth: 'now', held: 0 }],
    ['a courier session, nobody signed in', courier, null, { auth: 'now', held: 0 }],
  ])('%s', async (_name, stored, signedIn, expected) => {
    vi.useFakeTimers();
    const opened: string[] = [];
    const released: string[] = [];
    let answer!: (user: AuthUser | null) => void;
    const unsubscribed = vi.fn();
    let formShown!: () => void;
    const services = {
      session: { read: async () => stored },
      auth: { preload: vi.fn(), user: { subscribe: (next: typeof answer) => ((answer = next), unsubscribed) } },
      database: { preload: vi.fn() },
      listen: vi.fn((path: string) => (opened.push(path), () => released.push(path))),
    };
    const loadDriverPage = vi.fn(async () => undefined);
    const idle: (() => void)[] = [];
    await startEarly(services as never, {
      firstScreen: new Promise<void>((resolve) => (formShown = resolve)),
      loadDriverPage,
      whenIdle: (work) => void idle.push(work),
    });
    const live = expected.held !== null;
    expect(services.auth.preload).toHaveBeenCalledTimes(expected.auth === 'now' ? 1 : 0);
    formShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.auth.preload).toHaveBeenCalledTimes(1);
    expect(services.database.preload).toHaveBeenCalledTimes(live ? 1 : 0);
    // The stored courier's own home, asked for before the authentication has answered.
    expect(opened.length > 0).toBe(live);
    expect(opened.every((path) => path.includes('/d1'))).toBe(true);
    // The courier's page waits for an idle moment: the authentication's start-up comes first.
    expect(loadDriverPage).not.toHaveBeenCalled();
    idle.forEach((work) => work());
    expect(loadDriverPage).toHaveBeenCalledTimes(live ? 1 : 0);
    if (!live) return;

    answer(signedIn);
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    if (expected.held) {
      await vi.advanceTimersByTimeAsync(expected.held - 1);
      expect(released).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(released.sort()).toEqual(opened.sort());
  });
});
