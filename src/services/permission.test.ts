import { describe, expect, it } from 'vitest';
import type { PermissionFacility, PositionProvider, ProviderPermission } from '../platform/location';
import { checkLocationPermission } from './permission';

/** A provider whose state moves to `afterRequest` when asked, recording every call it gets. */
function fakes(
  state: ProviderPermission,
  afterRequest: ProviderPermission = state,
  fix = Promise.resolve({ latitude: 5.36, longitude: -4.008 }),
) {
  const calls: string[] = [];
  const position: PositionProvider = {
    checkPermission: async () => (calls.push('check'), state),
    requestPermission: async () => (calls.push('request'), afterRequest),
    isLocationServiceEnabled: async () => (calls.push('service'), true),
    openLocationSettings: async () => (calls.push('locationSettings'), true),
    getCurrentPosition: async (accuracy) => (calls.push(`position:${accuracy}`), fix),
  };
  const permission: PermissionFacility = {
    requestLocation: async () => (calls.push('permission.request'), 'denied'),
    isLocationGranted: async () => (calls.push('permission.granted'), false),
    openAppSettings: async () => (calls.push('appSettings'), true),
  };
  const logs: string[] = [];
  return { position, permission, calls, logs, log: (line: string) => logs.push(line) };
}

describe('checkLocationPermission', () => {
  it.each([
    ['denied, refused again: nothing more', 'denied', 'denied', ['check', 'request'], []],
    [
      'denied, now granted: one position read and logged',
      'denied',
      'whileInUse',
      ['check', 'request', 'position:best'],
      ['Position: Latitude: 5.36, Longitude: -4.008'],
    ],
    ['denied for ever: the settings page, no prompt', 'deniedForever', 'deniedForever', ['check', 'appSettings'], []],
    [
      'denied, then refused for good: the settings page',
      'denied',
      'deniedForever',
      ['check', 'request', 'appSettings'],
      [],
    ],
    [
      'while in use: no prompt, one position',
      'whileInUse',
      'whileInUse',
      ['check', 'position:best'],
      ['Position: Latitude: 5.36, Longitude: -4.008'],
    ],
    [
      'always: no prompt, one position',
      'always',
      'always',
      ['check', 'position:best'],
      ['Position: Latitude: 5.36, Longitude: -4.008'],
    ],
    ['unable to determine: nothing more', 'unableToDetermine', 'unableToDetermine', ['check'], []],
  ] as const)('%s', async (_name, state, afterRequest, calls, logs) => {
    const f = fakes(state, afterRequest);
    await checkLocationPermission(f.position, f.permission, f.log);
    expect(f.calls).toEqual(calls);
    expect(f.logs).toEqual(logs);
  });

  it('does not wait for the settings page, nor report its failure', async () => {
    const f = fakes('deniedForever');
    let settle: (opened: boolean) => void = () => undefined;
    f.permission.openAppSettings = () => new Promise((resolve) => (settle = resolve));
    await checkLocationPermission(f.position, f.permission, f.log);
    settle(true);

    f.permission.openAppSettings = async () => Promise.reject(new Error('pas de page'));
    await expect(checkLocationPermission(f.position, f.permission, f.log)).resolves.toBeUndefined();
  });

  it('ends with the error of a failed position read', async () => {
    const failure = new Error('Position indisponible');
    const f = fakes('whileInUse', 'whileInUse', Promise.reject(failure));
    await expect(checkLocationPermission(f.position, f.permission, f.log)).rejects.toBe(failure);
    expect(f.logs).toEqual([]);
  });
});
