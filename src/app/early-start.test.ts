import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../services/auth-service';
import type { SessionUser } from '../services/shared-save';
import { HEAD_START_HOLD_MS } from './courier-start';
import { startEarly } from './early-start';

afterEach(() => void vi.useRealTimers());

const courier = { uid: 'd1', driver_id: 'd1' } as SessionUser;

describe('startEarly', () => {
  const sessions: [
    string,
    SessionUser | null,
    AuthUser | null,
    { auth: 'now' | 'after the form'; held: number | null },
  ][] = [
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
  ];
  // Downloaded code: the SDK and the listeners at once, the page when idle. Code from the shell's cache:
  // the listeners when idle, the page only once the authentication has answered with this courier.
  it.each(
    sessions.flatMap(([name, ...rest]) =>
      [false, true].map(
        (codeAtHand) => [`${name}, code ${codeAtHand ? 'cached' : 'downloaded'}`, codeAtHand, ...rest] as const,
      ),
    ),
  )('%s', async (_name, codeAtHand, stored, signedIn, expected) => {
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
    let idle: (() => void)[] = [];
    const runIdle = () => {
      const work = idle;
      idle = [];
      work.forEach((w) => w());
    };
    await startEarly(services as never, {
      firstScreen: new Promise<void>((resolve) => (formShown = resolve)),
      loadDriverPage,
      whenIdle: (work) => void idle.push(work),
      codeAtHand,
    });
    const live = expected.held !== null;
    expect(services.auth.preload).toHaveBeenCalledTimes(expected.auth === 'now' ? 1 : 0);
    formShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.auth.preload).toHaveBeenCalledTimes(1);
    // Nothing of the courier's before an idle moment when the code is at hand: the authentication first.
    expect(services.database.preload).toHaveBeenCalledTimes(live && !codeAtHand ? 1 : 0);
    expect(loadDriverPage).not.toHaveBeenCalled();
    runIdle();
    expect(services.database.preload).toHaveBeenCalledTimes(live ? 1 : 0);
    // The stored courier's own home, asked for before the authentication has answered.
    expect(opened.length > 0).toBe(live);
    expect(opened.every((path) => path.includes('/d1'))).toBe(true);
    expect(loadDriverPage).toHaveBeenCalledTimes(live && !codeAtHand ? 1 : 0);
    if (!live) return;

    answer(signedIn);
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    runIdle();
    // Only this courier's home needs its page; another member's start never runs it.
    expect(loadDriverPage).toHaveBeenCalledTimes(codeAtHand && !expected.held ? 0 : 1);
    if (expected.held) {
      await vi.advanceTimersByTimeAsync(expected.held - 1);
      expect(released).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(released.sort()).toEqual(opened.sort());
  });

  it('lets the listeners go unopened when another member answers before the first idle moment', async () => {
    const services = {
      session: { read: async () => courier },
      auth: {
        preload: vi.fn(),
        user: { subscribe: (next: (u: AuthUser | null) => void) => (next({ uid: 'x9', email: null }), () => {}) },
      },
      database: { preload: vi.fn() },
      listen: vi.fn(() => () => undefined),
    };
    const idle: (() => void)[] = [];
    await startEarly(services as never, {
      firstScreen: Promise.resolve(),
      loadDriverPage: vi.fn(async () => undefined),
      whenIdle: (work) => void idle.push(work),
      codeAtHand: true,
    });
    await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
    idle.forEach((work) => work());
    expect(services.listen).not.toHaveBeenCalled();
    expect(services.database.preload).not.toHaveBeenCalled();
  });
});
