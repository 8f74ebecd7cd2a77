import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../services/shared-save';
import { startEarly } from './early-start';
import { HEAD_START_HOLD_MS } from './user-type-checker-state';

afterEach(() => void vi.useRealTimers());

describe('startEarly', () => {
  it.each<[string, SessionUser | null, { auth: 'now' | 'after the form'; live: boolean }]>([
    ['no session: the sign-in form first', null, { auth: 'after the form', live: false }],
    ['a customer', { uid: 'c1', user_id: 'c1' } as SessionUser, { auth: 'now', live: false }],
    ['a courier', { uid: 'd1', driver_id: 'd1' } as SessionUser, { auth: 'now', live: true }],
  ])('%s', async (_name, stored, expected) => {
    vi.useFakeTimers();
    const opened: string[] = [];
    const released: string[] = [];
    let formShown!: () => void;
    const services = {
      session: { read: async () => stored, save: async () => undefined, remove: async () => undefined },
      auth: { preload: vi.fn() },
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
    // The courier's page waits for an idle moment: the authentication's start-up comes first.
    expect(loadDriverPage).not.toHaveBeenCalled();
    idle.forEach((work) => work());
    expect(loadDriverPage).toHaveBeenCalledTimes(expected.live ? 1 : 0);
    expect(services.auth.preload).toHaveBeenCalledTimes(expected.auth === 'now' ? 1 : 0);
    formShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.auth.preload).toHaveBeenCalledTimes(1);
    expect(services.database.preload).toHaveBeenCalledTimes(expected.live ? 1 : 0);
    // The stored courier's own home, and nobody else's.
    expect(opened.length > 0).toBe(expected.live);
    expect(opened.every((path) => path.endsWith('/d1') || path.includes('/d1/'))).toBe(true);
    await vi.advanceTimersByTimeAsync(HEAD_START_HOLD_MS - 1);
    expect(released).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(released.sort()).toEqual(opened.sort());
  });
});
