/** Positions are [latitude, longitude] in decimal degrees throughout the gateway. */
export type LatLng = [number, number];

const EARTH_RADIUS_M = 6_371_000;
const toRad = (deg: number): number => (deg * Math.PI) / 180;
const toDeg = (rad: number): number => (rad * 180) / Math.PI;

/** Great-circle distance in metres (haversine, mean earth radius). */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = toRad(b[0] - a[0]);
  const dLon = toRad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a[0])) * Math.cos(toRad(b[0])) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function polylineLengthMetres(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMetres(points[i - 1]!, points[i]!);
  return total;
}

/**
 * Points along the great circle from a to b, both ends included, no two
 * consecutive points more than `stepMetres` apart. Interpolated points are
 * rounded to 1e-6° (about 10 cm): more digits only make the answer heavier.
 */
export function densifyGreatCircle(a: LatLng, b: LatLng, stepMetres = 200, maxSegments = 256): LatLng[] {
  const distance = haversineMetres(a, b);
  const segments = Math.min(maxSegments, Math.max(1, Math.ceil(distance / stepMetres)));
  if (segments === 1 || distance === 0) return [a, b];
  const delta = distance / EARTH_RADIUS_M;
  const [lat1, lon1, lat2, lon2] = [toRad(a[0]), toRad(a[1]), toRad(b[0]), toRad(b[1])];
  const points: LatLng[] = [a];
  for (let i = 1; i < segments; i++) {
    const f = i / segments;
    const wa = Math.sin((1 - f) * delta) / Math.sin(delta);
    const wb = Math.sin(f * delta) / Math.sin(delta);
    const x = wa * Math.cos(lat1) * Math.cos(lon1) + wb * Math.cos(lat2) * Math.cos(lon2);
    const y = wa * Math.cos(lat1) * Math.sin(lon1) + wb * Math.cos(lat2) * Math.sin(lon2);
    const z = wa * Math.sin(lat1) + wb * Math.sin(lat2);
    const lat = toDeg(Math.atan2(z, Math.sqrt(x * x + y * y)));
    const lon = toDeg(Math.atan2(y, x));
    points.push([round6(lat), round6(lon)]);
  }
  points.push(b);
  return points;
}

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/** Distances are answered to the decimetre, like OSRM does. */
export const roundMetres = (v: number): number => Math.round(v * 10) / 10;
