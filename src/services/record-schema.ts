// One schema per record: each key's kind, bounds, form and whether it may be absent, written once and
// tied to the record's type in records.ts. The app's decoders read the kinds from it, the team's tool
// checks whole layouts against it, and a test holds it equal to the checks of database.rules.json.
import type {
  ChatLastSent,
  ChatMessage,
  ChatProfile,
  CourierTotalsRecord,
  DeliveryRecord,
  DriverRecord,
  LatLng,
  OrderRecord,
  SERVER_TIMESTAMP,
  StoredPlace,
  TariffSettings,
  TrackingRecord,
  UserRecord,
  VersionRecord,
  WithdrawalRequest,
} from './records';

/**
 * A key's rule in three layers. The kind (text, number, flag, map) is what the app needs to read the
 * value; the form (a whole number, a date's pattern, one of a few words) is the layout every reader and
 * the team's tool rely on; the bounds (lengths, ranges, plain text, digits of a phone number) are what
 * the access rules hold members' writes to. The team's tool writes past the rules, so its layouts check
 * kind and form, and stored records may lie outside the bounds.
 */
export interface TextRule {
  kind: 'text';
  /** The form: a pattern, named as the team reads it ('date "yyyy-MM-dd"'). */
  pattern?: RegExp;
  form?: string;
  oneOf?: readonly string[];
  /** An empty text is taken too, whatever the pattern. */
  empty?: true;
  /** Read with the spaces around it taken off (a hand-typed value). */
  trim?: true;
  bounds?: TextBounds;
}
export interface TextBounds {
  minLength?: number;
  maxLength?: number;
  /** Member text: no control characters (the builders replace them). */
  plain?: true;
  pattern?: RegExp;
  oneOf?: readonly string[];
}
export interface NumberRule {
  /** "integer": a whole number, as every amount in FCFA. */
  kind: 'number' | 'integer';
  bounds?: NumberBounds;
}
export interface NumberBounds {
  min?: number;
  max?: number;
}
export interface FlagRule {
  kind: 'boolean';
}
export interface RecordRule {
  kind: 'record';
  keys: { readonly [key: string]: Field };
  /** Keys outside the schema are kept as they are (a record the team made by hand). */
  open?: true;
}
export interface MapOfRule {
  kind: 'mapOf';
  item: Rule;
}
export interface ListRule {
  kind: 'list';
  item: Rule;
}
/** A value of one of several kinds; `form` names them all at once. */
export interface EitherRule {
  kind: 'either';
  of: readonly (TextRule | NumberRule)[];
  form: string;
}
export type Rule = TextRule | NumberRule | FlagRule | RecordRule | MapOfRule | ListRule | EitherRule;
export type Field = Rule & { optional?: true };

type ServerTime = typeof SERVER_TIMESTAMP;

/** The rule a value of type V may have: a text's is a text rule, and so on. */
type RuleFor<V> = [V] extends [string]
  ? TextRule
  : [V] extends [number | ServerTime]
    ? NumberRule
    : [V] extends [boolean]
      ? FlagRule
      : [V] extends [readonly unknown[]]
        ? ListRule
        : [V] extends [Record<string, unknown>]
          ? string extends keyof V
            ? MapOfRule
            : RecordRule & { keys: Schema<V> }
          : EitherRule;

/** A key the type lets be absent is marked optional in the schema, and only such a key. */
type FieldFor<V> = undefined extends V
  ? RuleFor<Exclude<V, undefined>> & { optional: true }
  : RuleFor<V> & { optional?: never };

/** Every key of T, no other, each with a rule of its kind: a key added on one side only fails typecheck. */
export type Schema<T> = { readonly [K in keyof T]-?: FieldFor<T[K]> };

// Every Schema<T> is a map of fields; the compiler cannot see it through the mapped type.
const record = <T>(keys: Schema<T>) => ({ kind: 'record', keys }) as RecordRule & { keys: Schema<T> };

/** The characters member text may not hold (C0 and C1 controls), as the access rules write them. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL_FREE = /^[^\u0000-\u001f\u007f-\u009f]*$/;

const text: TextRule = { kind: 'text' };
const flag: FlagRule = { kind: 'boolean' };
const memberText = (minLength: number, maxLength: number): TextRule => ({
  kind: 'text',
  bounds: { ...(minLength > 0 ? { minLength } : {}), maxLength, plain: true },
});
const formed = (pattern: RegExp, form: string): TextRule => ({ kind: 'text', pattern, form });
const digits = (pattern: RegExp): TextRule => ({ kind: 'text', bounds: { pattern } });
const whole = (bounds: NumberBounds = {}): NumberRule => ({ kind: 'integer', bounds });

/** Kilograms an order may weigh: from 1 up to a 50 kg sack, about what a motorbike courier can carry. */
export const PARCEL_KG = { min: 1, max: 50 } as const;
/** FCFA an order may ask the courier to collect: a sum a courier can still carry safely. */
export const ORDER_CASH_FCFA = { min: 0, max: 1_000_000 } as const;
/** The tariff: FCFA a kilometre, and the share added per kilogram past 4. */
export const TARIFF_PER_KM = { min: 0, max: 100_000 } as const;
export const TARIFF_PER_KG = { min: 0, max: 100 } as const;
/** The team's mark of a delivery. */
export const RATING = { min: 1, max: 5 } as const;
export const CHAT_MESSAGE_CHARS = 2000;
export const RELEASE_NOTE_CHARS = 500;
export const VERSION_CHARS = 50;

export const TRACKING_CODE = formed(/^Track[0-9]{10}$/, 'code "Track" et dix chiffres');
const phone = digits(/^[0-9]{1,15}$/);
const day = formed(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/, 'date "yyyy-MM-dd"');
const clock = formed(/^[0-9]{2}:[0-9]{2}:[0-9]{2}$/, 'heure "HH:mm:ss"');
const gender: TextRule = { kind: 'text', oneOf: ['MALE', 'FEMALE'] };
const status = memberText(1, 20);

export const LAT_LNG = record<LatLng>({
  lat: { kind: 'number', bounds: { min: -90, max: 90 } },
  lng: { kind: 'number', bounds: { min: -180, max: 180 } },
});
const place = record<StoredPlace>({ label: memberText(0, 500), position: LAT_LNG });

/** `Users/<uid>`: "user_id" is the uid itself, which the rules check against the path. */
export const USER_SCHEMA = record<UserRecord>({
  user_id: text,
  date_of_birth: day,
  email: memberText(3, 254),
  name: memberText(1, 100),
  phone_number: phone,
  gender,
  is_active: flag,
});

/**
 * `Orders/<uid>`, as the customer writes it: 1 to 50 kg (the wizard's bound), whole FCFA, and cash
 * to collect up to a million. The total's floor against the distance is the rules' own.
 */
export const ORDER_SCHEMA = record<OrderRecord>({
  user_id: text,
  user_name: memberText(0, 100),
  weight: whole(PARCEL_KG),
  delivery_amount: whole(),
  itinerary: record<OrderRecord['itinerary']>({ current: place, destination: place }),
  distance: digits(/^[0-9]{1,9}\.[0-9] k?m$/),
  phone_number: phone,
  destination_phone: phone,
  delivery_date: day,
  delivery_status: { kind: 'text', bounds: { oneOf: ['Pending'] } },
  amount: whole(ORDER_CASH_FCFA),
  tracking_code: TRACKING_CODE,
  delivery_time: clock,
});

/**
 * `Drivers/<uid>/deliveries/<code>`: the order as accepted, then kept by the team, whose bounds are
 * wider (up to 10 000 kg and 100 000 000 FCFA, a status of its own); the rating is the team's mark.
 */
export const DELIVERY_SCHEMA = record<DeliveryRecord>({
  ...ORDER_SCHEMA.keys,
  user_id: { kind: 'text', bounds: { minLength: 1, maxLength: 128 } },
  weight: whole({ min: 0, max: 10_000 }),
  delivery_amount: whole({ min: 0, max: 100_000_000 }),
  distance: { kind: 'text', bounds: { maxLength: 20 } },
  delivery_status: { kind: 'text', bounds: { minLength: 1, maxLength: 20 } },
  amount: whole({ min: 0, max: 100_000_000 }),
  tracking_code: TRACKING_CODE,
  payment: { ...flag, optional: true },
  rating: {
    kind: 'either',
    of: [whole(RATING), { kind: 'text', pattern: /^[1-5]?$/, trim: true }],
    form: 'note entière',
    optional: true,
  },
  position: { ...LAT_LNG, optional: true },
  tracking: { ...formed(/^[A-Za-z0-9_-]{22}$/, 'jeton de suivi (22 caractères)'), optional: true },
});

/** `Drivers/<uid>`: "driver_id" is the uid itself; each delivery is checked on its own. */
export const DRIVER_SCHEMA = record<DriverRecord>({
  driver_id: text,
  driver_name: memberText(1, 100),
  driver_email: memberText(3, 254),
  driver_phone: phone,
  driver_birthdate: day,
  driver_gender: gender,
  driver_license_number: flag,
  vehicle_registration_number: flag,
  insurance_number: flag,
  road_tax_sticker_number: flag,
  id_card_number: flag,
  vehicle_type: { kind: 'text', oneOf: ['Motorbike'] },
  status,
  deliveries: { kind: 'mapOf', item: DELIVERY_SCHEMA, optional: true },
  position: { ...LAT_LNG, optional: true },
});

export const COURIER_TOTALS_SCHEMA = record<CourierTotalsRecord>({
  total_amount: whole({ min: 0 }),
  rated_count: whole({ min: 0 }),
  rating_sum: whole({ min: 0 }),
  // Empty until the first delivery is counted in.
  last_delivery: { ...TRACKING_CODE, empty: true, form: 'code "Track" et dix chiffres, ou rien' },
});

/** `Settings/price`: FCFA a kilometre, and the share added per kilogram past 4. */
export const TARIFF_SCHEMA = record<TariffSettings['price']>({
  delivery: { kind: 'number', bounds: TARIFF_PER_KM },
  weight: { kind: 'number', bounds: TARIFF_PER_KG },
});

export const WITHDRAWAL_SCHEMA = record<WithdrawalRequest>({
  status,
  uid: text,
  date: formed(
    /^20[0-9]{2}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01]) ([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/,
    'date-heure "yyyy-MM-dd HH:mm:ss"',
  ),
  phone: digits(/^[0-9]{10}$/),
  amount: digits(/^[1-9][0-9]{3,7}$/),
  timestamp: { kind: 'integer' },
});

export const VERSION_SCHEMA = record<VersionRecord>({
  latest_version: { kind: 'text', bounds: { maxLength: VERSION_CHARS }, optional: true },
  is_optional: { ...flag, optional: true },
  release_notes: { kind: 'list', item: { kind: 'text', bounds: { maxLength: RELEASE_NOTE_CHARS } }, optional: true },
});

export const CHAT_MESSAGE_SCHEMA = record<ChatMessage>({
  message: memberText(1, CHAT_MESSAGE_CHARS),
  timestamp: { kind: 'integer' },
  user: text,
});

export const CHAT_PROFILE_SCHEMA = record<ChatProfile>({
  name: memberText(0, 100),
  type: { kind: 'text', bounds: { oneOf: ['driver', 'user'] } },
  user: text,
});

export const CHAT_LAST_SENT_SCHEMA = record<ChatLastSent>({
  key: formed(/^[0-9]{1,16}$/, 'clé de message'),
  at: { kind: 'number' },
});

export const TRACKING_SCHEMA = record<TrackingRecord>({
  tracking_code: TRACKING_CODE,
  courier_name: { kind: 'text', bounds: { minLength: 1, maxLength: 100 } },
  courier_phone: digits(/^[0-9]{0,15}$/),
  pickup: LAT_LNG,
  destination: LAT_LNG,
  amount: whole({ min: 0, max: 100_000_000 }),
  status: { kind: 'text', bounds: { minLength: 1, maxLength: 20 } },
  payment: { ...flag, optional: true },
  position: { ...LAT_LNG, optional: true },
  updated_at: { kind: 'number', optional: true },
});

/** The keys a record must hold, in the schema's order. */
export const requiredKeys = (schema: RecordRule): string[] =>
  Object.entries(schema.keys).flatMap(([key, field]) => (field.optional ? [] : [key]));
