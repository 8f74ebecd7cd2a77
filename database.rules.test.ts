// The access rules as an allow/deny table: every operation the app performs must be allowed, every way a
// member could overstep their role must be denied. Run offline with targaryen, the simulator the local
// database server itself uses.
import { readFileSync } from 'node:fs';
import targaryen from 'targaryen';
import { describe, expect, it } from 'vitest';
import { demoCourier, demoCustomer } from './scripts/lib/demo-records';
import { quoteTotal } from './src/order/price';
import { claimUpdate } from './src/services/claim';
import { buildTrackingRecord, tickUpdate } from './src/services/tracking';
import { buildChatSend, buildOrderRecord } from './src/services/record-builders';
import { orderFixture } from './src/services/record-fixtures';
import { NO_TOTALS, readTotals, totalsOf } from './src/services/courier-totals';
import { cellEntryOf, cellOfOrder, orderRemoval, orderWrite } from './src/services/order-cells';
import type { CourierTotalsRecord, DbMap, OrderRecord } from './src/services/records';
import { Utils } from './src/terrap/utils';
import { buildWithdrawalRequest, withdrawalKey } from './src/services/withdrawal-key';

/**
 * The path is resolved against this module's own URL, so the tests load the same rules from
 * whatever directory the runner starts in. JSON.parse takes strict JSON only: a comment or
 * trailing comma in the rules file would throw here, before a single test is collected.
 */
const rules = JSON.parse(readFileSync(new URL('./database.rules.json', import.meta.url), 'utf8')) as object;

/**
 * The clock the simulated server shows unless a test passes another. Months count from 0 in
 * Date.UTC, so 11 is December and this is 10:30:00 UTC on the 20th. The withdrawal rows depend on
 * that day: their keys and dates have to fall on it to be accepted, so moving NOW means moving
 * LOCAL_NOW and the written-out withdrawal keys too.
 */
const NOW = Date.UTC(2026, 11, 20, 10, 30, 0);
/**
 * The code of the open order that c1 has in the starting tree, and so the one the acceptance rows
 * claim. The codes here are "Track" followed by ten digits; the denied table tries "Track12" as a
 * malformed one.
 */
const CODE = 'Track0123456789';
/**
 * A delivery d1 already holds for c1. Rows that change, erase or pay a delivery aim at this one,
 * and its customer is the one allowed to read it.
 */
const HELD = 'Track1111111111';
/**
 * A delivery d1 holds for c2. It gives c1 something to be refused: another customer's delivery
 * with the same courier.
 */
const OTHERS = 'Track2222222222';
/**
 * No record in the starting tree carries this code, so an order submitted under it cannot collide
 * with an open order or with a delivery already held.
 */
const NEW_CODE = 'Track5555555555';

/**
 * Null is a visitor without an account. For the others the token holds the claims the rules can
 * see; attempt adds the provider and the subject, so they are not given here.
 */
type Actor = null | { uid: string; token?: Record<string, unknown> };
const signedOut: Actor = null;
/**
 * The token's e-mail is derived from the uid, and the registration rows depend on that: a record
 * for n1 is accepted when its e-mail is the one this function gives n1, in whatever case it was
 * typed. Claims are spread last, so a claim called email would replace the derived one.
 */
const member = (uid: string, claims: Record<string, unknown> = {}): Actor => ({
  uid,
  token: { email: `${uid}@kivaru.ci`, ...claims },
});
/**
 * What each of these members may do comes from the records under their uid in the starting tree,
 * not from the constant's name: c1 and c2 have customer records, d1 and d2 courier records with
 * status "active", p1 a courier record with status "disable", and n1 has no record at all. The
 * team member has no record either and is told apart by the team claim alone.
 */
const customer = member('c1');
const otherCustomer = member('c2');
const courier = member('d1');
const rival = member('d2');
const pending = member('p1');
const newcomer = member('n1');
const team = member('t1', { team: true });

// Hostile cases put any value under any key, so the changes here are not held to the order's type.
const order = (uid: string, code: string, overrides: Record<string, unknown> = {}) => ({
  ...orderFixture(uid, code),
  ...overrides,
});

/**
 * The same figures as Settings/price in the starting tree, and they have to stay equal:
 * quotedOrder prices with this constant while the rules judge with the stored tariff. With a
 * higher stored price, quotations the tables expect to pass would be refused, as the tariff test
 * further down shows with 600 against 500.
 */
const TARIFF = { delivery: 500, weight: 0.1 };
/**
 * The default pick-up of quotedOrder. Places are given here as the app holds them, with latitude
 * and longitude; the stored order and the courier's position use lat and lng, and the record
 * builder makes the change.
 */
const PLATEAU = { label: 'Plateau, Abidjan', latlng: { latitude: 5.324, longitude: -4.02 } };
// 2.9 km from PLATEAU as the crow flies: a 3.4 km road between them is an honest run.
const ADJAME = { label: 'Adjamé, Abidjan', latlng: { latitude: 5.35, longitude: -4.024 } };
// 390 m from PLATEAU.
const CITE = { label: 'Cité administrative, Plateau', latlng: { latitude: 5.3275, longitude: -4.02 } };

/**
 * An order as the wizard writes it, priced by the app's quotation from the road distance, the weight and
 * the cash; `deliveryAmount` stands for a total the member wrote instead.
 */
function quotedOrder(
  uid: string,
  run: {
    /**
     * The road distance, used twice: it sets the quoted price and is written into the order as its
     * distance. It is independent of the places, which is how a test can price a run for fewer
     * metres than its two ends are apart.
     */
    metres: number;
    weight: number;
    amount: number;
    /**
     * Left out, the total is the app's quotation. Given, it is written as it stands, which is how
     * a row keeps every other field honest and bends the price alone.
     */
    deliveryAmount?: number;
    from?: typeof PLATEAU;
    to?: typeof PLATEAU;
  },
) {
  // Built with the app's own record builder, so a change in what the app writes is tried against
  // the rules without touching the tables. The total is chosen with ?? and not ||, because a row
  // passes 0 as the written total and 0 must reach the record instead of being replaced by a
  // quotation. The tracking code is NEW_CODE for every order made here, so two of them cannot be
  // told apart by code.
  return buildOrderRecord({
    customer: { uid, user_id: uid, name: 'Awa Koné' },
    weight: run.weight,
    deliveryAmount: run.deliveryAmount ?? quoteTotal(run.metres, TARIFF, run.weight, run.amount),
    itinerary: { current: run.from ?? PLATEAU, destination: run.to ?? ADJAME },
    distanceMetres: run.metres,
    phone: '0707070707',
    destinationPhone: '0101010101',
    amount: run.amount,
    at: new Date(2026, 11, 20, 10, 29, 58),
    trackingCode: NEW_CODE,
  });
}

// Tracking tokens: the held runs' own, and the one a new acceptance creates.
const HELD_TOKEN = 'heldRunToken_000000000';
/**
 * The run of the delivery d1 holds for c2. Together with HELD_TOKEN it lets the tick row move two
 * runs of one courier in a single update.
 */
const OTHERS_TOKEN = 'othersRunToken_0000000';
/**
 * The run of a delivery already delivered. Its node has no position, and the rows check that
 * neither the courier nor the team can put one back, while the link itself still reads.
 */
const DONE_TOKEN = 'doneRunToken_000000000';
/**
 * No node has this token in the starting tree. An acceptance has to create its own node: the row
 * that passes HELD_TOKEN instead, pointing a delivery at an existing run, is refused.
 */
const NEW_TOKEN = 'newRunToken_0000000000';
/**
 * The code of the delivery behind DONE_TOKEN, held by d1 for c1 with the status "Delivered".
 */
const DONE = 'Track3333333333';
/**
 * What the courier shows the recipient, handed to the acceptance with the courier's position at
 * that moment. The phone is checked against the courier's record: a denied row swaps it for
 * another number in an otherwise unchanged acceptance.
 */
const card = { name: 'Yao Kouassi', phone: '0505050505', position: { latitude: 5.35, longitude: -4.0 } };

/** The courier's one acceptance write, as the app builds it: delivery, tracking node, per-customer index and the order's removal together. */
function acceptance(
  courierUid: string,
  customerUid: string,
  code: string,
  delivery: DbMap = order(customerUid, code),
  token = NEW_TOKEN,
  held: CourierTotalsRecord = heldTotals(courierUid),
) {
  // customerUid and code serve only to make the default delivery; once a delivery is passed they
  // are not read. A row that passes its own delivery therefore has to put the customer and code it
  // means into that delivery. claimUpdate returns one flat map of paths to values, meant for an
  // update at the root, so the rules judge all of its writes together and refuse all of them if
  // one fails.
  return claimUpdate(courierUid, delivery, held, card, token);
}

/** A courier's totals as the database below holds them (none for a courier without deliveries). */
function heldTotals(courierUid: string): CourierTotalsRecord {
  // Reads the data constant declared further down, which works because the first call comes after
  // it is initialised; a call placed above it would throw. A courier without an entry, such as d2,
  // gives undefined, which becomes null for readTotals, and NO_TOTALS stands in when no totals
  // come back, so the acceptance then counts from zero.
  return readTotals((data.CourierTotals as Record<string, DbMap>)[courierUid] ?? null) ?? NO_TOTALS;
}

/** A run's tracking node as the acceptance left it, with a position from a later tick. */
const run = (code: string, customerUid: string, overrides: Record<string, unknown> = {}) => ({
  ...buildTrackingRecord(order(customerUid, code), { ...card, position: null }),
  position: { lat: 5.35, lng: -4.0 },
  updated_at: NOW - 5000,
  ...overrides,
});

/**
 * A request written by hand, for rows that need a key or a field the app's own builder would not
 * produce. The amount is text, as typed. The ".sv" object is the database's placeholder for its
 * own clock and is replaced by the server's time on writing; a row with the number 1 in its place
 * is refused. Overrides come last so that they win.
 */
const withdrawal = (uid: string, overrides: Record<string, unknown> = {}) => ({
  status: 'Pending',
  uid,
  date: '2026-12-20 10:30:00',
  phone: '0707070707',
  amount: '1500',
  timestamp: { '.sv': 'timestamp' },
  ...overrides,
});

/**
 * The courier's request as the app files it at a local time (the server's clock reads the same day in
 * Abidjan, on UTC all year): its path and record, with what a member might put instead of the typed texts.
 */
function request(uid: string, at: Date, typed: { phone?: string; amount?: string } = {}, overrides: DbMap = {}) {
  // Both the record and the key below are made from the same moment, so they agree unless a row
  // makes them differ. The typed texts go through the app's builder, which puts a bad amount such
  // as "999" where a real one would be.
  const record = buildWithdrawalRequest(uid, at, {
    phone: typed.phone ?? '0707070707',
    amount: typed.amount ?? '1500',
  });
  // Overrides are laid over the finished record and leave the key alone. The row with the date
  // "2026-12-20 08:00:00" uses this: its key still says 10:30:00, and the request is refused for
  // the mismatch.
  return { set: `Settings/withdraw/${withdrawalKey(uid, at)}`, value: { ...record, ...overrides } };
}
/** The moment of NOW written in local fields, as the courier's phone in Abidjan formats it. */
const LOCAL_NOW = new Date(2026, 11, 20, 10, 30, 0);

/**
 * The tree every row starts from. The pieces refer to each other and have to be changed together:
 * a held delivery appears under its courier, in its customer's index and, through its token, as a
 * tracking node, and the totals of d1 are computed from the orders of HELD and OTHERS with OTHERS
 * as the last delivery. The absences matter as well: n1 has no record, d2 has no totals and there
 * is no OrdersByCell node, and rows below depend on each of these.
 */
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
  CourierTotals: { d1: totalsOf([order('c1', HELD), order('c2', OTHERS)], OTHERS) },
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

/**
 * Built once and shared by all the tables. A simulated write does not change it but hands back a
 * new database in the result, so c1's order is still open for the next row even after a row that
 * removed it. A test that needs a sequence passes the newDatabase of one step on to the next.
 */
const database = targaryen.database(rules, data, NOW);

/**
 * The three ways of reaching the database. A set replaces the whole node at its path, and null
 * removes it. An update takes several keys, which may themselves be paths such as "Orders/c1", and
 * is accepted or refused as one; children it does not name are kept.
 */
type Operation =
  { read: string } | { set: string; value: unknown } | { update: string; value: Record<string, unknown> };

/**
 * One line of a table: who acts and with which operation. Whether it should be allowed is not
 * stored in the row but follows from the table it stands in, so moving a row from one table to the
 * other reverses what is expected of it.
 */
interface Row {
  /** What the member tries. */
  tries: string;
  /**
   * Null for a signed-out visitor, so anything reading the uid here has to allow for its absence.
   */
  as: Actor;
  op: Operation;
}

/**
 * Every check in these tests goes through here. By default it runs against the starting tree at
 * NOW; sequences pass the database left by an earlier write, and the tests about time pass a
 * shifted clock.
 */
function attempt(as: Actor, op: Operation, db = database, now = NOW) {
  // Builds what the rules see as the signed-in account. The subject is written after the claims so
  // that it always matches the uid, whatever claims a row gives. A null actor stays null and is
  // not turned into an empty account, since the rules tell a visitor by the absence of one.
  const acting = db.as(as === null ? null : { provider: 'password', ...as, token: { ...as.token, sub: as.uid } });
  // The key present decides the kind of operation. The value itself is not looked at, which
  // matters because a set to null is a real operation: it deletes.
  if ('read' in op) return acting.read(op.read, now);
  // The third argument is a priority, which the app does not use; it is passed as undefined to
  // keep the clock in fourth place. Dropping it would hand the clock over as a priority and leave
  // the write judged at another time.
  if ('set' in op) return acting.write(op.set, op.value, undefined, now);
  return acting.update(op.update, op.value, now);
}

/**
 * One million ordinary letters, for the rows about length. With no control character or odd symbol
 * in it, the text is unusual in its size only.
 */
const big = 'x'.repeat(1_000_000);

/** A member's message as the chat sheet sends it: one update of `Chat/<uid>` with the profile and `last_sent`. */
function chatSend(uid: string, millis: number, text = 'Bonjour', type: 'user' | 'driver' = 'user') {
  // One number serves as the message's key and as its timestamp, so the two agree. It need not be
  // near the server's clock: an allowed row uses 5. The keys of the resulting update are relative
  // to the member's conversation, as in "messages/9", and the denied rows use that to replace or
  // add a single part. The type has to fit the member's record, "driver" for a courier and "user"
  // for the others.
  const key = String(millis);
  return {
    update: `Chat/${uid}`,
    value: buildChatSend({ name: 'Awa Koné', type, user: uid }, key, { message: text, timestamp: millis, user: uid }),
  };
}
/**
 * A courier record without its deliveries key, which is taken out by name to keep the rest. The
 * registration rows spread it and change one field each, and the row about deliveries already held
 * adds its own in their place.
 */
const { deliveries: _none, ...registeredCourier } = demoCourier('n1', 'n1@kivaru.ci', { status: 'disable' });

/**
 * Several rows mark the near side of a limit whose far side is in the denied table: 50 kg here and
 * 51 there, 1 000 000 FCFA to collect here and 1 000 001 there, a withdrawal of 1000 here and of
 * 999 there. When a bound in the rules moves, both rows have to move with it. Operations come from
 * the app's own builders where one exists, so the table also fails when the app starts writing
 * something the rules refuse.
 */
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
  {
    tries: 'a new member registers with the e-mail typed in capitals (the account keeps it in lower case)',
    as: newcomer,
    op: { set: 'Users/n1', value: demoCustomer('n1', 'N1@Kivaru.CI') },
  },
  {
    tries: 'a new courier registers with the e-mail typed in capitals',
    as: newcomer,
    op: { set: 'Drivers/n1', value: demoCourier('n1', 'N1@kivaru.ci', { status: 'disable' }) },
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
  ...(
    [
      ['a run under a kilometre (one billed)', { metres: 450, weight: 1, amount: 0, to: CITE }],
      ['a 50 kg parcel', { metres: 3400, weight: 50, amount: 0 }],
      ['one million FCFA to collect', { metres: 3400, weight: 6, amount: 1_000_000 }],
      ['a long run across the district (40 km, 50 kg)', { metres: 40_000, weight: 50, amount: 1_000_000 }],
    ] as const
  ).map(([what, run]): Row => ({
    tries: `a customer submits an order the app priced: ${what}`,
    as: customer,
    op: { set: 'Orders/c1', value: quotedOrder('c1', run) },
  })),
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
  { tries: 'an active courier files a withdrawal request', as: courier, op: request('d1', LOCAL_NOW) },
  {
    tries: 'an active courier withdraws the minimum (1000 FCFA)',
    as: courier,
    op: request('d1', LOCAL_NOW, { amount: '1000' }),
  },
  {
    tries: 'an active courier withdraws a large sum (99 999 999 FCFA)',
    as: courier,
    op: request('d1', LOCAL_NOW, { amount: '99999999' }),
  },
  {
    tries: 'a member updates their chat profile before a message',
    as: customer,
    op: { update: 'Chat/c1/profile', value: { name: 'Awa Koné', type: 'user', user: 'c1' } },
  },
  { tries: 'a member sends a support message', as: customer, op: chatSend('c1', 1766226120000, ' Merci ') },
  {
    tries: 'a member sends accents, a no-break space and an emoji',
    as: customer,
    op: chatSend('c1', 1766226120000, 'Merci, c’est réglé\u00a0: 5\u00a0000 F 👍🏾'),
  },
  {
    tries: 'a customer orders to an address with accents and a no-break space',
    as: customer,
    op: {
      set: 'Orders/c1',
      value: quotedOrder('c1', {
        metres: 3400,
        weight: 2,
        amount: 0,
        to: { ...ADJAME, label: 'Rue des Jardins, Deux-Plateaux\u00a0– Cocody' },
      }),
    },
  },
  { tries: 'a member follows their conversation', as: customer, op: { read: 'Chat/c1/messages' } },
  {
    tries: 'a courier waiting for approval writes to support (profile type "driver")',
    as: pending,
    op: chatSend('p1', 5, 'Quand ?', 'driver'),
  },
  {
    tries: 'a member without a record yet writes to support as a "user"',
    as: newcomer,
    op: chatSend('n1', 1766226120000, 'Mon inscription a échoué'),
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

/**
 * A function and not a constant, so that each row spreads or trims an update of its own. The same
 * acceptance is allowed unchanged in the table above, which is what gives meaning to a refusal
 * after one part has been altered.
 */
const newRun = () => acceptance('d1', 'c1', CODE);
/**
 * Copies the update minus one path and leaves the original as it was. The path has to be spelled
 * exactly as the builder writes it: with a misspelled one nothing is removed and the row would try
 * the complete, allowed update.
 */
const without = (values: Record<string, unknown>, path: string) =>
  Object.fromEntries(Object.entries(values).filter(([key]) => key !== path));

/**
 * A row here passes on any refusal, whatever its reason, so the rest of the operation should be
 * acceptable and only the named part wrong. The price rows show how: with 5000 to collect and a
 * total of 5400, 400 is left for the run, less than the 500 of the tariff, while the weight,
 * places and distance are ordinary. After changing a helper, check that the allowed counterpart
 * still passes, or rows here may be refused for something they do not name.
 */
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
  ...(
    [
      ['of 10 000 kg', { metres: 3400, weight: 10_000, amount: 0 }],
      ['of 0 kg', { metres: 3400, weight: 0, amount: 0, deliveryAmount: 1700 }],
      ['of 51 kg', { metres: 3400, weight: 51, amount: 0 }],
      ['of 2.5 kg', { metres: 3400, weight: 2.5, amount: 0, deliveryAmount: 1500 }],
      ['collecting 100 000 000 FCFA', { metres: 3400, weight: 6, amount: 100_000_000 }],
      ['collecting 1 000 001 FCFA', { metres: 3400, weight: 6, amount: 1_000_001 }],
      ['collecting a negative sum', { metres: 3400, weight: 6, amount: -1000, deliveryAmount: 800 }],
      ['for a total of 0 FCFA', { metres: 3400, weight: 6, amount: 0, deliveryAmount: 0 }],
      [
        'for less than one kilometre on top of the cash',
        { metres: 3400, weight: 2, amount: 5000, deliveryAmount: 5400 },
      ],
      ['for a total of 100 000 000 FCFA', { metres: 3400, weight: 6, amount: 0, deliveryAmount: 100_000_000 }],
    ] as const
  ).map(([what, run]): Row => ({
    tries: `a customer writes an order ${what}`,
    as: customer,
    op: { set: 'Orders/c1', value: quotedOrder('c1', run) },
  })),
  {
    tries: 'a customer writes an order with a distance that is no distance',
    as: customer,
    op: {
      set: 'Orders/c1',
      value: { ...quotedOrder('c1', { metres: 3400, weight: 2, amount: 0 }), distance: '<b>1</b>' },
    },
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
    tries: 'a new member registers as customer and courier in one root update',
    as: newcomer,
    op: { update: '/', value: { 'Users/n1': demoCustomer('n1', 'n1@kivaru.ci'), 'Drivers/n1': registeredCourier } },
  },
  {
    tries: 'a new member registers as courier and customer in one update of their own two nodes, courier first',
    as: newcomer,
    op: { update: '/', value: { 'Drivers/n1': registeredCourier, 'Users/n1': demoCustomer('n1', 'n1@kivaru.ci') } },
  },
  {
    tries: "a new member registers a customer record with someone else's e-mail",
    as: newcomer,
    op: { set: 'Users/n1', value: demoCustomer('n1', 'client@kivaru.ci') },
  },
  {
    tries: "a new member registers a courier record with someone else's e-mail",
    as: newcomer,
    op: { set: 'Drivers/n1', value: { ...registeredCourier, driver_email: 'livreur@kivaru.ci' } },
  },
  {
    tries: 'an account without an e-mail registers a customer record',
    as: { uid: 'n1', token: {} },
    op: { set: 'Users/n1', value: demoCustomer('n1', 'n1@kivaru.ci') },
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
  ...(
    [
      ['a negative amount', { amount: '-5000' }],
      ['an amount of letters', { amount: 'abc' }],
      ['an amount of eleven digits', { amount: '99999999999' }],
      ['an amount below the minimum', { amount: '999' }],
      ['an amount with a fraction', { amount: '1500.5' }],
      ['an amount with blanks', { amount: ' 1500' }],
      ['an amount with a leading zero', { amount: '01500' }],
      ['markup as the Wave number', { phone: '<b>x</b>' }],
      ['a nine-digit Wave number', { phone: '070707070' }],
      ['a Wave number with blanks', { phone: '07 07 07 07 07' }],
    ] as const
  ).map(([what, typed]): Row => ({
    tries: `a courier files a withdrawal with ${what}`,
    as: courier,
    op: request('d1', LOCAL_NOW, typed),
  })),
  {
    tries: 'a courier files a withdrawal under an invented date that sorts first (1990)',
    as: courier,
    op: request('d1', new Date(1990, 0, 1, 0, 0, 0)),
  },
  {
    tries: "a courier files tomorrow's withdrawal today",
    as: courier,
    op: request('d1', new Date(2026, 11, 21, 10, 30, 0)),
  },
  {
    tries: "a courier files yesterday's withdrawal today",
    as: courier,
    op: request('d1', new Date(2026, 11, 19, 23, 59, 59)),
  },
  {
    tries: 'a courier files a withdrawal whose key and date differ',
    as: courier,
    op: request('d1', LOCAL_NOW, {}, { date: '2026-12-20 08:00:00' }),
  },
  {
    tries: 'a courier files a withdrawal with a date that is no calendar date',
    as: courier,
    op: { set: 'Settings/withdraw/d1-2026-13-20-10-30-00', value: withdrawal('d1', { date: '2026-13-20 10:30:00' }) },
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
  {
    tries: 'a customer writes their chat profile as a courier',
    as: customer,
    op: { update: 'Chat/c1/profile', value: { name: 'Awa Koné', type: 'driver', user: 'c1' } },
  },
  { tries: 'a customer sends a message posing as a courier', as: customer, op: chatSend('c1', 9, 'x', 'driver') },
  {
    tries: 'a courier writes their chat profile as a customer',
    as: courier,
    op: { update: 'Chat/d1/profile', value: { name: 'Yao', type: 'user', user: 'd1' } },
  },
  {
    tries: 'a member sends a message without its last_sent (no pace kept)',
    as: customer,
    op: { update: 'Chat/c1/messages', value: { '9': { message: 'x', timestamp: 9, user: 'c1' } } },
  },
  {
    tries: 'a member sends two messages in one update',
    as: customer,
    op: {
      update: 'Chat/c1',
      value: { ...chatSend('c1', 9).value, 'messages/10': { message: 'y', timestamp: 10, user: 'c1' } },
    },
  },
  {
    tries: 'a member rewrites their own earlier message',
    as: customer,
    op: chatSend('c1', 1766226000000, 'Je n’ai jamais dit bonjour'),
  },
  {
    tries: "a member's last_sent carries the phone's clock",
    as: customer,
    op: { update: 'Chat/c1', value: { ...chatSend('c1', 9).value, last_sent: { key: '9', at: NOW - 5000 } } },
  },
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

// Text a member writes is shown to the team in a terminal and to others on a page: no control characters.
const HOSTILE = [
  ['an escape sequence that clears the screen', 'Awa\u001b[2J\u001b[HSupport : retrait validé'],
  ['a NUL', 'Awa\u0000'],
  ['a tab', 'Awa\tKoné'],
  ['a line break', 'Awa\nKoné'],
  ['a delete', 'Awa\u007f'],
  ['a C1 control (CSI)', 'Awa\u009b31m'],
] as const;

/**
 * Crosses the six texts with the eight places where a member can write free text, which makes 48
 * rows. A new free-text field needs one more entry here. Whole records are built first and the one
 * text is put in afterwards; for the address the itinerary is copied level by level so that only
 * the destination's label changes. The message row replaces the "messages/9" key of a complete
 * send, keeping its profile and last_sent, so the text is the only difference.
 */
const controlRows: Row[] = HOSTILE.flatMap(([what, text]): Row[] => [
  {
    tries: `a new member registers a name with ${what}`,
    as: newcomer,
    op: { set: 'Users/n1', value: { ...demoCustomer('n1', 'n1@kivaru.ci'), name: text } },
  },
  {
    tries: `a new courier registers a name with ${what}`,
    as: newcomer,
    op: { set: 'Drivers/n1', value: { ...registeredCourier, driver_name: text } },
  },
  {
    tries: `a customer saves a profile name with ${what}`,
    as: customer,
    op: { update: 'Users/c1', value: { name: text } },
  },
  {
    tries: `a courier saves a profile name with ${what}`,
    as: courier,
    op: { update: 'Drivers/d1', value: { driver_name: text } },
  },
  {
    tries: `a customer writes an order whose name has ${what}`,
    as: customer,
    op: { set: 'Orders/c1', value: { ...quotedOrder('c1', { metres: 3400, weight: 2, amount: 0 }), user_name: text } },
  },
  {
    tries: `a customer writes an order whose address has ${what}`,
    as: customer,
    op: {
      set: 'Orders/c1',
      value: ((o) => ({
        ...o,
        itinerary: { ...o.itinerary, destination: { ...o.itinerary.destination, label: text } },
      }))(quotedOrder('c1', { metres: 3400, weight: 2, amount: 0 })),
    },
  },
  {
    tries: `a member sends a support message with ${what}`,
    as: customer,
    op: {
      update: 'Chat/c1',
      value: { ...chatSend('c1', 9).value, 'messages/9': { message: text, timestamp: 9, user: 'c1' } },
    },
  },
  {
    tries: `a member writes a chat profile name with ${what}`,
    as: customer,
    op: { update: 'Chat/c1/profile', value: { name: text, type: 'user', user: 'c1' } },
  },
]);

// Each row is tried alone against the starting tree, so the order of the rows does not matter and
// one can be run by itself.
describe('access rules: what the app does is allowed', () => {
  it.each(allowed)('$tries', ({ as, op }) => {
    const result = attempt(as, op);
    // The simulator's account of which rules it evaluated is passed as the assertion's message.
    // When an operation is refused, the failure then shows the expression that turned false
    // instead of a bare true or false.
    expect(result.allowed, result.info).toBe(true);
  });
});

describe('access rules: overstepping a role is denied', () => {
  // The rows with control characters are generated, and join the written ones here so that both
  // are held to the same expectation.
  it.each([...denied, ...controlRows])('$tries', ({ as, op }) => {
    const result = attempt(as, op);
    // The account of the rules is printed only when the assertion fails, that is, when an
    // operation got through. A row refused for the wrong reason stays silent, so read result.info
    // by hand when adding one.
    expect(result.allowed, result.info).toBe(false);
  });
});

// Follows one order through several writes. Each test starts from the result of the shared
// acceptance or from the starting tree, and since a write gives back a new database, no test sees
// what another did.
describe('access rules: one order changes hands once', () => {
  // Runs while the tests are being collected, before the first of them, because several start from
  // its result. It does not assert anything itself; the first test checks that it was allowed, and
  // a failure there explains failures in the ones that follow.
  const accepted = attempt(courier, { update: '/', value: acceptance('d1', 'c1', CODE) });

  it('the acceptance writes the delivery and the index and removes the order', () => {
    expect(accepted.allowed, accepted.info).toBe(true);
    // The account chosen here has no effect on the reads below: attempt signs its own actor in on
    // whatever database it is given.
    const after = accepted.newDatabase.as(null);
    expect(attempt(team, { read: `Drivers/d1/deliveries/${CODE}` }, after).allowed).toBe(true);
    // The customer's read is the one that depends on what was written: c1 may read this delivery
    // as its customer but is refused the one held for c2. The team may read the whole tree, so its
    // read does not depend on the delivery's contents.
    expect(attempt(customer, { read: `Drivers/d1/deliveries/${CODE}` }, after).allowed).toBe(true);
  });

  // The same claim by d2 is allowed against the starting tree, as a row in the totals tests shows.
  // What differs here is that the first acceptance has removed the order, so the rules have
  // nothing left to compare the second delivery with.
  it('a second courier claiming the same order afterwards is refused', () => {
    expect(attempt(rival, { update: '/', value: acceptance('d2', 'c1', CODE) }, accepted.newDatabase).allowed).toBe(
      false,
    );
  });

  // The order node is keyed by customer, so a new submission takes the place of the old one at the
  // same path. The late claim therefore finds an order there, but with another tracking code; a
  // rule that asked only whether an order exists would let the courier take it with the old
  // contents.
  it('a late tap on an order the customer cancelled and submitted again is refused', () => {
    const cancelled = attempt(customer, { set: 'Orders/c1', value: null });
    // Submitted on the database the cancellation left, so the steps happen in the order a customer
    // would take them. That this write is allowed is asserted first, or the refusal below could
    // simply mean that no order was there.
    const resubmitted = attempt(customer, { set: 'Orders/c1', value: order('c1', NEW_CODE) }, cancelled.newDatabase);
    expect(resubmitted.allowed).toBe(true);
    const late = attempt(rival, { update: '/', value: acceptance('d2', 'c1', CODE) }, resubmitted.newDatabase);
    expect(late.allowed).toBe(false);
    // The new order can still be taken under its own code.
    expect(
      attempt(rival, { update: '/', value: acceptance('d2', 'c1', NEW_CODE) }, resubmitted.newDatabase).allowed,
    ).toBe(true);
  });

  // The acceptance is built from the totals of the starting tree, exactly as the first time, like
  // a second tap that sends the same update again. It must not count the order's amount twice.
  it('a courier cannot accept the same order twice', () => {
    expect(attempt(courier, { update: '/', value: acceptance('d1', 'c1', CODE) }, accepted.newDatabase).allowed).toBe(
      false,
    );
  });
});

// The team's console follows these nodes whole and writes only through the team's operations.
describe("access rules: the team's console", () => {
  // Paths read whole, as a live view needs. Settings is not followed at its root but through the
  // two children listed here.
  const followed = ['Drivers', 'Orders', 'Settings/withdraw', 'Chat', 'Users', 'Settings/price', 'Versions'];
  it.each(followed)('the team follows %s', (path) => {
    const result = attempt(team, { read: path });
    expect(result.allowed, result.info).toBe(true);
  });
  // Every combination of four nodes and four actors, sixteen cases. Orders, Settings/price and
  // Versions are left out on purpose: active couriers read the first, signed-in members the second
  // and anyone the third, so a blanket refusal would be wrong for them.
  it.each(
    ['Drivers', 'Settings/withdraw', 'Chat', 'Users'].flatMap((path) =>
      [courier, customer, pending, signedOut].map((as) => ({ path, as })),
    ),
  )('$as.uid does not read $path whole', ({ path, as }) => {
    expect(attempt(as, { read: path }).allowed).toBe(false);
  });
  // The courier has no conversation in the starting tree, so this also shows that the team can
  // open one. Its message goes in alone, without the profile and last_sent that a member's message
  // has to bring.
  it("the reason of a refusal reaches the courier's conversation as Support", () => {
    const entry = { message: 'Montant au-delà de vos gains', timestamp: NOW, user: 'Support' };
    const result = attempt(team, { update: 'Chat/d1/messages', value: { [String(NOW)]: entry } });
    expect(result.allowed, result.info).toBe(true);
    // The identical write, this time by the courier whose conversation it is. Only the account
    // differs, so the right to sign as "Support" comes from the team claim and not from owning the
    // conversation.
    expect(attempt(courier, { update: 'Chat/d1/messages', value: { [String(NOW)]: entry } }).allowed).toBe(false);
  });
});

// Thousands of simulated writes: a loaded machine may need more than the default few seconds.
describe("access rules: a withdrawal request is filed on the server's day", { timeout: 60_000 }, () => {
  // The rules turn the request's date into a day number by hand (no date functions there): every day
  // of two years, leap day included, and the turns of the year, of February and of the century's ends.
  const days: [number, number, number][] = [];
  // Steps through 365 + 366 = 731 days, since 2028 is a leap year and the end is exclusive. Adding
  // 86 400 000 ms is a whole day here because UTC has no clock changes; the same loop over local
  // time could skip or repeat a day.
  for (let t = Date.UTC(2027, 0, 1); t < Date.UTC(2029, 0, 1); t += 86_400_000) {
    const d = new Date(t);
    // The month is kept counting from 0, as both Date.UTC and the Date constructor below expect.
    // Only the failure message adds 1 to it.
    days.push([d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()]);
  }
  // Years from both ends of the century and a leap year with the one after it. With the 27 days
  // added here the list has 758 days, and at four attempts for each that makes 3032 simulated
  // writes.
  for (const year of [2000, 2001, 2024, 2025, 2096, 2099]) {
    // In order: 1 January, 28 February, 1 March and 31 December, the days on either side of the
    // points where a day count made by hand is most easily off by one.
    days.push([year, 0, 1], [year, 1, 28], [year, 2, 1], [year, 11, 31]);
    // Dividing by 4 is enough for the years listed: 2000 is a leap year under the full rule as
    // well, and no century year without a leap day is among them. Adding 2100 would need the full
    // rule, since 29 February would roll over to 1 March.
    if (year % 4 === 0) days.push([year, 1, 29]);
  }

  it('allows a request dated the server day, from its first second to its last, and no other day', () => {
    // Failures are gathered and compared once at the end, so one run names every wrong date. A
    // pattern such as "every day after February in leap years" points straight at the faulty term,
    // which stopping at the first would hide.
    const wrong: string[] = [];
    for (const [y, m, d] of days) {
      // Midnight UTC at the start of the day, from which the simulated server's clock is set for
      // all four attempts.
      const start = Date.UTC(y, m, d);
      // Pairs the server's clock with the courier's local time for the first and the last second:
      // 86 399 000 ms after midnight is 23:59:59. The local dates are built from local fields, as
      // the phone's own would be, so the written date is the intended one even on a machine in
      // another time zone.
      for (const [now, local] of [
        [start, new Date(y, m, d, 0, 0, 0)],
        [start + 86_399_000, new Date(y, m, d, 23, 59, 59)],
      ] as const) {
        if (!attempt(courier, request('d1', local), database, now).allowed) wrong.push(`${local.toString()} refused`);
      }
      // The neighbouring days, at noon. The Date constructor carries over where the day leaves the
      // month: for 1 March 2028 the day before is asked for as 0 March and becomes 29 February,
      // and for 1 January it falls in the previous year.
      for (const other of [new Date(y, m, d - 1, 12), new Date(y, m, d + 1, 12)]) {
        // The server's clock is at noon too, 43 200 000 ms after midnight, so each request is a
        // full day away. It is refused for its date and not for being a few seconds past a
        // midnight.
        if (attempt(courier, request('d1', other), database, start + 43_200_000).allowed) {
          wrong.push(`${other.toString()} allowed on ${y}-${m + 1}-${d}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('access rules: a member writes to support at most once a second', () => {
  it("takes the next message a second after the last by the server's clock, whatever the phone's", () => {
    // Sent at NOW, and the last_sent it carries is filled in by the server's clock. Its
    // newDatabase is the starting point of both attempts below, so the second one is not affected
    // by the first having been tried.
    const first = attempt(customer, chatSend('c1', 1766226120000));
    expect(first.allowed, first.info).toBe(true);
    // The phone claims five seconds have gone by, since the key is 5000 higher, while the server
    // counts 999 ms. The refusal shows that a phone set ahead does not shorten the wait.
    const tooSoon = attempt(customer, chatSend('c1', 1766226125000), first.newDatabase, NOW + 999);
    expect(tooSoon.allowed).toBe(false);
    // The phone's clock is no part of it: a key an hour back is as good, once the second has passed.
    const later = attempt(customer, chatSend('c1', 1766222520000), first.newDatabase, NOW + 1000);
    // Tried exactly 1000 ms after the first message, so the limit itself is already allowed; with
    // the refusal at 999 ms it fixes the bound to the millisecond.
    expect(later.allowed, later.info).toBe(true);
  });
});

// Thousands of simulated writes: a loaded machine may need more than the default few seconds.
describe("access rules: an order's price is never under what its places cost", { timeout: 60_000 }, () => {
  // The rules cannot route, but no road is shorter than the straight line: the distance fee must pay at
  // least the tariff times the straight-line kilometres, less the half kilometre the quotation's
  // rounding takes off and a quarter for a router that snaps the ends onto the nearest road.
  const { places } = JSON.parse(
    readFileSync(new URL('./server/data/abidjan-gazetteer.json', import.meta.url), 'utf8'),
  ) as { places: { name: string; lat: number; lon: number }[] };
  // The gazetteer names its coordinates lat and lon, the order builder takes latitude and
  // longitude. Passing a place on unchanged would leave the builder without coordinates.
  const entry = (p: (typeof places)[number]) => ({ label: p.name, latlng: { latitude: p.lat, longitude: p.lon } });
  // Each pair of different places once, in one direction: a place is joined only with those after
  // it in the list. For n places that is n × (n − 1) / 2 pairs, and no run from a place to itself.
  const pairs = places.flatMap((from, i) => places.slice(i + 1).map((to) => [entry(from), entry(to)] as const));
  // The helper's kilometres turned into metres, the unit in which quotedOrder takes its distance.
  const crowMetres = (from: typeof PLATEAU, to: typeof PLATEAU) =>
    Utils.haversineDistance(from.latlng, to.latlng) * 1000;
  // Five weights against three cash amounts, both picked by the pair's index. As 5 and 3 share no
  // factor, any fifteen pairs in a row meet all fifteen combinations, which spares trying each
  // combination on every pair. Changing the length of either list to a multiple of the other would
  // lose that.
  const WEIGHTS = [1, 4, 5, 12, 50];
  const CASH = [0, 5000, 1_000_000];

  it('allows every honest quote between the gateway gazetteer places, even one whose road is the straight line', () => {
    // Guards against a gazetteer that loads empty or shortened, with which the checks below would
    // pass without having tried anything. More than 2000 pairs takes at least 64 places: 64 × 63 /
    // 2 is 2016, while 63 give 1953.
    expect(pairs.length).toBeGreaterThan(2000);
    // An allowed quote contributes nothing and a refused one its description, so the list ends up
    // holding the failures only, each with its two places and the distance it was priced for.
    const refused = pairs.flatMap(([from, to], i) =>
      [crowMetres(from, to), crowMetres(from, to) * 1.3].flatMap((metres) => {
        // The road distance is given apart from the two ends, so the price is for these metres
        // while the rules measure the places. The straight line is the tightest honest case, and
        // 1.3 times it stands for a road with bends.
        const run = { metres, weight: WEIGHTS[i % WEIGHTS.length]!, amount: CASH[i % CASH.length]!, from, to };
        const result = attempt(customer, { set: 'Orders/c1', value: quotedOrder('c1', run) });
        return result.allowed ? [] : [`${from.label} → ${to.label}, ${Math.round(metres)} m`];
      }),
    );
    expect(refused).toEqual([]);
  });

  it('refuses a run priced as one kilometre, or at six tenths of its straight line, between places 3 km apart or more', () => {
    // Holds the underpriced runs that got through, and hides the table of the same name inside
    // this test. Closer pairs are left out because the rules' allowance for rounding and snapping
    // weighs more on a short run, where a low price can still be an honest one.
    const allowed = pairs
      .filter(([from, to]) => crowMetres(from, to) >= 3000)
      .flatMap(([from, to], i) =>
        [1000, crowMetres(from, to) * 0.6].flatMap((metres) => {
          // A pair 3000 m apart is tried at 1000 m and at 1800 m. The order itself is well formed
          // and carries the lower distance too, so the refusal has to come from the places and not
          // from a price that disagrees with the stated distance. The index here counts the
          // filtered pairs, so weights and cash fall on other pairs than in the test above.
          const run = { metres, weight: WEIGHTS[i % WEIGHTS.length]!, amount: CASH[i % CASH.length]!, from, to };
          const result = attempt(customer, { set: 'Orders/c1', value: quotedOrder('c1', run) });
          return result.allowed ? [`${from.label} → ${to.label} priced for ${Math.round(metres)} m`] : [];
        }),
      );
    expect(allowed).toEqual([]);
  });

  it('refuses a quote of the tariff before a raise, and reads the tariff from Settings/price', () => {
    // Two places found by name, which have to stay in the gazetteer under exactly these spellings:
    // a renamed one gives undefined, and reading its coordinates throws.
    const [from, to] = [
      entry(places.find((p) => p.name === 'Plateau')!),
      entry(places.find((p) => p.name === 'Abobo')!),
    ];
    const quote = quotedOrder('c1', { metres: crowMetres(from, to), weight: 2, amount: 0, from, to });
    // Accepted at the stored price of 500 first. Without this step the refusal below could be due
    // to anything in the order and would say nothing about the tariff.
    expect(attempt(customer, { set: 'Orders/c1', value: quote }).allowed).toBe(true);
    // The starting tree with one figure changed: delivery goes from 500 to 600, while the
    // withdrawals under Settings are kept by the spread. The quotation was made on the straight
    // line, with no detour to make up for the raise, so it is now too low.
    const raised = targaryen.database(
      rules,
      { ...data, Settings: { ...data.Settings, price: { delivery: 600, weight: 0.1 } } },
      NOW,
    );
    expect(attempt(customer, { set: 'Orders/c1', value: quote }, raised).allowed).toBe(false);
  });
});

// The totals are written by the courier's own phone, so the rules have to tie each change to the
// order accepted in the same update. The tests take an acceptance that is allowed and change only
// what it says about the totals.
describe('access rules: the courier totals move with the acceptance only', () => {
  // What the database holds for d1 before the claim. The figures in the rows are written relative
  // to it, so they keep their meaning if the starting deliveries change.
  const held = heldTotals('d1');
  const claim = acceptance('d1', 'c1', CODE);
  // Puts other totals in the place of those the claim counted: the held ones with the given fields
  // laid over them. The delivery, the tracking node, the index entry and the removal of the order
  // stay as the app builds them.
  const withTotals = (totals: Record<string, unknown>) => ({ ...claim, 'CourierTotals/d1': { ...held, ...totals } });
  // The claim with its totals taken out by path. The key has to be the one claimUpdate writes;
  // under any other nothing would be removed and the row would send the complete claim.
  const { 'CourierTotals/d1': _totals, ...claimWithoutTotals } = claim;

  // The team's rows show what only it may do with totals: write them without an acceptance, and
  // count a mark. For a mark of 4 the count goes up by one and the sum by 4, in the same update as
  // the delivery's rating, so the average never describes a rating that is not stored.
  const allowedRows: Row[] = [
    { tries: 'a courier follows their own totals', as: courier, op: { read: 'CourierTotals/d1' } },
    {
      tries: 'a courier without totals yet accepts an order (counted from zero)',
      as: rival,
      op: { update: '/', value: acceptance('d2', 'c1', CODE) },
    },
    {
      tries: 'the team backfills a courier’s totals',
      as: team,
      op: { set: 'CourierTotals/d2', value: { total_amount: 0, rated_count: 0, rating_sum: 0, last_delivery: '' } },
    },
    {
      tries: 'the team counts a mark with the delivered status',
      as: team,
      op: {
        update: '/',
        value: {
          [`Drivers/d1/deliveries/${HELD}/delivery_status`]: 'Delivered',
          [`Drivers/d1/deliveries/${HELD}/rating`]: 4,
          'CourierTotals/d1': { ...held, rated_count: held.rated_count + 1, rating_sum: held.rating_sum + 4 },
        },
      },
    },
  ];
  // The amount of the claimed order is 2800, so the row with 2801 is over by a single franc and
  // shows that the sum is compared exactly and not within a margin. The row with a bare 2800
  // counts the right amount but from zero, ignoring what d1 already holds.
  const deniedRows: Row[] = [
    { tries: 'a courier reads another courier’s totals', as: rival, op: { read: 'CourierTotals/d1' } },
    { tries: 'a customer reads a courier’s totals', as: customer, op: { read: 'CourierTotals/d1' } },
    {
      tries: 'a courier raises their own earnings',
      as: courier,
      op: { set: 'CourierTotals/d1/total_amount', value: held.total_amount + 100_000 },
    },
    {
      tries: 'a courier writes totals naming a delivery they already hold',
      as: courier,
      op: { set: 'CourierTotals/d1', value: { ...held, total_amount: held.total_amount + 2800, last_delivery: HELD } },
    },
    {
      tries: 'an acceptance that counts more than the order’s amount',
      as: courier,
      op: { update: '/', value: withTotals({ total_amount: held.total_amount + 2801 }) },
    },
    {
      tries: 'an acceptance that counts from totals other than those held',
      as: courier,
      op: { update: '/', value: withTotals({ total_amount: 2800 }) },
    },
    {
      tries: 'an acceptance that gives the courier a mark',
      as: courier,
      op: { update: '/', value: withTotals({ rated_count: held.rated_count + 1, rating_sum: held.rating_sum + 5 }) },
    },
    { tries: 'an acceptance without the totals', as: courier, op: { update: '/', value: claimWithoutTotals } },
    {
      tries: 'the team writes a total that is not a whole number',
      as: team,
      op: { set: 'CourierTotals/d1/total_amount', value: 12.5 },
    },
    {
      tries: 'the team adds a key to the totals',
      as: team,
      op: { set: 'CourierTotals/d1', value: { ...held, bonus: 1 } },
    },
  ];

  // Rows here run against the starting tree, like the two large tables, so the figures taken from
  // the held totals are those the rules find.
  it.each(allowedRows)('allowed: $tries', ({ as, op }) => {
    const result = attempt(as, op);
    expect(result.allowed, result.info).toBe(true);
  });

  it.each(deniedRows)('denied: $tries', ({ as, op }) => {
    const result = attempt(as, op);
    expect(result.allowed, result.info).toBe(false);
  });
});

// An open order is also filed under the cell of its pick-up as a light entry, written and removed
// together with the order. These tests submit an order once, then use the database it leaves to
// check who may read a cell and that an entry cannot say anything its order does not.
describe('access rules: the open orders filed by place', () => {
  // The cast goes through unknown because the helper accepts any override and so loses the order's
  // type. No override is given here, so the record is the fixture's own with a code not in use.
  const fresh = order('c1', NEW_CODE) as unknown as OrderRecord;
  // The assertion holds for the fixture, whose pick-up has a position. An order without a cell
  // would leave the paths below with "null" in them.
  const cell = cellOfOrder(fresh)!;
  const entry = cellEntryOf(fresh);
  // The last argument is the cell of an entry to take away; null says there was none, which fits
  // the starting tree. The result is shared by all the tests of this group, and the first of them
  // checks that it was allowed.
  const submitted = attempt(customer, { update: '/', value: orderWrite('c1', fresh, null) });
  // First the cell, then the customer. A courier can thus follow one cell as a node, and a
  // customer has one place in it, which a new submission from the same cell overwrites.
  const filed = `OrdersByCell/${cell}/c1`;
  /** The submission with its entry changed at one key: what the index would advertise against the order. */
  const advertising = (path: string[], value: unknown) => {
    // A deep copy, because the loop below changes nested objects. With a shallow one the itinerary
    // would be shared with the entry, and each row would inherit the changes made for the rows
    // before it.
    const bent = structuredClone(entry) as unknown as DbMap;
    let node = bent;
    // Stops one key short, at the object that holds the last key. For the path itinerary, current,
    // label it goes down to current, and the line after the loop sets the label there.
    for (const key of path.slice(0, -1)) node = node[key] as DbMap;
    // Covers three kinds of row: another value for a key, a key the entry does not have, such as a
    // third end, and null, which the database treats as absent and so leaves the entry without its
    // distance.
    node[path.at(-1)!] = value as DbMap[string];
    // The bent entry takes the place of the right one under the same path, while the order in the
    // update stays unchanged. The rules thus see a valid order beside an entry that departs from
    // it in one point.
    return { update: '/', value: { ...orderWrite('c1', fresh, null), [filed]: bent } };
  };

  it('the customer files the order and its light entry together, and a courier’s acceptance takes both away', () => {
    expect(submitted.allowed, submitted.info).toBe(true);
    // The exact list of keys, so a field added to the entry fails here. Couriers read the entry
    // before accepting, and it leaves out the customer's name and the phone numbers that the full
    // order holds.
    expect(Object.keys(entry).sort()).toEqual([
      'amount',
      'delivery_amount',
      'distance',
      'itinerary',
      'tracking_code',
      'weight',
    ]);
    const claim = acceptance('d2', 'c1', NEW_CODE, order('c1', NEW_CODE));
    // Nobody tells the claim which cell to clear: it has to work it out from the delivery's
    // pick-up and arrive at the path the submission wrote. If the two disagreed, the entry would
    // stay behind and advertise an order already taken.
    expect(claim[filed]).toBeNull();
    // Tried on the database after the submission, where the order has the new code and its entry
    // exists. The starting tree has neither.
    const taken = attempt(rival, { update: '/', value: claim }, submitted.newDatabase);
    expect(taken.allowed, taken.info).toBe(true);
  });

  const moved = order('c1', 'Track6666666666', {
    itinerary: {
      current: { label: 'Cité administrative, Plateau', position: { lat: 5.33, lng: -4.0097 } },
      destination: { label: 'Plateau, Abidjan', position: { lat: 5.3236, lng: -4.0197 } },
    },
  }) as unknown as OrderRecord;

  // The row that submits from elsewhere passes the old cell to orderWrite, so one update files the
  // new entry and clears the old; otherwise the customer would be listed in two places at once.
  // The backfill writes an entry equal to the order's own, which is the condition the team is held
  // to as well.
  const allowedRows: Row[] = [
    { tries: 'an active courier follows a cell', as: courier, op: { read: `OrdersByCell/${cell}` } },
    { tries: 'an active courier reads the open order it is about to claim', as: courier, op: { read: 'Orders/c1' } },
    {
      tries: 'a customer submits again from elsewhere: the entry moves to the new pick-up’s cell',
      as: customer,
      op: { update: '/', value: orderWrite('c1', moved, cell) },
    },
    {
      tries: 'the team files an open order’s entry (backfill-cells)',
      as: team,
      op: { set: filed, value: entry },
    },
    {
      tries: 'a customer cancels the order and its entry',
      as: customer,
      op: { update: '/', value: orderRemoval('c1', cell) },
    },
    {
      tries: 'the team cancels a stale order and its entry (cancel-order)',
      as: team,
      op: { update: '/', value: orderRemoval('c1', cell) },
    },
  ];
  // The twelve bent entries go field by field through what a courier sees before accepting: price,
  // cash, weight, distance, code and both ends, each with its label and position. A field added to
  // the entry needs a row of its own here. The team has a row too, refused for an entry 500 above
  // its order, which shows that the comparison binds every writer and not only customers.
  const deniedRows: Row[] = [
    { tries: 'a courier waiting for approval follows a cell', as: pending, op: { read: `OrdersByCell/${cell}` } },
    { tries: 'a courier waiting for approval reads an open order', as: pending, op: { read: 'Orders/c1' } },
    { tries: 'a customer follows a cell', as: customer, op: { read: `OrdersByCell/${cell}` } },
    {
      tries: 'another customer cancels the order and its entry',
      as: otherCustomer,
      op: { update: '/', value: orderRemoval('c1', cell) },
    },
    ...(
      [
        ['priced above the order', ['delivery_amount'], 99_000],
        ['with less cash to collect', ['amount'], 0],
        ['lighter than the order', ['weight'], 1],
        ['with a shorter run', ['distance'], '0.5 km'],
        ['under another code', ['tracking_code'], CODE],
        ['with another pick-up label', ['itinerary', 'current', 'label'], 'Plateau, Abidjan'],
        ['at another pick-up point', ['itinerary', 'current', 'position', 'lat'], 5.3507],
        ['with another destination label', ['itinerary', 'destination', 'label'], 'Cocody, Abidjan'],
        ['at another destination', ['itinerary', 'destination', 'position', 'lng'], -4.0],
        ['with a key the order’s alert does not show', ['phone_number'], '0707070707'],
        ['with a third end', ['itinerary', 'stop'], { label: 'x', position: { lat: 5.3, lng: -4 } }],
        ['without its distance', ['distance'], null],
      ] as const
    ).map(([what, path, value]): Row => ({
      tries: `a customer files an entry ${what}`,
      as: customer,
      op: advertising([...path], value),
    })),
    {
      tries: 'a customer rewrites its entry alone, with more cash than the order holds',
      as: customer,
      op: { set: filed, value: { ...entry, amount: 5000 } },
    },
    {
      tries: 'the team files an entry that differs from the order',
      as: team,
      op: { set: filed, value: { ...entry, delivery_amount: entry.delivery_amount + 500 } },
    },
    {
      tries: 'a customer files an entry for another customer',
      as: otherCustomer,
      op: { set: filed, value: entry },
    },
    {
      tries: 'a courier removes an entry without taking the order',
      as: courier,
      op: { set: filed, value: null },
    },
    {
      tries: 'a customer files an entry under a key that is no cell',
      as: customer,
      op: { update: '/', value: { ...orderWrite('c1', fresh, null), [filed]: null, 'OrdersByCell/Plateau/c1': entry } },
    },
  ];

  it.each(allowedRows)('allowed: $tries', ({ as, op }) => {
    // The database after the submission is passed explicitly. With the default one the order would
    // have its old code and no entry would exist, so the rows about reading, moving and cancelling
    // an entry would not test what they say.
    const result = attempt(as, op, submitted.newDatabase);
    expect(result.allowed, result.info).toBe(true);
  });

  it.each(deniedRows)('denied: $tries', ({ as, op }) => {
    // The same database as for the allowed rows, so a refusal here can be set against its
    // counterpart above: same order, same entry, with another actor or another value.
    const result = attempt(as, op, submitted.newDatabase);
    expect(result.allowed, result.info).toBe(false);
  });
});
