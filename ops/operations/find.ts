import { paths } from '../../src/services/paths';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import { isTrackingCode } from './input';
import { withdrawalsOf } from './ledger';
import { entries, isMap, textOf } from './tree';

// The app reads customers one at a time; only the team reads them all, so the app's path builders lack it.
const USERS = 'Users';

export type FoundKind = 'client' | 'livreur' | 'commande' | 'livraison' | 'retrait';

export interface Found {
  kind: FoundKind;
  /** The record's path: what `export`, `repair` or the console's page take. */
  path: string;
  /** The uid, tracking code or key that names it. */
  id: string;
  /** Who or what, in a few words. */
  label: string;
  /** The field that matched. */
  matched: string;
  /** The courier it belongs to: a delivery's or a withdrawal request's. */
  courier?: string;
  /** The customer it belongs to: an open order's or a delivery's. */
  customer?: string;
}

/** The nodes a search reads, as the database holds them. */
export interface SearchNodes {
  users: unknown;
  drivers: unknown;
  orders: unknown;
  withdrawals: unknown;
}

function searchText(query: string): string {
  const text = query.trim();
  if (text.length < 2) throw new OpsError('recherche trop courte : deux caractères au moins');
  return text;
}

/** Local digits of a phone number: spaces, dots, dashes and the "+225" prefix dropped. */
function phoneDigits(text: string): string {
  const digits = text.replace(/[\s.\-()]/g, '');
  return digits.replace(/^(\+|00)225(?=\d{10}$)/, '');
}

/** Lower case without accents, for names typed as heard. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export interface CustomerLine {
  uid: string;
  name?: string;
  phone?: string;
  email?: string;
}

function customerLine(uid: string, record: unknown): CustomerLine {
  const field = (key: string) => textOf(isMap(record) ? record[key] : undefined);
  return { uid, name: field('name'), phone: field('phone_number'), email: field('email') };
}

/** Every customer, by name. */
export async function listCustomers(db: OpsDatabase): Promise<CustomerLine[]> {
  return entries(await db.read(USERS))
    .map(([uid, record]) => customerLine(uid, record))
    .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'fr'));
}

/**
 * One box for everything a caller may give: a tracking code, a phone number, an e-mail address, a uid,
 * a withdrawal key or part of a name. Answers the customers, couriers, open orders, deliveries and
 * withdrawal requests it names.
 */
export async function find(db: OpsDatabase, query: string): Promise<Found[]> {
  const text = searchText(query);
  const [users, drivers, orders, withdrawals] = await Promise.all([
    db.read(USERS),
    db.read(paths.drivers()),
    db.read(paths.orders()),
    db.read(paths.withdrawals()),
  ]);
  return findIn({ users, drivers, orders, withdrawals }, text);
}

/**
 * The search over nodes already read: the console follows them live and searches as the team types.
 * A uid, a key or a tracking code (in any case) matches whole; a phone number (4 digits at least,
 * "+225" and spaces aside) or an e-mail address matches a part, and so does a name, accents and case aside.
 */
export function findIn({ users, drivers, orders, withdrawals }: SearchNodes, query: string): Found[] {
  const text = searchText(query);
  const digits = phoneDigits(text);
  const asPhone = /^\d{4,15}$/.test(digits) ? digits : null;
  const asEmail = text.includes('@') ? text.toLowerCase() : null;
  const typedCode = /^track\d{10}$/i.test(text) ? `Track${text.slice(5)}` : null;
  const asCode = typedCode !== null && isTrackingCode(typedCode) ? typedCode : null;
  const asName = asPhone || asEmail || asCode ? null : folded(text);
  const found: Found[] = [];
  /** The first field of `fields` that matches the query, by its name. */
  const match = (id: string, fields: Record<string, unknown>): string | null => {
    if (id === text) return 'uid';
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value !== 'string') continue;
      if (asPhone && /phone/.test(name) && phoneDigits(value).includes(asPhone)) return name;
      if (asEmail && /email/.test(name) && value.trim().toLowerCase().includes(asEmail)) return name;
      if (asCode && name === 'tracking_code' && value === asCode) return name;
      if (asName && /name/.test(name) && folded(value).includes(asName)) return name;
    }
    return null;
  };
  for (const [uid, record] of entries(users)) {
    const fields = isMap(record) ? record : {};
    const matched = match(uid, { name: fields.name, phone_number: fields.phone_number, email: fields.email });
    if (matched)
      found.push({ kind: 'client', path: paths.user(uid), id: uid, label: textOf(fields.name) ?? '', matched });
  }
  for (const [uid, record] of entries(drivers)) {
    const fields = isMap(record) ? record : {};
    const matched = match(uid, {
      driver_name: fields.driver_name,
      driver_phone: fields.driver_phone,
      driver_email: fields.driver_email,
    });
    if (matched)
      found.push({
        kind: 'livreur',
        path: paths.driver(uid),
        id: uid,
        label: textOf(fields.driver_name) ?? '',
        matched,
      });
    for (const [code, delivery] of entries(fields.deliveries)) {
      const d = isMap(delivery) ? delivery : {};
      const hit =
        code === text || code === asCode
          ? 'tracking_code'
          : match(code, {
              tracking_code: code,
              user_name: d.user_name,
              phone_number: d.phone_number,
              destination_phone: d.destination_phone,
            });
      // A customer's uid names their deliveries too.
      const byCustomer = d.user_id === text ? 'user_id' : null;
      if (hit || byCustomer)
        found.push({
          kind: 'livraison',
          path: paths.delivery(uid, code),
          id: code,
          label: `${textOf(d.user_name) ?? '?'} avec ${textOf(fields.driver_name) ?? uid}, ${textOf(d.delivery_date) ?? '?'}, ${textOf(d.delivery_status) ?? '?'}`,
          matched: (hit ?? byCustomer) as string,
          courier: uid,
          ...(typeof d.user_id === 'string' ? { customer: d.user_id } : {}),
        });
    }
  }
  for (const [customer, order] of entries(orders)) {
    const o = isMap(order) ? order : {};
    const matched = match(customer, {
      tracking_code: o.tracking_code,
      user_name: o.user_name,
      phone_number: o.phone_number,
      destination_phone: o.destination_phone,
    });
    if (matched)
      found.push({
        kind: 'commande',
        path: paths.order(customer),
        id: textOf(o.tracking_code) ?? customer,
        label: `${textOf(o.user_name) ?? '?'}, ouverte le ${textOf(o.delivery_date) ?? '?'}`,
        matched,
        customer,
      });
  }
  for (const request of withdrawalsOf(withdrawals)) {
    const matched =
      request.key === text ? 'clé' : request.courier === text ? 'uid' : match(request.key, { phone: request.phone });
    if (matched)
      found.push({
        kind: 'retrait',
        path: paths.withdrawal(request.key),
        id: request.key,
        label: `${String(request.amount)} FCFA, ${String(request.status)}`,
        matched,
        ...(request.courier ? { courier: request.courier } : {}),
      });
  }
  return found;
}
