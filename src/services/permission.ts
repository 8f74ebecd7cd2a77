import type { PermissionFacility, PositionProvider } from '../platform/location';

/**
 * The follow-up when the location permission is missing: asks once more while the member has not refused for
 * good, sends a member who has to the application's settings, and logs one position once it is allowed. Tells
 * the member nothing and retries nothing; a failed position read ends the call with its error.
 */
export async function checkLocationPermission(
  position: PositionProvider,
  permission: PermissionFacility,
  log: (line: string) => void = console.log,
): Promise<void> {
  let state = await position.checkPermission();
  if (state === 'denied') state = await position.requestPermission();
  if (state === 'deniedForever') {
    // Not waited for, and a failure to open the page is nobody's business here.
    permission.openAppSettings().catch(() => undefined);
    return;
  }
  if (state === 'whileInUse' || state === 'always') {
    const fix = await position.getCurrentPosition('best');
    log(`Position: Latitude: ${fix.latitude}, Longitude: ${fix.longitude}`);
  }
}
