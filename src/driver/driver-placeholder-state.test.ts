import { describe, expect, it, vi } from 'vitest';
import type { DbValue } from '../services/records';
import { courierStatus, DriverPlaceholderState } from './driver-placeholder-state';

describe('courierStatus', () => {
  it.each<[DbValue | null, string]>([
    [{ status: 'active' }, 'active'],
    [{ status: 'disable' }, 'pending'],
    [{ status: '' }, 'pending'],
    [{ status: 'Active' }, 'pending'],
    [{ driver_id: 'u1' }, 'pending'],
    [null, 'pending'],
    ['active', 'pending'],
  ])('%j → %s', (record, expected) => expect(courierStatus(record)).toBe(expected));
});

describe('DriverPlaceholderState', () => {
  it('follows the session member’s record live and lets go when the page leaves', async () => {
    let push: (value: DbValue | null) => void = () => undefined;
    const release = vi.fn();
    const listen = vi.fn((_path: string, onData: (value: DbValue | null) => void) => ((push = onData), release));
    const state = new DriverPlaceholderState({ readSession: async () => ({ uid: 'd1' }), listen });
    state.mount();
    await Promise.resolve();
    expect(listen).toHaveBeenCalledWith('Drivers/d1', expect.any(Function), expect.any(Function));
    expect(state.state.status).toBe('loading');
    push({ status: 'disable' });
    expect(state.state.status).toBe('pending');
    push({ status: 'active' });
    expect(state.state.status).toBe('active');
    state.dispose();
    expect(release).toHaveBeenCalledOnce();
  });

  it('starts no listener when the page left before the session was read, or there is none', async () => {
    const listen = vi.fn(() => () => undefined);
    const gone = new DriverPlaceholderState({ readSession: async () => ({ uid: 'd1' }), listen });
    gone.mount();
    gone.dispose();
    const none = new DriverPlaceholderState({ readSession: async () => null, listen });
    none.mount();
    await Promise.resolve();
    expect(listen).not.toHaveBeenCalled();
    expect(none.state.status).toBe('loading');
  });
});
