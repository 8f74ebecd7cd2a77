import type { GeoPoint } from '../terrap/geo-point';

export type { GeoPoint };

/** A JSON-like value as the database hands it back. */
export type DbValue = string | number | boolean | null | DbValue[] | { [key: string]: DbValue };
export type DbMap = { [key: string]: DbValue };

export type Gender = 'MALE' | 'FEMALE';

/** `Users/<uid>`: written whole at registration, keys in this order. */
export interface UserRecord {
  user_id: string;
  date_of_birth: string;
  email: string;
  name: string;
  phone_number: string;
  gender: Gender;
  is_active: boolean;
}

/** `Drivers/<uid>`. "deliveries" is written empty, so it reads back absent until the first acceptance. */
export interface DriverRecord {
  driver_id: string;
  driver_name: string;
  driver_email: string;
  driver_phone: string;
  driver_birthdate: string;
  driver_gender: Gender;
  driver_license_number: boolean;
  vehicle_registration_number: boolean;
  insurance_number: boolean;
  road_tax_sticker_number: boolean;
  id_card_number: boolean;
  vehicle_type: 'Motorbike';
  /** Only "active" opens the courier workspace; anything else means waiting for approval. */
  status: string;
  deliveries?: Record<string, DeliveryRecord>;
  position?: LatLng;
}

/**
 * `CourierTotals/<uid>`: the figures of the courier's dashboard, kept with every acceptance (the amount)
 * and every mark the team gives, so the home need not read every past delivery. "last_delivery" is the
 * tracking code of the delivery last counted in, which the access rules check the amount against.
 */
export type CourierTotalsRecord = {
  total_amount: number;
  rated_count: number;
  rating_sum: number;
  last_delivery: string;
};

/**
 * The keys of a courier's profile: its record without "deliveries", which grows with every run. Read
 * one by one, they cost the same whatever the courier's history.
 */
export const COURIER_PROFILE_KEYS = [
  'driver_id',
  'driver_name',
  'driver_email',
  'driver_phone',
  'driver_birthdate',
  'driver_gender',
  'driver_license_number',
  'vehicle_registration_number',
  'insurance_number',
  'road_tax_sticker_number',
  'id_card_number',
  'vehicle_type',
  'status',
  'position',
] as const satisfies readonly (keyof DriverRecord)[];

/**
 * `Users/<uid>` as the app reads it back: records the operating team made by hand may lack keys, so
 * each key is optional, of its kind when present (the gender any text), and unknown keys are kept.
 */
export type CustomerRecord = DbMap & Partial<Omit<UserRecord, 'gender'>> & { gender?: string };

/** The keys of `Drivers/<uid>` the app reads: the profile, its gender as any text, and the deliveries' map. */
export const COURIER_KEYS = [
  'driver_id',
  'driver_name',
  'driver_email',
  'driver_phone',
  'driver_birthdate',
  'driver_gender',
  'status',
  'deliveries',
  'position',
] as const satisfies readonly (keyof DriverRecord)[];

/** `Drivers/<uid>` as the app reads it back; each delivery is read on its own. */
export type CourierRecord = DbMap &
  Partial<Pick<DriverRecord, Exclude<(typeof COURIER_KEYS)[number], 'driver_gender' | 'deliveries'>>> & {
    driver_gender?: string;
    deliveries?: DbMap;
  };

/**
 * The session of a customer: "uid", then the keys of `Users/<uid>` as they were read. Each screen
 * checks the keys it shows, so an odd value is shown, not a reason to sign the member out.
 */
export type CustomerSession = DbMap & { uid: string };
/** The session of a courier: "uid", then the keys of `Drivers/<uid>` without its deliveries. */
export type CourierSession = DbMap & { uid: string; driver_id: string };
/** The signed-in member kept on the device under "user". */
export type SessionUser = CustomerSession | CourierSession;

// A type rather than an interface, so that it fits inside a DbMap.
export type LatLng = {
  lat: number;
  lng: number;
};

/** A place as stored inside an order. */
export type StoredPlace = {
  label: string;
  position: LatLng;
};

/** A place of the order wizard, in memory. */
export interface LocationEntry {
  label: string;
  latlng: GeoPoint;
}

export type Itinerary<P> = {
  current: P;
  destination: P;
};

/** `Orders/<uid>`: one open order per customer, thirteen keys. */
export interface OrderRecord {
  user_id: string;
  user_name: string;
  weight: number;
  delivery_amount: number;
  itinerary: Itinerary<StoredPlace>;
  distance: string;
  phone_number: string;
  destination_phone: string;
  delivery_date: string;
  delivery_status: string;
  amount: number;
  tracking_code: string;
  delivery_time: string;
}

/**
 * `OrdersByCell/<cell>/<uid>`: an open order as a courier's alert and map show it, filed under the cell
 * of its pick-up, the customer being the node key. Each key is the order's own, held equal by the rules;
 * the acceptance reads `Orders/<uid>` itself.
 */
export type CellOrderRecord = Pick<OrderRecord, (typeof CELL_ORDER_KEYS)[number]>;
export const CELL_ORDER_KEYS = [
  'tracking_code',
  'itinerary',
  'delivery_amount',
  'weight',
  'distance',
  'amount',
] as const satisfies readonly (keyof OrderRecord)[];

/** `Drivers/<uid>/deliveries/<tracking code>`: the accepted order plus what comes later. */
export interface DeliveryRecord extends OrderRecord {
  payment?: boolean;
  /** Set by the operating team; an integer or a text holding one, absent or empty when not rated. */
  rating?: number | string | null;
  position?: LatLng;
  /** The token of the run's `Tracking/<token>` node, set at acceptance. */
  tracking?: string;
}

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

/** `Settings`, kept by the operating team. */
export interface TariffSettings {
  price: { delivery: number; weight: number };
  withdraw?: Record<string, WithdrawalRequest>;
}

export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;

/** `Settings/withdraw/<driver_id>-<yyyy-MM-dd-HH-mm-ss>`. */
export interface WithdrawalRequest {
  status: string;
  uid: string;
  date: string;
  phone: string;
  amount: string;
  timestamp: typeof SERVER_TIMESTAMP | number;
}

/** `Versions`, kept by the operating team. */
export interface VersionRecord {
  latest_version?: string;
  is_optional?: boolean;
  release_notes?: string[];
}

/** `Chat/<uid>/profile`. */
export interface ChatProfile {
  name: string;
  type: 'driver' | 'user';
  user: string;
}

/**
 * `Chat/<uid>/last_sent`: the key of the member's latest message and the server's time of it, written
 * with the message; the access rules take one member message a second by that clock.
 */
export interface ChatLastSent {
  key: string;
  at: typeof SERVER_TIMESTAMP | number;
}

/** `Chat/<uid>/messages/<millis>`. */
export interface ChatMessage {
  message: string;
  timestamp: number;
  /** The sender's uid, or "Support" for the team's replies. */
  user: string;
}

export const ORDER_PENDING = 'Pending';
/** What the operating team writes once a delivery is done; readers take any other value than "Pending" alike. */
export const DELIVERY_DONE = 'Delivered';
export const DRIVER_ACTIVE = 'active';
export const DRIVER_DISABLED = 'disable';
export const SUPPORT_SENDER = 'Support';
/** A withdrawal request is filed "Pending"; the operating team then marks it paid or refused. */
export const WITHDRAWAL_PENDING = 'Pending';
export const WITHDRAWAL_PAID = 'Paid';
export const WITHDRAWAL_REFUSED = 'Refused';
