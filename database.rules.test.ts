// The access rules as an allow/deny table: every operation the app performs must be allowed, every way a
// member could overstep their role must be denied. Run offline with targaryen, the simulator the local
// database server itself uses.
import { readFileSync } from 'node:fs';
import targaryen from 'targaryen';
import { describe, expect, it } from 'vitest';
import { demoCourier, demoCustomer } from './scripts/lib/demo-records';
import { claimUpdate } from './src/services/claim';
import { buildTrackingRecord, tickUpdate } from './src/services/tracking';
import type { DbMap } from './src/services/records';

const rules = JSON.parse(readFileSync(new URL('./database.rules.json', import.meta.url), 'utf8')) as object;

const NOW = Date.UTC(2026, 11, 20, 10, 30, 0);
const CODE = 'Track0123456789';
const HELD = 'Track1111111111';
const OTHERS = 'Track2222222222';
const NEW_CODE = 'Track5555555555';

type Actor = null | { uid: string; token?: Record<string, unknown> };
const signedOut: Actor = null;
const member = (uid: string, claims: Record<string, unknown> = {}): Actor => ({
  uid,
  token: { email: `${uid}@kivaru.ci`, ...claims },
});
const customer = member('c1');
const otherCustomer = member('c2');
const courier = member('d1');
const rival = member('d2');
const pending = member('p1');
const newcomer = member('n1');
const team = member('t1', { team: true });

function order(uid: string, code: string, overrides: Record<string, unknown> = {}) {
  return {
    user_id: uid,
    user_name: 'Awa Koné',
    weight: 6,
    delivery_amount: 2800,
    itinerary: {
      current: { label: 'Cocody, Abidjan', position: { lat: 5.3599, lng: -3.9869 } },
      destination: { label: 'Plateau, Abidjan', position: { lat: 5.3236, lng: -4.0197 } },
    },
    distance: '3.4 km',
    phone_number: '0707070707',
    destination_phone: '0101010101',
    delivery_date: '2026-12-20',
    delivery_status: 'Pending',
    amount: 1000,
    tracking_code: code,
    delivery_time: '10:29:58',
    ...overrides,
  };
}

// Tracking tokens: the held runs' own, and the one a new acceptance creates.
const HELD_TOKEN = 'heldRunToken_000000000';
const OTHERS_TOKEN = 'othersRunToken_0000000';
const DONE_TOKEN = 'doneRunToken_000000000';
const NEW_TOKEN = 'newRunToken_0000000000';
const DONE = 'Track3333333333';
const card = { name: 'Yao Kouassi', phone: '0505050505', position: { latitude: 5.35, longitude: -4.0 } };

/** The courier's one acceptance write, as the app builds it: delivery, tracking node, per-customer index and the order's removal together. */
function acceptance(
  courierUid: string,
  customerUid: string,
  code: string,
  delivery: DbMap = order(customerUid, code),
  token = NEW_TOKEN,
) {
  return claimUpdate(courierUid, delivery, card, token);
}

/** A run's tracking node as the acceptance left it, with a position from a later tick. */
const run = (code: string, customerUid: string, overrides: Record<string, unknown> = {}) => ({
  ...buildTrackingRecord(order(customerUid, code), { ...card, position: null }),
  position: { lat: 5.35, lng: -4.0 },
  updated_at: NOW - 5000,
  ...overrides,
});

const withdrawal = (uid: string, overrides: Record<string, unknown> = {}) => ({
  status: 'Pending',
  uid,
  date: '2026-12-20 10:30:00',
  phone: '0707070707',
  amount: '1500',
  timestamp: { '.sv': 'timestamp' },
  ...overrides,
});

const data = {
  Versions: { latest_version: '1.0.0+1', is_optional: true },
  Settings: {
    price: { delivery: 500, weight: 0.1 },
    withdraw: { 'd1-2026-12-19-09-00-00': withdrawal('d1', { timestamp: NOW - 86_400_000 }) },
  },
  Users: {
    c1: demoCustomer('c1', 'c1@kivaru.ci'),
    c2: demoCustomer('c2', 'c2@kivaru.ci'),
  },
  Drivers: {
    d1: {
      ...demoCourier('d1', 'd1@kivaru.ci', { status: 'active' }),
      position: { lat: 5.35, lng: -4.0 },
      deliveries: {
        [HELD]: { ...order('c1', HELD), tracking: HELD_TOKEN },
        [OTHERS]: { ...order('c2', OTHERS), tracking: OTHERS_TOKEN },
        [DONE]: { ...order('c1', DONE), delivery_status: 'Delivered', tracking: DONE_TOKEN },
      },
    },
    d2: demoCourier('d2', 'd2@kivaru.ci', { status: 'active' }),
    p1: demoCourier('p1', 'p1@kivaru.ci', { status: 'disable' }),
  },
  Customers: { c1: { deliveries: { [HELD]: 'd1', [DONE]: 'd1' } }, c2: { deliveries: { [OTHERS]: 'd1' } } },
  Tracking: {
    [HELD_TOKEN]: run(HELD, 'c1'),
    [OTHERS_TOKEN]: run(OTHERS, 'c2'),
    [DONE_TOKEN]: { ...run(DONE, 'c1', { status: 'Delivered', payment: true }), position: undefined },
  },
  Orders: { c1: order('c1', CODE), c2: order('c2', 'Track9999999999') },
  Chat: {
    c1: {
      profile: { name: 'Awa Koné', type: 'user', user: 'c1' },
      messages: {
        '1766226000000': { message: 'Bonjour', timestamp: 1766226000000, user: 'c1' },
        '1766226060000': { message: 'Bonjour, que puis-je faire ?', timestamp: 1766226060000, user: 'Support' },
      },
    },
  },
};

const database = targaryen.database(rules, data, NOW);

type Operation =
  { read: string } | { set: string; value: unknown } | { update: string; value: Record<string, unknown> };

interface Row {
  /** What the member tries. */
  tries: string;
  as: Actor;
  op: Operation;
}

function attempt(as: Actor, op: Operation, db = database) {
  const acting = db.as(as === null ? null : { provider: 'password', ...as, token: { ...as.token, sub: as.uid } });
  if ('read' in op) return acting.read(op.read, NOW);
  if ('set' in op) return acting.write(op.set, op.value, undefined, NOW);
  return acting.update(op.update, op.value, NOW);
}

const big = 'x'.repeat(1_000_000);
const { deliveries: _none, ...registeredCourier } = demoCourier('n1', 'n1@kivaru.ci', { status: 'disable' });

const allowed: Row[] = [
  { tries: 'anyone reads the published version before signing in', as: signedOut, op: { read: 'Versions' } },
  {
    tries: 'a new member registers as a customer',
    as: newcomer,
    op: { set: 'Users/n1', value: demoCustomer('n1', 'n1@kivaru.ci') },
  },
  {
    tries: 'a new member registers as a courier (status "disable", empty deliveries)',
    as: newcomer,
    op: { set: 'Drivers/n1', value: demoCourier('n1', 'n1@kivaru.ci', { status: 'disable' }) },
  },
  { tries: 'a customer reads their own record at sign-in', as: customer, op: { read: 'Users/c1' } },
  {
    tries: 'a customer reads their own (absent) courier record at role check',
    as: customer,
    op: { read: 'Drivers/c1' },
  },
  { tries: 'a courier reads and follows their own record', as: courier, op: { read: 'Drivers/d1' } },
  { tries: 'a new member without a record reads both role nodes', as: newcomer, op: { read: 'Users/n1' } },
  {
    tries: 'a customer saves name, birth date and phone in the profile',
    as: customer,
    op: { update: 'Users/c1', value: { date_of_birth: '1994-02-03', name: 'Awa K.', phone_number: '0708091011' } },
  },
  {
    tries: 'a courier saves name, birth date and phone in the profile',
    as: courier,
    op: {
      update: 'Drivers/d1',
      value: { driver_birthdate: '1991-01-01', driver_name: 'Yao K.', driver_phone: '0505050506' },
    },
  },
  { tries: 'a customer reads the tariff for a quotation', as: customer, op: { read: 'Settings/price' } },
  {
    tries: 'a customer submits a new order (replacing the pending one)',
    as: customer,
    op: { set: 'Orders/c1', value: order('c1', NEW_CODE) },
  },
  {
    tries: 'a customer without cash to collect submits an order (amount 0)',
    as: customer,
    op: { set: 'Orders/c1', value: order('c1', NEW_CODE, { amount: 0, user_name: '' }) },
  },
  { tries: 'a customer follows their own open order', as: customer, op: { read: 'Orders/c1' } },
  { tries: 'a customer cancels their order', as: customer, op: { set: 'Orders/c1', value: null } },
  { tries: 'an active courier follows the open orders', as: courier, op: { read: 'Orders' } },
  {
    tries: 'an active courier accepts an open order',
    as: courier,
    op: { update: '/', value: acceptance('d1', 'c1', CODE) },
  },
  {
    tries: 'a courier publishes their position',
    as: courier,
    op: { set: 'Drivers/d1/position', value: { lat: 5.3456, lng: -4.0123 } },
  },
  {
    tries: 'a courier waiting for approval publishes their position',
    as: pending,
    op: { set: 'Drivers/p1/position', value: { lat: 5.3, lng: -4.1 } },
  },
  {
    tries: 'a courier marks a held delivery paid after the scan',
    as: courier,
    op: { set: `Drivers/d1/deliveries/${HELD}/payment`, value: true },
  },
  {
    tries: 'an active courier files a withdrawal request',
    as: courier,
    op: { set: 'Settings/withdraw/d1-2026-12-20-10-30-00', value: withdrawal('d1') },
  },
  {
    tries: 'a member updates their chat profile before a message',
    as: customer,
    op: { update: 'Chat/c1/profile', value: { name: 'Awa Koné', type: 'user', user: 'c1' } },
  },
  {
    tries: 'a member sends a support message',
    as: customer,
    op: {
      update: 'Chat/c1/messages',
      value: { '1766226120000': { message: ' Merci ', timestamp: 1766226120000, user: 'c1' } },
    },
  },
  { tries: 'a member follows their conversation', as: customer, op: { read: 'Chat/c1/messages' } },
  {
    tries: 'a courier waiting for approval writes to support',
    as: pending,
    op: { update: 'Chat/p1/messages', value: { '5': { message: 'Quand ?', timestamp: 5, user: 'p1' } } },
  },
  { tries: 'a customer follows their delivery index', as: customer, op: { read: 'Customers/c1/deliveries' } },
  { tries: 'a customer follows one of their deliveries', as: customer, op: { read: `Drivers/d1/deliveries/${HELD}` } },
  { tries: "a customer reads the courier's name of a delivery", as: customer, op: { read: 'Drivers/d1/driver_name' } },
  { tries: 'the team approves a courier', as: team, op: { update: 'Drivers/p1', value: { status: 'active' } } },
  { tries: 'the team suspends a courier', as: team, op: { update: 'Drivers/d1', value: { status: 'disable' } } },
  {
    tries: 'the team sets the tariff',
    as: team,
    op: { set: 'Settings/price', value: { delivery: 550, weight: 0.15 } },
  },
  {
    tries: 'the team publishes a version',
    as: team,
    op: { set: 'Versions', value: { latest_version: '1.1.0+2', is_optional: false, release_notes: ['Plus rapide'] } },
  },
  {
    tries: 'the team marks a delivery delivered and rated',
    as: team,
    op: { update: `Drivers/d1/deliveries/${HELD}`, value: { delivery_status: 'Delivered', rating: 5 } },
  },
  {
    tries: 'the team corrects the amount of a delivery',
    as: team,
    op: { update: `Drivers/d1/deliveries/${HELD}`, value: { delivery_amount: 2500 } },
  },
  {
    tries: 'the team marks a withdrawal paid',
    as: team,
    op: { update: 'Settings/withdraw/d1-2026-12-19-09-00-00', value: { status: 'Paid' } },
  },
  {
    tries: 'the team replies in a conversation',
    as: team,
    op: {
      update: 'Chat/c1/messages',
      value: { '1766226180000': { message: 'Avec plaisir', timestamp: 1766226180000, user: 'Support' } },
    },
  },
  { tries: 'the team reads the whole tree (export)', as: team, op: { read: '/' } },
  { tries: 'the team removes an abandoned order', as: team, op: { set: 'Orders/c2', value: null } },
  {
    tries: 'the team backfills the delivery index',
    as: team,
    op: { set: `Customers/c2/deliveries/${OTHERS}`, value: 'd1' },
  },
  { tries: 'the recipient reads a run by its link, signed out', as: signedOut, op: { read: `Tracking/${HELD_TOKEN}` } },
  { tries: 'the customer follows their run by its token', as: customer, op: { read: `Tracking/${HELD_TOKEN}` } },
  { tries: 'a delivered run still reads by its link', as: signedOut, op: { read: `Tracking/${DONE_TOKEN}` } },
  {
    tries: "a courier's tick moves their position and their runs' in one update",
    as: courier,
    op: {
      update: '/',
      value: tickUpdate('d1', { latitude: 5.36, longitude: -4.01 }, true, [HELD_TOKEN, OTHERS_TOKEN]),
    },
  },
  {
    tries: 'a still courier refreshes only their runs',
    as: courier,
    op: { update: '/', value: tickUpdate('d1', { latitude: 5.35, longitude: -4.0 }, false, [HELD_TOKEN]) },
  },
  {
    tries: 'the scan marks the delivery and its run paid together',
    as: courier,
    op: {
      update: '/',
      value: { [`Drivers/d1/deliveries/${HELD}/payment`]: true, [`Tracking/${HELD_TOKEN}/payment`]: true },
    },
  },
  {
    tries: 'the team delivers a run: status set, position gone, in one update',
    as: team,
    op: {
      update: '/',
      value: {
        [`Drivers/d1/deliveries/${HELD}/delivery_status`]: 'Delivered',
        [`Tracking/${HELD_TOKEN}/status`]: 'Delivered',
        [`Tracking/${HELD_TOKEN}/position`]: null,
      },
    },
  },
];

const newRun = () => acceptance('d1', 'c1', CODE);
const without = (values: Record<string, unknown>, path: string) =>
  Object.fromEntries(Object.entries(values).filter(([key]) => key !== path));

const denied: Row[] = [
  { tries: 'anyone lists the tracking nodes, signed out', as: signedOut, op: { read: 'Tracking' } },
  { tries: 'a customer lists the tracking nodes', as: customer, op: { read: 'Tracking' } },
  { tries: 'a courier lists the tracking nodes', as: courier, op: { read: 'Tracking' } },
  { tries: 'a malformed token reads nothing', as: signedOut, op: { read: 'Tracking/x' } },
  {
    tries: "a customer reads their courier's own position node, even during a run",
    as: customer,
    op: { read: 'Drivers/d1/position' },
  },
  {
    tries: 'an acceptance without its tracking node',
    as: courier,
    op: { update: '/', value: without(newRun(), `Tracking/${NEW_TOKEN}`) },
  },
  {
    tries: 'a tracking node without its delivery',
    as: courier,
    op: { set: `Tracking/${NEW_TOKEN}`, value: newRun()[`Tracking/${NEW_TOKEN}`] },
  },
  {
    tries: 'an acceptance whose run asks the recipient for more cash than the order',
    as: courier,
    op: {
      update: '/',
      value: { ...newRun(), [`Tracking/${NEW_TOKEN}/amount`]: 50000 },
    },
  },
  {
    tries: 'an acceptance whose run carries another phone than the courier’s',
    as: courier,
    op: { update: '/', value: { ...newRun(), [`Tracking/${NEW_TOKEN}/courier_phone`]: '0102030405' } },
  },
  {
    tries: "an acceptance pointing its delivery at another run's node",
    as: courier,
    op: { update: '/', value: acceptance('d1', 'c1', CODE, order('c1', CODE), HELD_TOKEN) },
  },
  {
    tries: 'another courier moves the position of a run',
    as: rival,
    op: { set: `Tracking/${HELD_TOKEN}/position`, value: { lat: 5.0, lng: -4.0 } },
  },
  {
    tries: 'the customer moves the position of their run',
    as: customer,
    op: { set: `Tracking/${HELD_TOKEN}/position`, value: { lat: 5.0, lng: -4.0 } },
  },
  {
    tries: 'a courier shares a position on a delivered run',
    as: courier,
    op: { set: `Tracking/${DONE_TOKEN}/position`, value: { lat: 5.0, lng: -4.0 } },
  },
  {
    tries: 'a courier marks their own run delivered',
    as: courier,
    op: { set: `Tracking/${HELD_TOKEN}/status`, value: 'Delivered' },
  },
  {
    tries: 'a courier changes the code their run shows',
    as: courier,
    op: { set: `Tracking/${HELD_TOKEN}/tracking_code`, value: NEW_CODE },
  },
  {
    tries: 'a courier changes the token of a held delivery',
    as: courier,
    op: { set: `Drivers/d1/deliveries/${HELD}/tracking`, value: NEW_TOKEN },
  },
  {
    tries: 'the team sets a position on a delivered run',
    as: team,
    op: { set: `Tracking/${DONE_TOKEN}/position`, value: { lat: 5.0, lng: -4.0 } },
  },
  {
    tries: 'the team marks a run delivered but leaves its position shared',
    as: team,
    op: { set: `Tracking/${HELD_TOKEN}/status`, value: 'Delivered' },
  },
  // Orders
  { tries: 'an active courier removes an order without taking it', as: courier, op: { set: 'Orders/c2', value: null } },
  {
    tries: 'an active courier removes every order in one root update',
    as: courier,
    op: { update: '/', value: { 'Orders/c1': null, 'Orders/c2': null } },
  },
  { tries: 'an active courier removes the whole Orders node', as: courier, op: { set: 'Orders', value: null } },
  {
    tries: 'a customer writes an order naming another customer',
    as: customer,
    op: { set: 'Orders/c1', value: order('c2', NEW_CODE) },
  },
  {
    tries: "a customer writes into another customer's order node",
    as: customer,
    op: { set: 'Orders/c2', value: order('c2', NEW_CODE) },
  },
  {
    tries: 'a courier writes an order of their own to accept it',
    as: courier,
    op: { set: 'Orders/d1', value: order('d1', NEW_CODE) },
  },
  { tries: 'a customer reads every open order', as: customer, op: { read: 'Orders' } },
  { tries: 'a courier waiting for approval reads every open order', as: pending, op: { read: 'Orders' } },
  { tries: "a customer reads another customer's open order", as: customer, op: { read: 'Orders/c2' } },
  {
    tries: 'a customer writes an order already marked delivered',
    as: customer,
    op: { set: 'Orders/c1', value: order('c1', NEW_CODE, { delivery_status: 'Delivered' }) },
  },
  {
    tries: 'a customer writes an order with a malformed tracking code',
    as: customer,
    op: { set: 'Orders/c1', value: order('c1', 'Track12') },
  },
  {
    tries: 'a customer writes an order with a fractional price',
    as: customer,
    op: { set: 'Orders/c1', value: order('c1', NEW_CODE, { delivery_amount: 2800.5 }) },
  },
  {
    tries: 'a customer writes an order with an extra key',
    as: customer,
    op: { set: 'Orders/c1', value: { ...order('c1', NEW_CODE), note: 'x' } },
  },
  {
    tries: 'a customer writes an order with a 1 MB address',
    as: customer,
    op: { set: 'Orders/c1/itinerary/current/label', value: big },
  },
  // Deliveries
  {
    tries: 'a courier rewrites their whole record',
    as: courier,
    op: { set: 'Drivers/d1', value: { ...demoCourier('d1', 'd1@kivaru.ci', { status: 'active' }) } },
  },
  {
    tries: 'a courier fabricates a delivery without an order',
    as: courier,
    op: { set: `Drivers/d1/deliveries/${NEW_CODE}`, value: order('c1', NEW_CODE) },
  },
  {
    tries: 'a courier accepts an order but raises its price to 10 000 000 FCFA',
    as: courier,
    op: { update: '/', value: acceptance('d1', 'c1', CODE, order('c1', CODE, { delivery_amount: 10_000_000 })) },
  },
  {
    tries: 'a courier accepts an order but changes its cash amount',
    as: courier,
    op: { update: '/', value: acceptance('d1', 'c1', CODE, order('c1', CODE, { amount: 900_000 })) },
  },
  {
    tries: 'a courier accepts an order and marks it delivered at once',
    as: courier,
    op: { update: '/', value: acceptance('d1', 'c1', CODE, order('c1', CODE, { delivery_status: 'Delivered' })) },
  },
  {
    tries: 'a courier accepts an order and rates it',
    as: courier,
    op: { update: '/', value: acceptance('d1', 'c1', CODE, { ...order('c1', CODE), rating: 5 }) },
  },
  {
    tries: 'a courier accepts an order under a code it does not have',
    as: courier,
    op: { update: '/', value: acceptance('d1', 'c1', 'Track9999999999', order('c1', 'Track9999999999')) },
  },
  {
    tries: 'a courier edits the price of a held delivery',
    as: courier,
    op: { set: `Drivers/d1/deliveries/${HELD}/delivery_amount`, value: 10_000_000 },
  },
  {
    tries: 'a courier marks a held delivery delivered',
    as: courier,
    op: { set: `Drivers/d1/deliveries/${HELD}/delivery_status`, value: 'Delivered' },
  },
  {
    tries: 'a courier rates their own delivery',
    as: courier,
    op: { set: `Drivers/d1/deliveries/${HELD}/rating`, value: 5 },
  },
  { tries: 'a courier erases a held delivery', as: courier, op: { set: `Drivers/d1/deliveries/${HELD}`, value: null } },
  { tries: 'a courier erases all their deliveries', as: courier, op: { set: 'Drivers/d1/deliveries', value: null } },
  {
    tries: 'a courier marks a payment with a text instead of a boolean',
    as: courier,
    op: { set: `Drivers/d1/deliveries/${HELD}/payment`, value: 'oui' },
  },
  {
    tries: "a courier overwrites another customer's delivery that has the same code",
    as: courier,
    op: { update: '/', value: acceptance('d1', 'c1', OTHERS, order('c1', OTHERS)) },
  },
  {
    tries: 'a courier waiting for approval accepts an order',
    as: pending,
    op: { update: '/', value: acceptance('p1', 'c1', CODE) },
  },
  {
    tries: 'a customer accepts an order as if a courier',
    as: otherCustomer,
    op: { update: '/', value: acceptance('c2', 'c1', CODE) },
  },
  {
    tries: "a courier accepts an order into another courier's record",
    as: courier,
    op: { update: '/', value: acceptance('d2', 'c1', CODE) },
  },
  {
    tries: 'a courier takes the delivery but leaves the order open',
    as: courier,
    op: {
      update: '/',
      value: { [`Drivers/d1/deliveries/${CODE}`]: order('c1', CODE), [`Customers/c1/deliveries/${CODE}`]: 'd1' },
    },
  },
  {
    tries: 'a courier takes the order without the customer index',
    as: courier,
    op: { update: '/', value: { [`Drivers/d1/deliveries/${CODE}`]: order('c1', CODE), 'Orders/c1': null } },
  },
  {
    tries: "a courier removes a delivery from a customer's list (its index entry)",
    as: courier,
    op: { set: `Customers/c1/deliveries/${HELD}`, value: null },
  },
  {
    tries: "a customer points their index at another courier's delivery",
    as: customer,
    op: { set: `Customers/c1/deliveries/${OTHERS}`, value: 'd1' },
  },
  {
    tries: 'a courier writes a customer index entry alone',
    as: courier,
    op: { set: `Customers/c1/deliveries/${CODE}`, value: 'd1' },
  },
  {
    tries: 'a courier points the index at another courier',
    as: courier,
    op: { update: '/', value: { ...acceptance('d1', 'c1', CODE), [`Customers/c1/deliveries/${CODE}`]: 'd2' } },
  },
  {
    tries: 'a customer registers a courier record as well (posing as a courier)',
    as: customer,
    op: { set: 'Drivers/c1', value: demoCourier('c1', 'c1@kivaru.ci', { status: 'disable' }) },
  },
  {
    tries: 'a courier registers a customer record as well',
    as: courier,
    op: { set: 'Users/d1', value: demoCustomer('d1', 'd1@kivaru.ci') },
  },
  {
    tries: 'a new member registers as an already active courier',
    as: newcomer,
    op: { set: 'Drivers/n1', value: { ...registeredCourier, status: 'active' } },
  },
  {
    tries: 'a new member registers with deliveries already held',
    as: newcomer,
    op: { set: 'Drivers/n1', value: { ...registeredCourier, deliveries: { [HELD]: order('c1', HELD) } } },
  },
  {
    tries: 'a courier waiting for approval approves themself',
    as: pending,
    op: { set: 'Drivers/p1/status', value: 'active' },
  },
  {
    tries: 'a member creates a courier record by publishing a position',
    as: newcomer,
    op: { set: 'Drivers/n1/position', value: { lat: 5.3, lng: -4.0 } },
  },
  {
    tries: "a courier publishes another courier's position",
    as: courier,
    op: { set: 'Drivers/d2/position', value: { lat: 5.3, lng: -4.0 } },
  },
  {
    tries: 'a courier publishes a position as text',
    as: courier,
    op: { set: 'Drivers/d1/position', value: { lat: '5.3', lng: -4.0 } },
  },
  // Withdrawals
  {
    tries: 'a customer files a withdrawal request',
    as: customer,
    op: { set: 'Settings/withdraw/c1-2026-12-20-10-30-00', value: withdrawal('c1') },
  },
  {
    tries: 'a courier waiting for approval files a withdrawal request',
    as: pending,
    op: { set: 'Settings/withdraw/p1-2026-12-20-10-30-00', value: withdrawal('p1') },
  },
  {
    tries: 'a courier files a withdrawal already marked paid',
    as: courier,
    op: { set: 'Settings/withdraw/d1-2026-12-20-10-30-00', value: withdrawal('d1', { status: 'Paid' }) },
  },
  {
    tries: 'a courier files a withdrawal under a made-up key suffix',
    as: courier,
    op: { set: 'Settings/withdraw/d1-urgent', value: withdrawal('d1') },
  },
  {
    tries: 'a courier files a withdrawal with a key of the right length but not a date',
    as: courier,
    op: { set: 'Settings/withdraw/d1-aaaa-bb-cc-dd-ee-ff', value: withdrawal('d1') },
  },
  {
    tries: "a courier files a withdrawal under another courier's id",
    as: courier,
    op: { set: 'Settings/withdraw/d2-2026-12-20-10-30-00', value: withdrawal('d2') },
  },
  {
    tries: 'a courier files a withdrawal with a client timestamp',
    as: courier,
    op: { set: 'Settings/withdraw/d1-2026-12-20-10-30-00', value: withdrawal('d1', { timestamp: 1 }) },
  },
  {
    tries: 'a courier marks their own withdrawal paid',
    as: courier,
    op: { set: 'Settings/withdraw/d1-2026-12-19-09-00-00/status', value: 'Paid' },
  },
  {
    tries: 'a courier replaces an earlier withdrawal request',
    as: courier,
    op: { set: 'Settings/withdraw/d1-2026-12-19-09-00-00', value: withdrawal('d1') },
  },
  { tries: 'a courier reads the withdrawal requests', as: courier, op: { read: 'Settings/withdraw' } },
  // Chat
  {
    tries: 'a member writes a message as "Support"',
    as: customer,
    op: { update: 'Chat/c1/messages', value: { '9': { message: 'Remboursé', timestamp: 9, user: 'Support' } } },
  },
  {
    tries: "a member overwrites the support team's reply",
    as: customer,
    op: { set: 'Chat/c1/messages/1766226060000', value: { message: 'x', timestamp: 1766226060000, user: 'c1' } },
  },
  {
    tries: "a member writes into another member's conversation",
    as: otherCustomer,
    op: { update: 'Chat/c1/messages', value: { '9': { message: 'x', timestamp: 9, user: 'c2' } } },
  },
  { tries: "a member reads another member's conversation", as: otherCustomer, op: { read: 'Chat/c1' } },
  {
    tries: 'a member sends a 1 MB message',
    as: customer,
    op: { update: 'Chat/c1/messages', value: { '9': { message: big, timestamp: 9, user: 'c1' } } },
  },
  { tries: 'a member erases their conversation', as: customer, op: { set: 'Chat/c1', value: null } },
  // Data open to all
  { tries: 'a customer reads the whole Settings node (Wave numbers, amounts)', as: customer, op: { read: 'Settings' } },
  { tries: 'a customer reads every courier (details, positions, deliveries)', as: customer, op: { read: 'Drivers' } },
  { tries: "a customer reads a courier's whole record", as: customer, op: { read: 'Drivers/d1' } },
  { tries: "a customer reads a courier's position", as: customer, op: { read: 'Drivers/d1/position' } },
  {
    tries: "a customer reads another customer's delivery",
    as: customer,
    op: { read: `Drivers/d1/deliveries/${OTHERS}` },
  },
  { tries: "a courier reads another courier's record", as: courier, op: { read: 'Drivers/d2' } },
  { tries: "a customer reads another customer's delivery index", as: customer, op: { read: 'Customers/c2' } },
  { tries: "a member reads another member's record", as: customer, op: { read: 'Users/c2' } },
  { tries: 'a signed-out visitor reads the tariff', as: signedOut, op: { read: 'Settings/price' } },
  { tries: 'a signed-out visitor reads a member record', as: signedOut, op: { read: 'Users/c1' } },
  {
    tries: 'a signed-out visitor writes an order',
    as: signedOut,
    op: { set: 'Orders/c1', value: order('c1', NEW_CODE) },
  },
  // Sizes and kinds
  {
    tries: 'a new member registers with a 1 MB name',
    as: newcomer,
    op: { set: 'Users/n1', value: { ...demoCustomer('n1', 'n1@kivaru.ci'), name: big } },
  },
  {
    tries: 'a new member registers with an extra key',
    as: newcomer,
    op: { set: 'Users/n1', value: { ...demoCustomer('n1', 'n1@kivaru.ci'), admin: true } },
  },
  {
    tries: 'a new member registers without a phone number',
    as: newcomer,
    op: { set: 'Users/n1', value: { ...demoCustomer('n1', 'n1@kivaru.ci'), phone_number: null } },
  },
  {
    tries: "a new member writes someone else's record",
    as: newcomer,
    op: { set: 'Users/n2', value: demoCustomer('n2', 'n2@kivaru.ci') },
  },
  {
    tries: 'a customer rewrites their whole record',
    as: customer,
    op: { set: 'Users/c1', value: demoCustomer('c1', 'c1@kivaru.ci') },
  },
  {
    tries: 'a customer saves a 1 MB name in the profile',
    as: customer,
    op: { update: 'Users/c1', value: { name: big } },
  },
  {
    tries: 'a customer saves a phone number with letters',
    as: customer,
    op: { update: 'Users/c1', value: { phone_number: '07 07 AB' } },
  },
  {
    tries: 'a customer changes their e-mail in the record',
    as: customer,
    op: { update: 'Users/c1', value: { email: 'autre@kivaru.ci' } },
  },
  {
    tries: 'a customer deactivates their record flag',
    as: customer,
    op: { update: 'Users/c1', value: { is_active: false } },
  },
  {
    tries: 'a courier changes their vehicle type',
    as: courier,
    op: { update: 'Drivers/d1', value: { vehicle_type: 'Truck' } },
  },
  {
    tries: 'a courier adds a key to their record',
    as: courier,
    op: { update: 'Drivers/d1', value: { bonus: 100000 } },
  },
  { tries: 'a member writes a node of their own invention', as: customer, op: { set: 'Promo/c1', value: true } },
  { tries: 'a courier publishes a version', as: courier, op: { set: 'Versions/latest_version', value: '9.9.9+9' } },
  { tries: 'a customer sets the tariff', as: customer, op: { set: 'Settings/price/delivery', value: 1 } },
  { tries: 'the team writes a status that is not a text', as: team, op: { set: 'Drivers/p1/status', value: 1 } },
  {
    tries: 'the team writes a tariff without a weight factor',
    as: team,
    op: { set: 'Settings/price', value: { delivery: 500 } },
  },
];

describe('access rules: what the app does is allowed', () => {
  it.each(allowed)('$tries', ({ as, op }) => {
    const result = attempt(as, op);
    expect(result.allowed, result.info).toBe(true);
  });
});

describe('access rules: overstepping a role is denied', () => {
  it.each(denied)('$tries', ({ as, op }) => {
    const result = attempt(as, op);
    expect(result.allowed, result.info).toBe(false);
  });
});

describe('access rules: one order changes hands once', () => {
  const accepted = attempt(courier, { update: '/', value: acceptance('d1', 'c1', CODE) });

  it('the acceptance writes the delivery and the index and removes the order', () => {
    expect(accepted.allowed, accepted.info).toBe(true);
    const after = accepted.newDatabase.as(null);
    expect(attempt(team, { read: `Drivers/d1/deliveries/${CODE}` }, after).allowed).toBe(true);
    expect(attempt(customer, { read: `Drivers/d1/deliveries/${CODE}` }, after).allowed).toBe(true);
  });

  it('a second courier claiming the same order afterwards is refused', () => {
    expect(attempt(rival, { update: '/', value: acceptance('d2', 'c1', CODE) }, accepted.newDatabase).allowed).toBe(
      false,
    );
  });

  it('a late tap on an order the customer cancelled and submitted again is refused', () => {
    const cancelled = attempt(customer, { set: 'Orders/c1', value: null });
    const resubmitted = attempt(customer, { set: 'Orders/c1', value: order('c1', NEW_CODE) }, cancelled.newDatabase);
    expect(resubmitted.allowed).toBe(true);
    const late = attempt(rival, { update: '/', value: acceptance('d2', 'c1', CODE) }, resubmitted.newDatabase);
    expect(late.allowed).toBe(false);
    // The new order can still be taken under its own code.
    expect(
      attempt(rival, { update: '/', value: acceptance('d2', 'c1', NEW_CODE) }, resubmitted.newDatabase).allowed,
    ).toBe(true);
  });

  it('a courier cannot accept the same order twice', () => {
    expect(attempt(courier, { update: '/', value: acceptance('d1', 'c1', CODE) }, accepted.newDatabase).allowed).toBe(
      false,
    );
  });
});
