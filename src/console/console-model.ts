// The shared tree as the operating team reads it: every node decoded once, where it arrives, into the
// rows the console's pages show. Records made by hand may break their layout: such a record is shown
// with what is wrong with it, never dropped and never a crash.
import { accountOf } from '../../ops/operations/couriers';
import { findIn } from '../../ops/operations/find';
import { reportOf, type ReportDay } from '../../ops/operations/report';
import { withdrawalsOf } from '../../ops/operations/ledger';
import {
  DRIVER_ACTIVE,
  ORDER_PENDING,
  SUPPORT_SENDER,
  WITHDRAWAL_PENDING,
  type ChatMessage,
  type DbValue,
} from '../services/records';
import type { GeoPoint } from '../terrap/geo-point';
import { isMap } from '../terrap/values';

/** The nodes the console follows, as the database hands them back. */
export interface RawTree {
  drivers: DbValue | null;
  orders: DbValue | null;
  withdrawals: DbValue | null;
  chats: DbValue | null;
  users: DbValue | null;
}

export interface Place {
  label: string;
  point: GeoPoint | null;
}

export interface OrderRow {
  customer: string;
  code: string;
  customerName: string;
  date: string;
  time: string;
  price: number;
  cash: number;
  weight: number | null;
  distance: string;
  phone: string;
  destinationPhone: string;
  from: Place;
  to: Place;
}

export interface DeliveryRow extends OrderRow {
  courier: string;
  courierName: string;
  status: string;
  /** Anything but "Pending" reads as delivered. */
  done: boolean;
  payment: boolean;
  rating: number | null;
}

export interface CourierDocument {
  label: string;
  declared: boolean;
}

export interface CourierRow {
  uid: string;
  name: string;
  email: string;
  phone: string;
  birthdate: string;
  gender: string;
  vehicle: string;
  status: string;
  active: boolean;
  documents: CourierDocument[];
  position: GeoPoint | null;
  deliveries: DeliveryRow[];
  /** Sum of "delivery_amount" over every delivery, as the courier's dashboard counts it. */
  earnings: number;
  rating: number | null;
  ratedCount: number;
  paid: number;
  waiting: number;
  /** Earnings less what was paid out. */
  balance: number;
  /** The most a payout may be: 80 % of the earnings less what was already paid (the shared ledger's rule). */
  limit: number;
}

export interface WithdrawalRow {
  key: string;
  courier: string;
  courierName: string;
  amountText: string;
  amount: number | null;
  phone: string;
  date: string;
  status: string;
  /** Still "Pending": the team has to pay or refuse it. */
  pending: boolean;
  /** Why paying it would be refused, in the shared operations' words; empty when it may be paid. */
  flags: string[];
}

export interface Conversation {
  uid: string;
  name: string;
  role: 'courier' | 'customer' | 'unknown';
  messages: ChatMessage[];
  /** Entries that are not messages (a missing key, a wrong kind). */
  broken: number;
  last: ChatMessage | null;
  /** The last word is the member's: the team owes an answer. */
  waiting: boolean;
}

export interface CustomerRow {
  uid: string;
  name: string;
  email: string;
  phone: string;
}

export interface ConsoleTree {
  couriers: CourierRow[];
  courierByUid: ReadonlyMap<string, CourierRow>;
  orders: OrderRow[];
  deliveries: DeliveryRow[];
  withdrawals: WithdrawalRow[];
  conversations: Conversation[];
  customers: CustomerRow[];
  customerByUid: ReadonlyMap<string, CustomerRow>;
  /** The nodes as they arrived: the shared search and report read them as the command line does. */
  raw: RawTree;
}

const DOCUMENTS: [string, string][] = [
  ['driver_license_number', 'Permis de conduire'],
  ['vehicle_registration_number', 'Carte grise'],
  ['insurance_number', 'Assurance'],
  ['road_tax_sticker_number', 'Vignette'],
  ['id_card_number', "Pièce d'identité"],
];

const text = (value: DbValue | undefined): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** An integer, or the text of one. */
export function integerOf(value: DbValue | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return null;
  return Number.parseInt(value.trim(), 10);
}

function pointOf(value: DbValue | undefined): GeoPoint | null {
  if (!isMap<DbValue>(value)) return null;
  const { lat, lng } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { latitude: lat, longitude: lng };
}

function placeOf(itinerary: DbValue | undefined, which: 'current' | 'destination'): Place {
  const place = isMap<DbValue>(itinerary) ? itinerary[which] : undefined;
  if (!isMap<DbValue>(place)) return { label: '', point: null };
  return { label: text(place['label']), point: pointOf(place['position']) };
}

function orderRow(customer: string, code: string, order: Record<string, DbValue>): OrderRow {
  return {
    customer,
    code,
    customerName: text(order['user_name']),
    date: text(order['delivery_date']),
    time: text(order['delivery_time']),
    price: integerOf(order['delivery_amount']) ?? 0,
    cash: integerOf(order['amount']) ?? 0,
    weight: integerOf(order['weight']),
    distance: text(order['distance']),
    phone: text(order['phone_number']),
    destinationPhone: text(order['destination_phone']),
    from: placeOf(order['itinerary'], 'current'),
    to: placeOf(order['itinerary'], 'destination'),
  };
}

const entriesOf = (value: DbValue | null | undefined): [string, DbValue][] =>
  isMap<DbValue>(value) ? Object.entries(value) : [];

function withdrawalAmount(value: DbValue | undefined): number | null {
  // The courier's sheet stores what was typed, a text; a number written by hand is read alike.
  const typed =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim().replace(',', '.') : '';
  if (!/^\d+(\.\d+)?$/.test(typed)) return null;
  return Number(typed);
}

/** The date-time at the end of a withdrawal key, so requests sort by time whatever the courier's uid. */
export const dateOfKey = (key: string): string => key.slice(-19);

/**
 * What the last decoding made of each courier, so that a position tick (a new `Drivers` snapshot where
 * only "position" moved) does not decode every delivery again.
 */
export interface DecodeMemo {
  withdrawals: DbValue | null | undefined;
  couriers: Map<string, { key: string; row: CourierRow }>;
  /** The last decoding changed no courier's figures and no request: what was derived from them still holds. */
  sameLedger: boolean;
}

export const newMemo = (): DecodeMemo => ({ withdrawals: undefined, couriers: new Map(), sameLedger: false });

export function decodeTree(raw: RawTree, memo: DecodeMemo = newMemo()): ConsoleTree {
  const customers: CustomerRow[] = entriesOf(raw.users).map(([uid, record]) => {
    const r = isMap<DbValue>(record) ? record : {};
    return { uid, name: text(r['name']), email: text(r['email']), phone: text(r['phone_number']) };
  });
  const customerByUid = new Map(customers.map((c) => [c.uid, c]));

  const requests = entriesOf(raw.withdrawals).map(([key, request]) => {
    const r = isMap<DbValue>(request) ? request : {};
    return { key, r, courier: text(r['uid']) || key.slice(0, -20), amount: withdrawalAmount(r['amount']) };
  });
  // Earnings, payouts, balance and limit come from the ledger the team's operations check a payout against.
  const ledger = withdrawalsOf(raw.withdrawals);

  // The ledger reads the withdrawal requests: another node means every courier is computed again.
  let sameLedger = memo.withdrawals === raw.withdrawals && memo.couriers.size > 0;
  if (memo.withdrawals !== raw.withdrawals) memo.couriers.clear();
  memo.withdrawals = raw.withdrawals;
  const seen = new Set<string>();
  const couriers: CourierRow[] = entriesOf(raw.drivers).map(([uid, record]) => {
    seen.add(uid);
    const r = isMap<DbValue>(record) ? record : {};
    const { position, ...rest } = r;
    const key = JSON.stringify(rest);
    const held = memo.couriers.get(uid);
    if (held?.key === key) {
      held.row = { ...held.row, position: pointOf(position) };
      return held.row;
    }
    const row = courierRow(uid, record ?? null, r, ledger);
    memo.couriers.set(uid, { key, row });
    sameLedger = false;
    return row;
  });
  for (const uid of memo.couriers.keys())
    if (!seen.has(uid)) {
      memo.couriers.delete(uid);
      sameLedger = false;
    }
  memo.sameLedger = sameLedger;
  // Waiting for approval first, then by name.
  couriers.sort((a, b) => Number(a.active) - Number(b.active) || a.name.localeCompare(b.name, 'fr'));
  const courierByUid = new Map(couriers.map((c) => [c.uid, c]));

  const withdrawals: WithdrawalRow[] = requests
    .map(({ key, r, courier, amount }): WithdrawalRow => {
      const owner = courierByUid.get(courier);
      return {
        key,
        courier,
        courierName: owner?.name ?? '',
        amountText: text(r['amount']),
        amount,
        phone: text(r['phone']),
        date: text(r['date']) || dateOfKey(key),
        status: text(r['status']),
        pending: r['status'] === WITHDRAWAL_PENDING,
        // Filled in by the shared operations' own check (ConsoleState), the one a payout goes through.
        flags: [],
      };
    })
    .sort((a, b) => dateOfKey(a.key).localeCompare(dateOfKey(b.key)));

  const orders = entriesOf(raw.orders)
    .filter((entry): entry is [string, Record<string, DbValue>] => isMap<DbValue>(entry[1]))
    .map(([customer, order]) => orderRow(customer, text(order['tracking_code']), order));

  const conversations: Conversation[] = entriesOf(raw.chats).map(([uid, chat]) => {
    const c = isMap<DbValue>(chat) ? chat : {};
    const messages: ChatMessage[] = [];
    let broken = 0;
    for (const [, entry] of entriesOf(c['messages'])) {
      if (
        isMap<DbValue>(entry) &&
        typeof entry['message'] === 'string' &&
        typeof entry['timestamp'] === 'number' &&
        typeof entry['user'] === 'string'
      )
        messages.push({ message: entry['message'], timestamp: entry['timestamp'], user: entry['user'] });
      else broken++;
    }
    messages.sort((a, b) => a.timestamp - b.timestamp);
    const last = messages.at(-1) ?? null;
    const courier = courierByUid.get(uid);
    const customer = customerByUid.get(uid);
    const profile = isMap<DbValue>(c['profile']) ? c['profile'] : {};
    return {
      uid,
      name: courier?.name || customer?.name || text(profile['name']),
      role: courier ? 'courier' : customer ? 'customer' : 'unknown',
      messages,
      broken,
      last,
      waiting: last !== null && last.user !== SUPPORT_SENDER,
    };
  });
  // Those owing an answer first, the longest waiting at the top; then the most recent.
  conversations.sort((a, b) =>
    a.waiting !== b.waiting
      ? Number(b.waiting) - Number(a.waiting)
      : a.waiting
        ? (a.last?.timestamp ?? 0) - (b.last?.timestamp ?? 0)
        : (b.last?.timestamp ?? 0) - (a.last?.timestamp ?? 0),
  );

  const deliveries = couriers
    .flatMap((c) => c.deliveries)
    .sort((a, b) => `${b.date} ${b.time}`.localeCompare(`${a.date} ${a.time}`));
  return { couriers, courierByUid, orders, deliveries, withdrawals, conversations, customers, customerByUid, raw };
}

/** A reply of the operating team, as opposed to the member's own messages. */
export const fromSupport = (message: ChatMessage): boolean => message.user === SUPPORT_SENDER;

export type SearchHit =
  | { kind: 'courier'; courier: CourierRow; why: string }
  | { kind: 'customer'; customer: CustomerRow; why: string }
  | { kind: 'order'; order: OrderRow; why: string }
  | { kind: 'delivery'; delivery: DeliveryRow; why: string }
  | { kind: 'withdrawal'; withdrawal: WithdrawalRow; why: string };

/** The field the shared search matched, as the team reads it. */
function whyText(field: string): string {
  if (field === 'tracking_code') return 'code de suivi';
  if (field === 'user_id') return 'uid du client';
  if (field === 'uid' || field === 'clé') return field;
  if (/phone/.test(field)) return 'téléphone';
  if (/email/.test(field)) return 'e-mail';
  if (field === 'user_name') return 'nom du client';
  if (/name/.test(field)) return 'nom';
  return field;
}

/**
 * One box for every identifier: the command line's `find` over the nodes the console follows, each
 * hit paired with the row its page shows. A record that does not decode into a row has no page and
 * is left out of the hits.
 */
export function search(tree: ConsoleTree, query: string): SearchHit[] {
  if (query.trim().length < 2) return [];
  const hits: SearchHit[] = [];
  for (const found of findIn(tree.raw, query)) {
    const why = whyText(found.matched);
    if (found.kind === 'client') {
      const customer = tree.customerByUid.get(found.id);
      if (customer) hits.push({ kind: 'customer', customer, why });
    } else if (found.kind === 'livreur') {
      const courier = tree.courierByUid.get(found.id);
      if (courier) hits.push({ kind: 'courier', courier, why });
    } else if (found.kind === 'commande') {
      const order = tree.orders.find((o) => o.customer === found.customer);
      if (order) hits.push({ kind: 'order', order, why });
    } else if (found.kind === 'livraison') {
      const delivery = found.courier
        ? tree.courierByUid.get(found.courier)?.deliveries.find((d) => d.code === found.id)
        : undefined;
      if (delivery) hits.push({ kind: 'delivery', delivery, why });
    } else {
      const withdrawal = tree.withdrawals.find((w) => w.key === found.id);
      if (withdrawal) hits.push({ kind: 'withdrawal', withdrawal, why });
    }
  }
  return hits;
}

export interface NowCounts {
  openOrders: number;
  couriersOnline: number;
  runsUnderWay: number;
  withdrawalsWaiting: number;
  chatsWaiting: number;
}

/** A courier whose position moved within this time counts as online. */
export const ONLINE_WINDOW_MS = 10 * 60_000;

export function nowCounts(tree: ConsoleTree, seenAt: ReadonlyMap<string, number>, now: number): NowCounts {
  let online = 0;
  for (const courier of tree.couriers) {
    const seen = seenAt.get(courier.uid);
    if (courier.active && courier.position && seen !== undefined && now - seen <= ONLINE_WINDOW_MS) online++;
  }
  return {
    openOrders: tree.orders.length,
    couriersOnline: online,
    runsUnderWay: tree.deliveries.filter((d) => !d.done).length,
    withdrawalsWaiting: tree.withdrawals.filter((w) => w.pending).length,
    chatsWaiting: tree.conversations.filter((c) => c.waiting).length,
  };
}

function courierRow(
  uid: string,
  record: DbValue,
  r: Record<string, DbValue>,
  ledger: ReturnType<typeof withdrawalsOf>,
): CourierRow {
  const name = text(r['driver_name']);
  const deliveries = entriesOf(r['deliveries'])
    .filter((entry): entry is [string, Record<string, DbValue>] => isMap<DbValue>(entry[1]))
    .map(([code, delivery]): DeliveryRow => {
      const status = text(delivery['delivery_status']);
      const rating = delivery['rating'];
      return {
        ...orderRow(text(delivery['user_id']), code, delivery),
        courier: uid,
        courierName: name,
        status,
        done: status !== ORDER_PENDING,
        payment: delivery['payment'] === true,
        rating: rating === '' || rating === null || rating === undefined ? null : integerOf(rating),
      };
    });
  const account = accountOf(uid, record, ledger);
  const status = text(r['status']);
  return {
    uid,
    name,
    email: text(r['driver_email']),
    phone: text(r['driver_phone']),
    birthdate: text(r['driver_birthdate']),
    gender: text(r['driver_gender']),
    vehicle: text(r['vehicle_type']),
    status,
    active: status === DRIVER_ACTIVE,
    documents: DOCUMENTS.map(([key, label]) => ({ label, declared: r[key] === true })),
    position: pointOf(r['position']),
    deliveries: deliveries.sort((a, b) => `${b.date} ${b.time}`.localeCompare(`${a.date} ${a.time}`)),
    earnings: account.earned,
    rating: account.averageRating === null ? null : Math.round(account.averageRating * 10) / 10,
    ratedCount: account.deliveries.filter((d) => d.rating !== undefined).length,
    paid: account.paid,
    waiting: account.pending,
    balance: account.balance,
    limit: account.limit,
  };
}

/** "à l'instant", "il y a 3 min", "il y a 2 h". */
export function ageText(ms: number): string {
  if (ms < 60_000) return "à l'instant";
  if (ms < 3_600_000) return `il y a ${Math.floor(ms / 60_000)} min`;
  return `il y a ${Math.floor(ms / 3_600_000)} h`;
}

export function fcfa(amount: number): string {
  return `${amount.toLocaleString('fr-FR').replace(/\u202f|\u00a0/g, ' ')} FCFA`;
}

/** One day of the report table: the shared report's own rows. */
export type ReportRow = ReportDay;

/** "yyyy-MM-dd" of a moment, in local time. */
export const localDay = (moment: Date | number) => dayText(new Date(moment));

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The days from `last` back, `count` of them, oldest first. */
export function daysEnding(last: string, count: number): string[] {
  const [y, m, d] = last.split('-').map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, i) => dayText(new Date(y, m - 1, d - (count - 1 - i))));
}

/** The days' rows of the shared report (the command line's `report`), over the nodes the console follows. */
export function report(tree: ConsoleTree, days: readonly string[]): ReportRow[] {
  const from = days[0];
  const to = days.at(-1);
  if (from === undefined || to === undefined) return [];
  return reportOf({ drivers: tree.raw.drivers, withdrawals: tree.raw.withdrawals }, { from, to }).days;
}

const CSV_HEADER = ['jour', 'livraisons', 'livrées', 'montants FCFA', 'espèces FCFA', 'retraits payés FCFA'];

/** Semicolon-separated, as a French spreadsheet opens it; no member-written text goes in. */
export function reportCsv(rows: readonly ReportRow[]): string {
  const lines = rows.map((r) => [r.day, r.deliveries, r.delivered, r.amounts, r.cash, r.payouts].join(';'));
  return `${[CSV_HEADER.join(';'), ...lines].join('\r\n')}\r\n`;
}
