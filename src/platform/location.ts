import type { GeoPoint } from '../terrap/geo-point';

/** The permission facility's view: anything short of granted counts as not granted. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The position provider's own view of the permission. */
export type ProviderPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type PositionAccuracy = 'high' | 'best';

export interface PermissionFacility {
  requestLocation(): Promise<PermissionStatus>;
  isLocationGranted(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export interface PositionProvider {
  checkPermission(): Promise<ProviderPermission>;
  requestPermission(): Promise<ProviderPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  getCurrentPosition(accuracy: PositionAccuracy): Promise<GeoPoint>;
}
