import { describe, expect, it } from 'vitest';
import { PositionError } from '../location';
import { ALLOW_LOCATION_HELP, SWITCH_LOCATION_ON_HELP, createWebLocation, type BrowserLocation } from './web-location';

type Outcome = { fix: { latitude: number; longitude: number } } | { code: 1 | 2 | 3 };

/**
 * A browser whose permission is `state`; a position request answers `outcome` and, as a prompt does, may move
 * the state to `afterPrompt`.
 */
function browser(options: {
  state?: PermissionState | 'no-api' | 'query-throws';
  outcome?: Outcome;
  afterPrompt?: PermissionState;
  geolocation?: boolean;
}) {
  let state = options.state ?? 'prompt';
  const requests: PositionOptions[] = [];
  const notices: string[] = [];
  let now = 0;
  const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition(success, failure, positionOptions) {
      requests.push(positionOptions ?? {});
      if (options.afterPrompt && state === 'prompt') state = options.afterPrompt;
      const outcome = options.outcome ?? { fix: { latitude: 5.36, longitude: -4.008 } };
      queueMicrotask(() => {
        if ('fix' in outcome) success({ coords: outcome.fix, timestamp: 0 } as GeolocationPosition);
        else failure?.({ code: outcome.code, message: 'refus' } as GeolocationPositionError);
      });
    },
  };
  const permissions: Pick<Permissions, 'query'> = {
    async query(descriptor) {
      expect(descriptor).toEqual({ name: 'geolocation' });
      if (state === 'query-throws') throw new TypeError('unknown permission');
      return { state } as PermissionStatus;
    },
  };
  const win: BrowserLocation = {
    navigator: {
      ...(options.geolocation === false ? {} : { geolocation }),
      ...(state === 'no-api' ? {} : { permissions }),
    },
  };
  const location = createWebLocation(win, { notify: (text) => notices.push(text) }, () => now);
  return { ...location, requests, notices, advance: (ms: number) => (now += ms) };
}

describe('permission state', () => {
  it.each([
    ['granted', 'whileInUse', true],
    ['prompt', 'denied', false],
    ['denied', 'deniedForever', false],
    // Without a usable Permissions API only asking tells, so the state reads as not decided.
    ['no-api', 'denied', false],
    ['query-throws', 'denied', false],
  ] as const)('browser %s → provider %s', async (state, provider, granted) => {
    const b = browser({ state });
    expect(await b.position.checkPermission()).toBe(provider);
    expect(await b.permission.isLocationGranted()).toBe(granted);
    expect(b.requests).toEqual([]);
  });

  it('cannot tell without a Geolocation API, and says the location service is off', async () => {
    const b = browser({ geolocation: false });
    expect(await b.position.checkPermission()).toBe('unableToDetermine');
    expect(await b.position.requestPermission()).toBe('unableToDetermine');
    expect(await b.position.isLocationServiceEnabled()).toBe(false);
    await expect(b.position.getCurrentPosition('high')).rejects.toMatchObject({ reason: 'unsupported' });
    expect(await browser({}).position.isLocationServiceEnabled()).toBe(true);
  });
});

describe('asking for the permission', () => {
  it.each([
    ['accepted', { afterPrompt: 'granted', outcome: { fix: { latitude: 5, longitude: -4 } } }, 'whileInUse', 'granted'],
    ['accepted, but no fix in time', { afterPrompt: 'granted', outcome: { code: 3 } }, 'whileInUse', 'granted'],
    ['accepted, location switched off', { afterPrompt: 'granted', outcome: { code: 2 } }, 'whileInUse', 'granted'],
    ['dismissed (the browser may ask again)', { afterPrompt: 'prompt', outcome: { code: 1 } }, 'denied', 'denied'],
    ['blocked', { afterPrompt: 'denied', outcome: { code: 1 } }, 'deniedForever', 'permanentlyDenied'],
  ] as const)('prompt %s', async (_name, answer, provider, status) => {
    const b = browser({ state: 'prompt', ...answer });
    expect(await b.position.requestPermission()).toBe(provider);
    expect(b.requests).toEqual([{ enableHighAccuracy: false, maximumAge: Infinity, timeout: 10_000 }]);

    const again = browser({ state: 'prompt', ...answer });
    expect(await again.permission.requestLocation()).toBe(status);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ] as const)('a %s browser answers without asking', async (state, provider) => {
    const b = browser({ state });
    expect(await b.position.requestPermission()).toBe(provider);
    expect(b.requests).toEqual([]);
  });
});

describe('reading the position', () => {
  it.each([
    ['high', true],
    ['best', false],
  ] as const)('%s accuracy asks for a fresh fix', async (accuracy, enableHighAccuracy) => {
    const b = browser({ state: 'granted', outcome: { fix: { latitude: 5.3599517, longitude: -4.0082563 } } });
    expect(await b.position.getCurrentPosition(accuracy)).toEqual({ latitude: 5.3599517, longitude: -4.0082563 });
    expect(b.requests).toEqual([{ enableHighAccuracy, maximumAge: 0, timeout: 30_000 }]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('error code %i rejects as %s', async (code, reason) => {
    const read = browser({ state: 'granted', outcome: { code } }).position.getCurrentPosition('high');
    await expect(read).rejects.toBeInstanceOf(PositionError);
    await expect(read).rejects.toMatchObject({ reason });
  });

  it('rejects a fix without usable coordinates', async () => {
    const b = browser({ state: 'granted', outcome: { fix: { latitude: Number.NaN, longitude: 0 } } });
    await expect(b.position.getCurrentPosition('high')).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

describe('settings pages', () => {
  it('explains what to do instead, once per half-minute for each page', async () => {
    const b = browser({ state: 'denied' });
    expect(await b.permission.openAppSettings()).toBe(false);
    expect(await b.position.openLocationSettings()).toBe(false);
    // The courier's five-second ticks ask again and again.
    b.advance(5_000);
    await b.permission.openAppSettings();
    await b.position.openLocationSettings();
    expect(b.notices).toEqual([ALLOW_LOCATION_HELP, SWITCH_LOCATION_ON_HELP]);
    b.advance(25_000);
    await b.permission.openAppSettings();
    expect(b.notices).toEqual([ALLOW_LOCATION_HELP, SWITCH_LOCATION_ON_HELP, ALLOW_LOCATION_HELP]);
  });
});
