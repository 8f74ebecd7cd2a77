import { isMap } from '../terrap/values';
import type {
  ChatMessage,
  CourierRecord,
  CustomerRecord,
  DbMap,
  DbValue,
  DeliveryRecord,
  OrderRecord,
  SessionUser,
  TariffSettings,
  VersionRecord,
} from './records';
import { CELL_ORDER_KEYS, type CellOrderRecord } from './records';

/**
 * Why a node cannot be read as the record it should hold. The reason is a French sentence naming the
 * node or the key at fault, fit for a log line or, where the screen says so, a message bar.
 */
export class Refusal {
  constructor(readonly reason: string) {}
}

export const isRefusal = (value: unknown): value is Refusal => value instanceof Refusal;

type Check = (value: DbValue) => boolean;
const text: Check = (value) => typeof value === 'string';
const finite: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const flag: Check = (value) => typeof value === 'boolean';
const map: Check = (value) => isMap(value);
const latLng: Check = (value) => isMap<DbValue>(value) && finite(value['lat'] ?? null) && finite(value['lng'] ?? null);
const storedPlace: Check = (value) =>
  isMap<DbValue>(value) && text(value['label'] ?? null) && latLng(value['position'] ?? null);
const itinerary: Check = (value) =>
  isMap<DbValue>(value) && storedPlace(value['current'] ?? null) && storedPlace(value['destination'] ?? null);
// The operating team writes a rating as a number or as a text holding one; empty means not rated.
const rating: Check = (value) => value === null || finite(value) || text(value);

/** Key by key: `required` keys must be there, every listed key that is there must pass its check. */
function checkKeys(
  record: DbMap,
  what: string,
  checks: Record<string, Check>,
  required: readonly string[],
): Refusal | null {
  for (const [key, check] of Object.entries(checks)) {
    const value = record[key];
    if (value === undefined || value === null) {
      if (required.includes(key)) return new Refusal(`${what} illisible : « ${key} » absent`);
    } else if (!check(value)) {
      return new Refusal(`${what} illisible : « ${key} » invalide`);
    }
  }
  return null;
}

const CUSTOMER_KEYS: Record<string, Check> = {
  user_id: text,
  name: text,
  email: text,
  phone_number: text,
  date_of_birth: text,
  gender: text,
  is_active: flag,
};

const COURIER_KEYS: Record<string, Check> = {
  driver_id: text,
  driver_name: text,
  driver_email: text,
  driver_phone: text,
  driver_birthdate: text,
  driver_gender: text,
  status: text,
  deliveries: map,
  position: latLng,
};

const ORDER_KEYS: Record<string, Check> = {
  user_id: text,
  user_name: text,
  weight: finite,
  delivery_amount: finite,
  itinerary,
  distance: text,
  phone_number: text,
  destination_phone: text,
  delivery_date: text,
  delivery_status: text,
  amount: finite,
  tracking_code: text,
  delivery_time: text,
};
const ORDER_REQUIRED = Object.keys(ORDER_KEYS);

const DELIVERY_KEYS: Record<string, Check> = { ...ORDER_KEYS, payment: flag, rating, position: latLng, tracking: text };

/**
 * `Users/<uid>`. Only the keys the app reads are checked, and none is required: records the operating
 * team made by hand sign in as before. Other keys are kept as they are.
 */
export function readCustomer(value: DbValue | null, path = 'Users'): CustomerRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Fiche ${path} illisible`);
  return checkKeys(value, `Fiche ${path}`, CUSTOMER_KEYS, []) ?? (value as CustomerRecord);
}

/** `Drivers/<uid>`; a missing "status" reads as waiting for approval. Deliveries are read one by one. */
export function readCourier(value: DbValue | null, path = 'Drivers'): CourierRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Fiche ${path} illisible`);
  return checkKeys(value, `Fiche ${path}`, COURIER_KEYS, []) ?? (value as CourierRecord);
}

/** `Orders/<uid>`: all thirteen keys, each of its kind. */
export function readOrder(value: DbValue | null, path = 'Orders'): OrderRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Commande ${path} illisible`);
  return checkKeys(value, `Commande ${path}`, ORDER_KEYS, ORDER_REQUIRED) ?? (value as unknown as OrderRecord);
}

/**
 * `OrdersByCell/<cell>/<uid>`: the order's keys an alert shows, each of its kind. Other keys (an entry
 * filed whole before the index was made light) are left out of what is handed back.
 */
export function readCellOrder(value: DbValue | null, path = 'OrdersByCell'): CellOrderRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Commande ${path} illisible`);
  const checks = Object.fromEntries(CELL_ORDER_KEYS.map((key) => [key, ORDER_KEYS[key] as Check]));
  const refusal = checkKeys(value, `Commande ${path}`, checks, CELL_ORDER_KEYS);
  if (refusal) return refusal;
  return Object.fromEntries(CELL_ORDER_KEYS.map((key) => [key, value[key]])) as unknown as CellOrderRecord;
}

/** `Drivers/<uid>/deliveries/<tracking code>`: the order's keys, plus payment, rating and position once set. */
export function readDelivery(value: DbValue | null, path = 'deliveries'): DeliveryRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Livraison ${path} illisible`);
  return checkKeys(value, `Livraison ${path}`, DELIVERY_KEYS, ORDER_REQUIRED) ?? (value as unknown as DeliveryRecord);
}

/** The two numbers of `Settings/price`. */
export function readTariff(price: DbValue | null): TariffSettings['price'] | Refusal {
  const delivery = isMap<DbValue>(price) ? price['delivery'] : undefined;
  const weight = isMap<DbValue>(price) ? price['weight'] : undefined;
  if (
    typeof delivery !== 'number' ||
    !Number.isFinite(delivery) ||
    typeof weight !== 'number' ||
    !Number.isFinite(weight)
  ) {
    return new Refusal('tarif absent ou invalide dans Settings/price');
  }
  return { delivery, weight };
}

/**
 * `Versions`. A wrong kind of entry is left out rather than refused, so the caller falls back to its
 * default for it; only a node that is no map at all is refused.
 */
export function readVersion(value: DbValue | null): VersionRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal('Version publiée illisible');
  const version: VersionRecord = {};
  const latest = value['latest_version'];
  if (typeof latest === 'string') version.latest_version = latest;
  const optional = value['is_optional'];
  if (typeof optional === 'boolean') version.is_optional = optional;
  const notes = value['release_notes'];
  if (Array.isArray(notes)) version.release_notes = notes.filter((n): n is string => typeof n === 'string');
  return version;
}

/** The readable messages of a conversation, oldest first, and the keys of the children that could not be read. */
export interface ChatReading {
  messages: ChatMessage[];
  badKeys: string[];
}

/** An integer a Date can hold: the sheet writes every message's time from it. */
const isMessageTime = (value: unknown): value is number =>
  Number.isInteger(value) && !Number.isNaN(new Date(value as number).getTime());

/** One `Chat/<uid>/messages/<millis>` child: a text "message", an integer "timestamp", a text "user". */
export function readChatMessage(child: DbValue | null): ChatMessage | Refusal {
  if (!isMap<DbValue>(child)) return new Refusal('Message de chat illisible');
  const { message, timestamp, user } = child;
  if (typeof message !== 'string' || typeof user !== 'string' || !isMessageTime(timestamp)) {
    return new Refusal('Message de chat illisible');
  }
  return { message, timestamp, user };
}

/**
 * `Chat/<uid>/messages` whole, oldest first. A child that cannot be read is left out and named, so one
 * damaged child written by another tool cannot hide the rest of the conversation or what follows it.
 */
export function readChatMessages(node: DbValue | null): ChatReading {
  if (node === null) return { messages: [], badKeys: [] };
  if (typeof node !== 'object') return { messages: [], badKeys: ['(messages)'] };
  // The database hands back children keyed 0, 1, 2… as a list, with holes for missing keys.
  const children: [string, DbValue | null][] = Array.isArray(node)
    ? node.map((child, i) => [String(i), child] as [string, DbValue | null]).filter(([, child]) => child != null)
    : Object.entries(node);
  const messages: ChatMessage[] = [];
  const badKeys: string[] = [];
  for (const [key, child] of children) {
    const message = readChatMessage(child);
    if (isRefusal(message)) badKeys.push(key);
    else messages.push(message);
  }
  messages.sort((a, b) => a.timestamp - b.timestamp);
  return { messages, badKeys };
}

/**
 * The stored session: a text "uid" and the keys of the member's record. A "driver_id" makes it a
 * courier's, and must then be a text like the record's own.
 */
export function readSessionUser(value: unknown): SessionUser | Refusal {
  if (!isMap<DbValue>(value) || typeof value['uid'] !== 'string') return new Refusal('Session locale illisible');
  if ('driver_id' in value && typeof value['driver_id'] !== 'string') {
    return new Refusal('Session locale illisible : « driver_id » invalide');
  }
  return value as SessionUser;
}

/** The courier of a session, told apart by "driver_id" as everywhere else. */
export function isCourierSession(session: SessionUser): session is Extract<SessionUser, { driver_id: string }> {
  return 'driver_id' in session;
}
