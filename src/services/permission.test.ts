/*
 * Checks the order of device calls made while reading a position, and the outcome each path ends
 * with. A fake device logs its calls as short labels, and the table compares the whole log, so a
 * step that is skipped, repeated or out of order fails the case. The remaining tests cover a
 * failing read and settings pages that never answer or fail to open.
 */
import { describe, expect, it } from 'vitest';
import { PositionError, type ProviderPermission } from '../platform/location';
import type { GeoPoint } from '../terrap/geo-point';
import { askLocationAgain, readDevicePosition, type LocationFacilities } from './permission';

const FIX = { latitude: 5.36, longitude: -4.008 };

/**
 * Device facilities recording every call: the permission is `granted` or not, the provider's state moves
 * to `afterRequest` when asked, and the service is on unless told otherwise.
 */
function device(options: {
  /**
   * Left out, it counts as granted: only an explicit false refuses.
   */
  granted?: boolean;
  state?: ProviderPermission;
  afterRequest?: ProviderPermission;
  serviceOn?: boolean;
  fix?: () => Promise<GeoPoint>;
}) {
  const calls: string[] = [];
  // Fixed for the life of the fake: asking again returns `afterRequest` without changing what a
  // later check would say.
  const state = options.state ?? 'whileInUse';
  const facilities: LocationFacilities = {
    permission: {
      requestLocation: async () => (calls.push('prompt'), options.granted === false ? 'denied' : 'granted'),
      // Not logged, so the expected call lists leave this query out. It stays false even after a
      // second request is accepted, so in that case the read goes on only because
      // `askLocationAgain` returns true.
      isLocationGranted: async () => options.granted !== false,
      openAppSettings: async () => (calls.push('app settings'), true),
    },
    position: {
      checkPermission: async () => (calls.push('check'), state),
      requestPermission: async () => (calls.push('ask again'), options.afterRequest ?? state),
      isLocationServiceEnabled: async () => (calls.push('service'), options.serviceOn !== false),
      openLocationSettings: async () => (calls.push('location settings'), true),
      // The accuracy goes into the log, so a read at anything but high accuracy fails the table.
      getCurrentPosition: async (accuracy) => (calls.push(`read ${accuracy}`), (options.fix ?? (async () => FIX))()),
    },
  };
  return { facilities, calls };
}

describe('reading the device position', () => {
  const located = { status: 'located', point: FIX };
  it.each([
    ['granted: one high-accuracy fix', {}, located, ['prompt', 'service', 'read high']],
    [
      'refused, asked again and refused again',
      { granted: false, state: 'denied' },
      { status: 'refused' },
      ['prompt', 'check', 'ask again'],
    ],
    [
      'refused, asked again and given: the fix is read at once',
      { granted: false, state: 'denied', afterRequest: 'whileInUse' },
      located,
      ['prompt', 'check', 'ask again', 'service', 'read high'],
    ],
    [
      'refused, then refused for good: the settings page',
      { granted: false, state: 'denied', afterRequest: 'deniedForever' },
      { status: 'refused' },
      ['prompt', 'check', 'ask again', 'app settings'],
    ],
    [
      'denied for ever: the settings page, no prompt again',
      { granted: false, state: 'deniedForever' },
      { status: 'refused' },
      ['prompt', 'check', 'app settings'],
    ],
    [
      'undetermined: nothing more',
      { granted: false, state: 'unableToDetermine' },
      { status: 'refused' },
      ['prompt', 'check'],
    ],
    [
      'service off: its settings, no read',
      { serviceOn: false },
      { status: 'serviceOff' },
      ['prompt', 'service', 'location settings'],
    ],
  ] as const)('%s', async (_name, options, outcome, calls) => {
    const d = device(options);
    await expect(readDevicePosition(d.facilities)).resolves.toEqual(outcome);
    expect(d.calls).toEqual(calls);
  });

  it('tells when the fix is being read, and rejects with the error of a read that timed out', async () => {
    // Kept in a variable because `toBe` below checks that this very error comes out, not a wrapped
    // copy.
    const timeout = new PositionError('timeout', 'Délai dépassé');
    const d = device({ fix: () => Promise.reject(timeout) });
    const heard: string[] = [];
    await expect(readDevicePosition(d.facilities, () => heard.push(d.calls.join(',')))).rejects.toBe(timeout);
    // The callback copies the log at the moment it runs. No read is in it yet, which proves that
    // the callback comes after the service check and before the fix is requested.
    expect(heard).toEqual(['prompt,service']);
  });

  it('waits for neither settings page, and a page that fails to open changes nothing', async () => {
    // A promise that never settles: if the code awaited the settings page, the test would hang
    // until it timed out.
    const never = () => new Promise<boolean>(() => undefined);
    const off = device({ serviceOn: false });
    off.facilities.position.openLocationSettings = never;
    await expect(readDevicePosition(off.facilities)).resolves.toEqual({ status: 'serviceOff' });
    const blocked = device({ granted: false, state: 'deniedForever' });
    blocked.facilities.permission.openAppSettings = never;
    await expect(readDevicePosition(blocked.facilities)).resolves.toEqual({ status: 'refused' });
    // The rejection has to be swallowed inside `askLocationAgain`, and the answer stays false
    // because opening a page grants nothing.
    blocked.facilities.permission.openAppSettings = () => Promise.reject(new Error('pas de page'));
    await expect(askLocationAgain(blocked.facilities)).resolves.toBe(false);
  });
});
