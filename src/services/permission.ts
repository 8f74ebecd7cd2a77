import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { GeoPoint } from '../terrap/geo-point';

/** The device facilities a position read goes through, as each screen is given them. */
export interface LocationFacilities {
  permission: Pick<PermissionFacility, 'requestLocation' | 'isLocationGranted' | 'openAppSettings'>;
  position: PositionProvider;
}

/** How a read of the device position ended, short of a failed read (which rejects). */
export type DevicePosition =
  | { status: 'located'; point: GeoPoint }
  /** The permission is not given, even after asking once more (or the member was sent to the settings). */
  | { status: 'refused' }
  /** The location service is off: its settings were opened. */
  | { status: 'serviceOff' };

/**
 * The follow-up when the location permission is missing: asks once more while the member has not refused for
 * good, and sends a member who has to the application's settings (not waited for; a failure to open the
 * page is nobody's business here). True when the permission is given now.
 */
export async function askLocationAgain({ permission, position }: LocationFacilities): Promise<boolean> {
  let state = await position.checkPermission();
  if (state === 'denied') state = await position.requestPermission();
  if (state === 'deniedForever') permission.openAppSettings().catch(() => false);
  return state === 'whileInUse' || state === 'always';
}

/**
 * The one way the app reads the device position: the permission (asked, then followed up), the location
 * service (its settings opened when off, without waiting), then one fresh high-accuracy fix. `onReading`
 * hears that the fix is being read, for a screen that shows it; a failed read (denied, unavailable, timed
 * out) rejects with its `PositionError`.
 */
export async function readDevicePosition(
  facilities: LocationFacilities,
  onReading?: () => void,
): Promise<DevicePosition> {
  const { permission, position } = facilities;
  await permission.requestLocation();
  if (!(await permission.isLocationGranted()) && !(await askLocationAgain(facilities))) return { status: 'refused' };
  if (!(await position.isLocationServiceEnabled())) {
    position.openLocationSettings().catch(() => false);
    return { status: 'serviceOff' };
  }
  onReading?.();
  const fix = await position.getCurrentPosition('high');
  return { status: 'located', point: { latitude: fix.latitude, longitude: fix.longitude } };
}
