/*
 * Compares the listeners opened by followHomeReads with those a mounted DriverState opens, so that
 * a path, key or page size changed on one side alone fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { ListenValue } from '../services/database-listener';
import { DriverState, type DriverDeps } from './driver-state';
import { followHomeReads } from './home-reads';

describe('followHomeReads', () => {
  it('opens exactly the listeners the home opens first, so the client answers the home from them', async () => {
    const opened: string[] = [];
    const closed: string[] = [];
    const listen: ListenValue = (path, _onData, _onError, last) => {
      // The query is part of the name: the same path with another limit counts as a different
      // listener.
      const name = last ? `${path} ${JSON.stringify(last)}` : path;
      opened.push(name);
      return () => closed.push(name);
    };
    followHomeReads(listen, 'd1')();
    const headStart = [...opened].sort();
    expect(closed.sort()).toEqual(headStart);

    // Emptied in place, since the listen closure keeps pushing to this same array.
    opened.length = 0;
    const noDevice = async () => {
      throw new Error('absent');
    };
    // A courier awaiting approval: the home follows its record and nothing of the alerts.
    const home = new DriverState({
      readSession: async () => ({ uid: 'd1', driver_id: 'd1', status: 'pending' }),
      listen,
      permission: { requestLocation: noDevice },
      position: {},
      notif: { cancelAll: async () => undefined },
      log: () => undefined,
    } as unknown as DriverDeps);
    const leave = home.mount();
    // The session arrives through a promise; leaving before it settles would find the home
    // unmounted and open nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    leave();
    expect(opened.sort()).toEqual(headStart);
  });
});
