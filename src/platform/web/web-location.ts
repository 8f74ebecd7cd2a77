import type { GeoPoint } from '../../terrap/geo-point';
import {
  PositionError,
  type PermissionFacility,
  type PermissionStatus,
  type PositionAccuracy,
  type PositionProvider,
  type ProviderPermission,
} from '../location';
import type { Notifier } from '../platform';

/** The parts of the browser this file uses; a real Window has them, tests hand in fakes. */
export interface BrowserLocation {
  navigator: {
    geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
    permissions?: Pick<Permissions, 'query'>;
  };
}

export const ALLOW_LOCATION_HELP =
  "Kivaru n'a pas accès à votre position. Touchez l'icône à gauche de l'adresse du site, ouvrez les autorisations et autorisez la localisation, puis activez la localisation de votre téléphone.";
export const SWITCH_LOCATION_ON_HELP =
  "Activez la localisation de votre téléphone (réglages rapides ou Paramètres), puis autorisez-la pour ce site : icône à gauche de l'adresse, puis autorisations.";

// The courier's tracking asks every five seconds; one explanation per half-minute is enough to read it.
const REPEAT_NOTICE_MS = 30_000;
// A fix that never comes would otherwise keep every caller waiting; the next attempt is the caller's.
const FIX_TIMEOUT_MS = 30_000;
// Counted from the member's answer to the prompt, not from the call.
const PROMPT_FIX_TIMEOUT_MS = 10_000;

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

type BrowserState = PermissionState | 'unknown';

/**
 * Position and permission on the Geolocation and Permissions APIs. The browser's "prompt" is the provider's
 * `denied` (not decided yet: asking shows the prompt), its "denied" is `deniedForever` (the browser never asks
 * again; only the site's settings can change it) and "granted" is `whileInUse` (a page never has background
 * access). Asking for the permission is asking for one position. Settings pages cannot be opened from a page:
 * the notifier explains to the member what to do instead.
 */
export function createWebLocation(
  win: BrowserLocation,
  notifier: Notifier,
  clock: () => number = Date.now,
): { permission: PermissionFacility; position: PositionProvider } {
  const shownAt = new Map<string, number>();
  function notice(text: string): void {
    const last = shownAt.get(text);
    const now = clock();
    if (last !== undefined && now - last < REPEAT_NOTICE_MS) return;
    shownAt.set(text, now);
    notifier.notify(text);
  }

  async function browserState(): Promise<BrowserState> {
    const permissions = win.navigator.permissions;
    if (!permissions) return 'unknown';
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Some embedded browsers know the API but not this permission name.
      return 'unknown';
    }
  }

  function readFix(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = win.navigator.geolocation;
    if (!geolocation) return Promise.reject(new PositionError('unsupported', 'Ce navigateur ne donne pas la position'));
    return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
  }

  const position = {
    async checkPermission(): Promise<ProviderPermission> {
      if (!win.navigator.geolocation) return 'unableToDetermine';
      const state = await browserState();
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      // "prompt", or a browser that will not say: asking is the way to find out.
      return 'denied';
    },

    async requestPermission(): Promise<ProviderPermission> {
      // Only a state not decided yet is worth a prompt; the others are answered as they are.
      const before = await position.checkPermission();
      if (before !== 'denied') return before;
      try {
        await readFix({ enableHighAccuracy: false, maximumAge: Infinity, timeout: PROMPT_FIX_TIMEOUT_MS });
        return 'whileInUse';
      } catch (error) {
        // Only a refusal says anything about the permission; a missing fix means the prompt was accepted.
        if (!isPositionError(error) || error.code !== PERMISSION_DENIED) return 'whileInUse';
        // A dismissed prompt leaves the browser at "prompt": the member may still be asked again.
        return (await browserState()) === 'denied' ? 'deniedForever' : 'denied';
      }
    },

    /**
     * A page cannot see the device's location switch; with it off, the read fails as unavailable and the
     * caller treats that as any failed read.
     */
    async isLocationServiceEnabled(): Promise<boolean> {
      return Boolean(win.navigator.geolocation);
    },

    async openLocationSettings(): Promise<boolean> {
      notice(SWITCH_LOCATION_ON_HELP);
      return false;
    },

    async getCurrentPosition(accuracy: PositionAccuracy): Promise<GeoPoint> {
      let fix: GeolocationPosition;
      try {
        fix = await readFix({ enableHighAccuracy: accuracy === 'high', maximumAge: 0, timeout: FIX_TIMEOUT_MS });
      } catch (error) {
        throw asPositionError(error);
      }
      const { latitude, longitude } = fix.coords;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        throw new PositionError('unavailable', 'Position reçue invalide');
      }
      return { latitude, longitude };
    },
  } satisfies PositionProvider;

  const permission = {
    async requestLocation(): Promise<PermissionStatus> {
      const state = await position.requestPermission();
      if (state === 'whileInUse' || state === 'always') return 'granted';
      if (state === 'deniedForever') return 'permanentlyDenied';
      if (state === 'denied') return 'denied';
      return 'restricted';
    },

    async isLocationGranted(): Promise<boolean> {
      return (await browserState()) === 'granted';
    },

    async openAppSettings(): Promise<boolean> {
      notice(ALLOW_LOCATION_HELP);
      return false;
    },
  } satisfies PermissionFacility;

  return { permission, position };
}

/** A GeolocationPositionError, told by its code since the class does not exist outside browsers. */
function isPositionError(error: unknown): error is Pick<GeolocationPositionError, 'code' | 'message'> {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 1 || code === 2 || code === 3;
}

function asPositionError(error: unknown): Error {
  if (error instanceof PositionError || !isPositionError(error)) {
    return error instanceof Error ? error : new PositionError('unavailable', String(error));
  }
  if (error.code === PERMISSION_DENIED) return new PositionError('denied', 'Localisation refusée pour ce site');
  if (error.code === TIMEOUT) return new PositionError('timeout', "La position n'a pas pu être obtenue à temps");
  return new PositionError('unavailable', 'Position indisponible : la localisation du téléphone est peut-être coupée');
}
