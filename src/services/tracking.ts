import type { GeoPoint } from '../terrap/geo-point';
import { isMap } from '../terrap/values';
import { paths } from './paths';
import { ORDER_PENDING, SERVER_TIMESTAMP, type DbMap, type DbValue, type LatLng } from './records';

/**
 * `Tracking/<token>`: what a run shows to whoever holds its link (the customer, the recipient). The token
 * is its only key: 128 random bits, so a link cannot be guessed, where a tracking code's ten digits could
 * be enumerated. Written with the delivery in the acceptance, kept current by the courier's ticks,
 * frozen without a position once delivered.
 */
export interface TrackingRecord {
  /** What the courier's scan reads at the hand-over, shown as a QR code. */
  tracking_code: string;
  /** The courier's first name only. */
  courier_name: string;
  courier_phone: string;
  pickup: LatLng;
  destination: LatLng;
  /** Cash the recipient hands over, FCFA; 0 when none. */
  amount: number;
  /** "Pending" while under way; the team's done status afterwards. */
  status: string;
  payment?: boolean;
  /** The courier's last position; present only while the run is under way. */
  position?: LatLng;
  /** Server time of the courier's last tick. */
  updated_at?: number | typeof SERVER_TIMESTAMP;
}

/** The run a courier carries, for its acceptance write. */
export interface CourierCard {
  name: string;
  phone: string;
  position: GeoPoint | null;
}

export const TRACKING_TOKEN = /^[A-Za-z0-9_-]{22}$/;
const TOKEN_BYTES = 16;

/** 16 random bytes as URL-safe base64 (22 characters). */
export function newTrackingToken(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = new Uint8Array(TOKEN_BYTES);
  fill(bytes);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The path of the public page of a run, on the app's own origin. */
export const trackingPagePath = (token: string) => `/suivi/${token}`;

/** The token of a `/suivi/<token>` address, or null when the address is not a well-formed one. */
export function tokenOfPath(pathname: string): string | null {
  const match = /^\/suivi\/([^/]+)\/?$/.exec(pathname);
  return match && TRACKING_TOKEN.test(match[1] ?? '') ? (match[1] as string) : null;
}

const latLng = (point: GeoPoint): LatLng => ({ lat: point.latitude, lng: point.longitude });
const NOW: DbMap = { ...SERVER_TIMESTAMP };

function placeOf(order: DbMap, end: 'current' | 'destination'): LatLng {
  const itinerary = order['itinerary'];
  const place = isMap<DbValue>(itinerary) ? itinerary[end] : undefined;
  const position = isMap<DbValue>(place) ? place['position'] : undefined;
  const lat = isMap<DbValue>(position) ? position['lat'] : undefined;
  const lng = isMap<DbValue>(position) ? position['lng'] : undefined;
  return { lat: typeof lat === 'number' ? lat : 0, lng: typeof lng === 'number' ? lng : 0 };
}

/** The first word of a full name: the recipient learns no more of the courier. */
export function firstName(fullName: string): string {
  return fullName.trim().split(/\s+/)[0] ?? '';
}

/** The node the acceptance creates beside the delivery. */
export function buildTrackingRecord(order: DbMap, courier: CourierCard): TrackingRecord {
  const amount = order['amount'];
  return {
    tracking_code: String(order['tracking_code']),
    courier_name: firstName(courier.name),
    courier_phone: courier.phone,
    pickup: placeOf(order, 'current'),
    destination: placeOf(order, 'destination'),
    amount: typeof amount === 'number' ? amount : 0,
    status: ORDER_PENDING,
    ...(courier.position && courier.position.latitude !== 0
      ? { position: latLng(courier.position), updated_at: SERVER_TIMESTAMP }
      : {}),
  };
}

/** The tokens of the courier's runs under way: those a tick keeps current. */
export function runningTokens(
  deliveries: readonly (readonly [string, { delivery_status?: DbValue; tracking?: DbValue }])[],
): string[] {
  return deliveries.flatMap(([, delivery]) => {
    const token = delivery.tracking;
    return delivery.delivery_status === ORDER_PENDING && typeof token === 'string' && TRACKING_TOKEN.test(token)
      ? [token]
      : [];
  });
}

/**
 * One tick as one root update: the courier's own position when it moved, and the position and time of
 * every run under way (the time even when it did not move, so a viewer can tell a still courier from a
 * silent one).
 */
export function tickUpdate(
  courierUid: string,
  point: GeoPoint,
  moved: boolean,
  tokens: string[],
): Record<string, DbValue> {
  const values: Record<string, DbValue> = {};
  if (moved) values[paths.courierPosition(courierUid)] = { ...latLng(point) };
  for (const token of tokens) {
    values[paths.trackingPosition(token)] = { ...latLng(point) };
    values[paths.trackingUpdatedAt(token)] = NOW;
  }
  return values;
}

/** What a viewer shows of a tracking node; whatever fails to decode is left out and named in `problems`. */
export interface TrackingView {
  code: string | null;
  courierName: string | null;
  courierPhone: string | null;
  pickup: GeoPoint | null;
  destination: GeoPoint | null;
  amount: number;
  delivered: boolean;
  payment: boolean;
  position: GeoPoint | null;
  updatedAt: number | null;
  problems: string[];
}

function pointFrom(value: DbValue | undefined): GeoPoint | null {
  if (!isMap<DbValue>(value)) return null;
  const { lat, lng } = value;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { latitude: lat, longitude: lng }
    : null;
}

/** Decodes a tracking node key by key: a wrong key loses that key only. Null when there is no node at all. */
export function readTracking(value: DbValue | null): TrackingView | null {
  if (!isMap<DbValue>(value)) return null;
  const problems: string[] = [];
  const text = (key: string, shape?: RegExp): string | null => {
    const v = value[key];
    if (typeof v === 'string' && (!shape || shape.test(v))) return v;
    if (v !== undefined) problems.push(key);
    return null;
  };
  const point = (key: string): GeoPoint | null => {
    const p = pointFrom(value[key]);
    if (!p && value[key] !== undefined) problems.push(key);
    return p;
  };
  const amount = value['amount'];
  if (amount !== undefined && !(typeof amount === 'number' && Number.isInteger(amount) && amount >= 0))
    problems.push('amount');
  const status = text('status');
  const updatedAt = value['updated_at'];
  const delivered = status !== null && status !== ORDER_PENDING;
  return {
    code: text('tracking_code', /^Track\d{10}$/),
    courierName: text('courier_name'),
    courierPhone: text('courier_phone', /^\d{1,15}$/),
    pickup: point('pickup'),
    destination: point('destination'),
    amount: typeof amount === 'number' && Number.isInteger(amount) && amount > 0 ? amount : 0,
    delivered,
    payment: value['payment'] === true,
    // A delivered run shows no position, whatever the node still holds.
    position: delivered ? null : point('position'),
    updatedAt: typeof updatedAt === 'number' ? updatedAt : null,
    problems,
  };
}

/** The run's step: 0 "Commande acceptée", 1 "Paiement demandé", 2 "Livré". */
export function stepOf(view: Pick<TrackingView, 'delivered' | 'payment'>): 0 | 1 | 2 {
  return view.delivered ? 2 : view.payment ? 1 : 0;
}

export const TRACKING_STEPS = ['Commande acceptée', 'Paiement demandé', 'Livré'] as const;

/** Average speed of a motorbike in Abidjan's traffic, for an estimate when the router gives no duration. */
export const MOTORBIKE_KMH = 20;

/** "Arrivée estimée" in whole minutes, at least 1: the router's seconds, else the road metres at `MOTORBIKE_KMH`. */
export function etaMinutes(legs: { distance: number; duration?: number }[]): number {
  const seconds = legs.reduce((sum, leg) => sum + (leg.duration ?? (leg.distance / 1000 / MOTORBIKE_KMH) * 3600), 0);
  return Math.max(1, Math.round(seconds / 60));
}

/** "il y a 40 s", "il y a 3 min": how old the last position is. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `il y a ${seconds} s`;
  const minutes = Math.round(seconds / 60);
  return minutes < 60 ? `il y a ${minutes} min` : `il y a ${Math.round(minutes / 60)} h`;
}

/** The recipient's number with the country code, as WhatsApp links want it: "225" and the ten digits. */
export function whatsappLink(localPhone: string, text: string): string {
  const digits = localPhone.replace(/\D/g, '');
  return `https://wa.me/225${digits}?text=${encodeURIComponent(text)}`;
}
