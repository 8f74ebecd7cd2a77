import { isMap } from '../terrap/values';
import {
  DELIVERY_SCHEMA,
  DRIVER_SCHEMA,
  ORDER_SCHEMA,
  requiredKeys,
  TARIFF_SCHEMA,
  USER_SCHEMA,
  type Field,
  type RecordRule,
  type Rule,
} from './record-schema';
import {
  CELL_ORDER_KEYS,
  COURIER_KEYS,
  type CellOrderRecord,
  type ChatMessage,
  type CourierRecord,
  type CustomerRecord,
  type DbMap,
  type DbValue,
  type DeliveryRecord,
  type OrderRecord,
  type SessionUser,
  type TariffSettings,
  type VersionRecord,
} from './records';

/**
 * Why a node cannot be read as the record it should hold. The reason is a French sentence naming the
 * node or the key at fault, fit for a log line or, where the screen says so, a message bar.
 */
export class Refusal {
  constructor(readonly reason: string) {}
}

export const isRefusal = (value: unknown): value is Refusal => value instanceof Refusal;

/**
 * Whether a value is of the kind its rule names, enough for the app to read it: a text, a number, a
 * flag, a map holding its required keys. Bounds and forms are the writers' checks (the access rules,
 * the team's tool), so a stored record the rules let in is never refused here for an odd value.
 */
function readable(rule: Rule, value: DbValue): boolean {
  switch (rule.kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
    case 'integer':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'record':
      return isMap<DbValue>(value) && badKey(value, rule.keys, requiredKeys(rule)) === null;
    case 'mapOf':
      // Each child is read on its own, where it is used.
      return isMap(value);
    case 'list':
      return Array.isArray(value);
    case 'either':
      return rule.of.some((branch) => readable(branch, value));
  }
}

/** The first key at fault: a `required` key absent, or a key of the schema holding a value of another kind. */
function badKey(
  record: DbMap,
  keys: { readonly [key: string]: Field },
  required: readonly string[],
): { key: string; absent: boolean } | null {
  for (const [key, field] of Object.entries(keys)) {
    const value = record[key];
    if (value === undefined || value === null) {
      if (required.includes(key)) return { key, absent: true };
    } else if (!readable(field, value)) {
      return { key, absent: false };
    }
  }
  return null;
}

function checkKeys(record: DbMap, what: string, schema: RecordRule, required: readonly string[]): Refusal | null {
  const fault = badKey(record, schema.keys, required);
  if (fault === null) return null;
  return new Refusal(`${what} illisible : « ${fault.key} » ${fault.absent ? 'absent' : 'invalide'}`);
}

/** The keys of `schema` in `keys` alone: the part of a record a screen reads. */
const only = (schema: RecordRule, keys: readonly string[]): RecordRule => ({
  kind: 'record',
  keys: Object.fromEntries(keys.map((key) => [key, schema.keys[key]!])),
});

// The app reads a member's name, contacts and gender as texts: the rules' forms are not its concern.
const CUSTOMER_READ: RecordRule = { kind: 'record', keys: { ...USER_SCHEMA.keys, gender: { kind: 'text' } } };
const COURIER_READ = only(
  { kind: 'record', keys: { ...DRIVER_SCHEMA.keys, driver_gender: { kind: 'text' } } },
  COURIER_KEYS,
);
const ORDER_REQUIRED = requiredKeys(ORDER_SCHEMA);
const CELL_ORDER_READ = only(ORDER_SCHEMA, CELL_ORDER_KEYS);

/**
 * `Users/<uid>`. Each key of the record is checked for its kind, and none is required: records the
 * operating team made by hand sign in as before. Other keys are kept as they are.
 */
export function readCustomer(value: DbValue | null, path = 'Users'): CustomerRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Fiche ${path} illisible`);
  return checkKeys(value, `Fiche ${path}`, CUSTOMER_READ, []) ?? (value as CustomerRecord);
}

/** `Drivers/<uid>`; a missing "status" reads as waiting for approval. Deliveries are read one by one. */
export function readCourier(value: DbValue | null, path = 'Drivers'): CourierRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Fiche ${path} illisible`);
  return checkKeys(value, `Fiche ${path}`, COURIER_READ, []) ?? (value as CourierRecord);
}

/** `Orders/<uid>`: all thirteen keys, each of its kind. */
export function readOrder(value: DbValue | null, path = 'Orders'): OrderRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Commande ${path} illisible`);
  return checkKeys(value, `Commande ${path}`, ORDER_SCHEMA, ORDER_REQUIRED) ?? (value as unknown as OrderRecord);
}

/**
 * `OrdersByCell/<cell>/<uid>`: the order's keys an alert shows, each of its kind. Other keys (an entry
 * filed whole before the index was made light) are left out of what is handed back.
 */
export function readCellOrder(value: DbValue | null, path = 'OrdersByCell'): CellOrderRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Commande ${path} illisible`);
  const refusal = checkKeys(value, `Commande ${path}`, CELL_ORDER_READ, CELL_ORDER_KEYS);
  if (refusal) return refusal;
  return Object.fromEntries(CELL_ORDER_KEYS.map((key) => [key, value[key]])) as unknown as CellOrderRecord;
}

/** `Drivers/<uid>/deliveries/<tracking code>`: the order's keys, plus payment, rating and position once set. */
export function readDelivery(value: DbValue | null, path = 'deliveries'): DeliveryRecord | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Livraison ${path} illisible`);
  return checkKeys(value, `Livraison ${path}`, DELIVERY_SCHEMA, ORDER_REQUIRED) ?? (value as unknown as DeliveryRecord);
}

/**
 * The keys of a delivery that are of their kind, the others left out (unknown keys too): for a list
 * that shows what it can of every record rather than lose one for an odd key. Only a node that is no
 * map is refused.
 */
export function readDeliveryKeys(value: DbValue | null, path = 'deliveries'): Partial<DeliveryRecord> | Refusal {
  if (!isMap<DbValue>(value)) return new Refusal(`Livraison ${path} illisible`);
  const kept = Object.entries(value).filter(([key, held]) => {
    if (!Object.hasOwn(DELIVERY_SCHEMA.keys, key) || held === null) return false;
    return readable(DELIVERY_SCHEMA.keys[key as keyof DeliveryRecord], held);
  });
  return Object.fromEntries(kept) as Partial<DeliveryRecord>;
}

/** `Customers/<uid>/deliveries`: tracking code → the courier's uid; an entry naming no courier is left out. */
export function readDeliveryIndex(value: DbValue | null): Map<string, string> {
  const index = new Map<string, string>();
  if (!isMap<DbValue>(value)) return index;
  for (const [code, courier] of Object.entries(value)) {
    if (typeof courier === 'string' && courier !== '') index.set(code, courier);
  }
  return index;
}

/** The two numbers of `Settings/price`. */
export function readTariff(price: DbValue | null): TariffSettings['price'] | Refusal {
  if (!isMap<DbValue>(price) || !readable(TARIFF_SCHEMA, price)) {
    return new Refusal('tarif absent ou invalide dans Settings/price');
  }
  return { delivery: price['delivery'] as number, weight: price['weight'] as number };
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
