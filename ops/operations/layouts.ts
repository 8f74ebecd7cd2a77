import {
  type ChatMessage,
  type DeliveryRecord,
  type DriverRecord,
  type LatLng,
  type OrderRecord,
  type StoredPlace,
  type TariffSettings,
  type VersionRecord,
  type WithdrawalRequest,
} from '../../src/services/records';
import { OpsError } from './errors';
import { isMap } from './tree';

/** One thing wrong with a record: the key path, the line shown, and the value that mends it when one follows from the value held. */
export interface LayoutIssue {
  at: string;
  problem: string;
  /** The same value in the kind the layout expects (a number held as text, a text held as a number). */
  fix?: { value: unknown };
}

/** Adds to `problems` what is wrong with `value`, naming the key path `at`. */
type Check = (value: unknown, at: string, problems: LayoutIssue[]) => void;

const kind =
  (test: (v: unknown) => boolean, expected: string, convert?: (v: unknown) => unknown): Check =>
  (value, at, problems) => {
    if (test(value)) return;
    const issue: LayoutIssue = { at, problem: `${at} : ${expected} attendu, ${describe(value)} trouvé` };
    const converted = convert?.(value);
    if (converted !== undefined && test(converted)) issue.fix = { value: converted };
    problems.push(issue);
  };

/** A number written in decimal digits, as a member's text or a hand-typed value holds it. */
const fromDigits = (v: unknown): unknown =>
  typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v.trim()) : undefined;

const text = kind(
  (v) => typeof v === 'string',
  'texte',
  (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined),
);
const integer = kind((v) => typeof v === 'number' && Number.isSafeInteger(v), 'entier', fromDigits);
const number = kind((v) => typeof v === 'number' && Number.isFinite(v), 'nombre', fromDigits);
const boolean = kind(
  (v) => typeof v === 'boolean',
  'booléen',
  (v) => (v === 'true' ? true : v === 'false' ? false : undefined),
);
const matching = (pattern: RegExp, expected: string) => kind((v) => typeof v === 'string' && pattern.test(v), expected);
const oneOf = (...values: readonly string[]) =>
  kind((v) => typeof v === 'string' && values.includes(v), values.map((x) => JSON.stringify(x)).join(' ou '));

const date = matching(/^\d{4}-\d{2}-\d{2}$/, 'date "yyyy-MM-dd"');
const time = matching(/^\d{2}:\d{2}:\d{2}$/, 'heure "HH:mm:ss"');
const dateTime = matching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, 'date-heure "yyyy-MM-dd HH:mm:ss"');
const trackingCode = matching(/^Track\d{10}$/, 'code "Track" et dix chiffres');
/** The team's mark, an integer or a text holding one; an empty text means not rated. */
const rating = kind(
  (v) => (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^(\d+)?$/.test(v.trim())),
  'note entière',
);

/** A map with exactly these keys (the optional ones may be absent). */
function record<T>(required: { [K in keyof T]-?: Check }, optional: Partial<Record<string, Check>> = {}): Check {
  return (value, at, problems) => {
    if (!isMap(value)) {
      problems.push({ at, problem: `${at} : map attendue, ${describe(value)} trouvé` });
      return;
    }
    for (const [key, check] of Object.entries(required) as [string, Check][]) {
      if (!(key in value)) problems.push({ at: `${at}/${key}`, problem: `${at}/${key} : clé manquante` });
      else check(value[key], `${at}/${key}`, problems);
    }
    for (const [key, item] of Object.entries(value)) {
      if (key in required) continue;
      const check = optional[key];
      if (check) check(item, `${at}/${key}`, problems);
      else problems.push({ at: `${at}/${key}`, problem: `${at}/${key} : clé hors disposition` });
    }
  };
}

const mapOf =
  (check: Check): Check =>
  (value, at, problems) => {
    if (!isMap(value)) problems.push({ at, problem: `${at} : map attendue, ${describe(value)} trouvé` });
    else for (const [key, item] of Object.entries(value)) check(item, `${at}/${key}`, problems);
  };

const listOf =
  (check: Check): Check =>
  (value, at, problems) => {
    if (!Array.isArray(value)) problems.push({ at, problem: `${at} : liste attendue, ${describe(value)} trouvé` });
    else value.forEach((item, i) => check(item, `${at}/${i}`, problems));
  };

const latLng = record<LatLng>({ lat: number, lng: number });
const place = record<StoredPlace>({ label: text, position: latLng });

const orderKeys: { [K in keyof OrderRecord]-?: Check } = {
  user_id: text,
  user_name: text,
  weight: integer,
  delivery_amount: integer,
  itinerary: record<OrderRecord['itinerary']>({ current: place, destination: place }),
  distance: text,
  phone_number: text,
  destination_phone: text,
  delivery_date: date,
  delivery_status: text,
  amount: integer,
  tracking_code: trackingCode,
  delivery_time: time,
};

const order = record<OrderRecord>(orderKeys);

const delivery = record<OrderRecord>(orderKeys, {
  payment: boolean,
  rating,
  position: latLng,
  tracking: matching(/^[A-Za-z0-9_-]{22}$/, 'jeton de suivi (22 caractères)'),
} satisfies { [K in Exclude<keyof DeliveryRecord, keyof OrderRecord>]-?: Check });

const driver = record<Omit<DriverRecord, 'deliveries' | 'position'>>(
  {
    driver_id: text,
    driver_name: text,
    driver_email: text,
    driver_phone: text,
    driver_birthdate: date,
    driver_gender: oneOf('MALE', 'FEMALE'),
    driver_license_number: boolean,
    vehicle_registration_number: boolean,
    insurance_number: boolean,
    road_tax_sticker_number: boolean,
    id_card_number: boolean,
    vehicle_type: oneOf('Motorbike'),
    status: text,
  },
  // Each delivery is a record of its own, checked where one is written.
  { deliveries: mapOf(kind(isMap, 'map')), position: latLng },
);

const tariff = record<TariffSettings['price']>({
  delivery: kind((v) => typeof v === 'number' && Number.isFinite(v) && v > 0, 'nombre positif'),
  weight: kind((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0, 'nombre positif ou nul'),
});

const withdrawal = record<WithdrawalRequest>({
  status: text,
  uid: text,
  date: dateTime,
  phone: text,
  amount: text,
  timestamp: integer,
});

const version = record<Pick<VersionRecord, 'latest_version' | 'is_optional'>>(
  { latest_version: text, is_optional: boolean },
  { release_notes: listOf(text) },
);

const chatMessage = record<ChatMessage>({ message: text, timestamp: integer, user: text });

/** The layouts the tool reads and writes, each with the key-path checks that make it whole. */
export const layouts = {
  driver,
  order,
  delivery,
  tariff,
  withdrawal,
  version,
  chatMessage,
  indexEntry: kind((v) => typeof v === 'string' && v.length > 0, 'uid du livreur'),
} satisfies Record<string, Check>;

export type Layout = keyof typeof layouts;

/** What breaks the layout, one issue per problem; empty when the value is whole. */
export function layoutIssues(layout: Layout, value: unknown, at: string): LayoutIssue[] {
  const problems: LayoutIssue[] = [];
  layouts[layout](value, at, problems);
  return problems;
}

/** What breaks the layout, one line per problem; empty when the value is whole. */
export function layoutProblems(layout: Layout, value: unknown, at: string): string[] {
  return layoutIssues(layout, value, at).map((issue) => issue.problem);
}

/**
 * Refuses, listing every problem, a value that breaks its layout. `stored` says the value is a record
 * already in the tree with a change on top: the refusal then points at its repair.
 */
export function requireLayout(layout: Layout, value: unknown, at: string, stored = false): void {
  const problems = layoutProblems(layout, value, at);
  if (problems.length > 0)
    throw new OpsError(
      `${at} ne suit pas sa disposition, rien n'est écrit :\n  ${problems.join('\n  ')}${stored ? `\n  (voir repair ${at})` : ''}`,
    );
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'rien';
  if (Array.isArray(value)) return 'une liste';
  if (typeof value === 'object') return 'une map';
  const shown = JSON.stringify(value);
  return `${typeof value === 'string' ? 'le texte' : typeof value === 'number' ? 'le nombre' : 'la valeur'} ${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}`;
}
