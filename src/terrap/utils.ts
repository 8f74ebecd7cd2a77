import type { GeoPoint } from './geo-point';

const EARTH_RADIUS_KM = 6371;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Distance helpers shared by the order wizard and the courier's screens. */
export class Utils {
  /** Great-circle distance in kilometres (haversine, earth radius 6371 km). */
  static haversineDistance(a: GeoPoint, b: GeoPoint): number {
    const dLat = radians(b.latitude - a.latitude);
    const dLon = radians(b.longitude - a.longitude);
    const h =
      Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
    return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_KM;
  }

  /** "850.0 m" below one kilometre, "3.2 km" from there on; this text is also stored in orders. */
  static formatDistance(km: number): string {
    return km < 1 ? `${(km * 1000).toFixed(1)} m` : `${km.toFixed(1)} km`;
  }
}
