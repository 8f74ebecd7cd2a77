import type { GeoPoint } from '../terrap/geo-point';

/** The permission facility's view: anything short of granted counts as not granted. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The position provider's own view of the permission. */
export type ProviderPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** 'high' for the fixes that are published or used as a pick-up point; 'best' is the provider's default. */
export type PositionAccuracy = 'high' | 'best';

export interface PermissionFacility {
  /** Shows the system prompt while the member has not decided, and gives the status after it. */
  requestLocation(): Promise<PermissionStatus>;
  isLocationGranted(): Promise<boolean>;
  /** True when the application's settings page was opened. */
  openAppSettings(): Promise<boolean>;
}

export interface PositionProvider {
  checkPermission(): Promise<ProviderPermission>;
  requestPermission(): Promise<ProviderPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** True when the device's location settings page was opened. */
  openLocationSettings(): Promise<boolean>;
  /** One fresh fix, no distance filter; rejects with a PositionError when none can be had. */
  getCurrentPosition(accuracy: PositionAccuracy): Promise<GeoPoint>;
}

/** Why a position could not be read. */
export class PositionError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}
