/** Decimal degrees; (0, 0) stands for "no position yet". */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}
