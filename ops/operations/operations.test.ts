/*
 * Runs the operations against a test database started once for the whole suite, and checks what
 * they answer as well as what the tree holds afterwards. A fixed tree is written back before each
 * test, so a test may damage or change it freely. Refusals share one table and one body, which
 * compares the tree before and after the call. The other groups follow successful calls through
 * repair, withdrawals, search, deliveries, versions and reports, often reading the server directly
 * to confirm a write. The sums expected across them come from the same two deliveries and two
 * withdrawals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../database';
import { courier, delivery, withdrawal } from '../fixtures';
import { startTestDatabase, type TestDatabase } from '../test-support';
import {
  cancelOrder,
  chatThread,
  closeWithdrawal,
  courierAccount,
  deliver,
  find,
  listWithdrawals,
  OpsError,
  publishVersion,
  repair,
  reply,
  report,
  reportCsv,
  setCourierStatus,
  setTariff,
  type OpsDatabase,
} from './index';

// The operations as a web console would call them: the team's database handed in, through the
// access rules of the local server.
const NOW = new Date(2026, 11, 20, 10, 0, 0);
/**
 * The capital T matters to the search tests, which look this code up in lower case too.
 */
const CODE = 'Track0123456789';
const BIG = 'Track5555555555';
/**
 * The courier's uid followed by the request's date and time, with dashes for the space and colons:
 * 'rider' and '2026-12-19 09:30:00' give this key.
 */
const KEY = 'rider-2026-12-19-09-30-00';

/**
 * Builds a new object on each call, so a test can compare what the server holds with a second,
 * untouched copy.
 */
function tree() {
  return {
    Users: {
      cust1: {
        user_id: 'cust1',
        name: 'Awa Koné',
        email: 'Awa@Kivaru.ci',
        phone_number: '0707070707',
        date_of_birth: '2000-01-01',
        gender: 'FEMALE',
        is_active: true,
      },
    },
    Drivers: {
      rider: courier('rider', 'active', {
        [CODE]: delivery(CODE, 'cust1'),
        // 2800 + 10000 earned: 80 % is 10 240, less the 5 000 paid, 5 240 may still be paid.
        [BIG]: delivery(BIG, 'cust1', { delivery_status: 'Delivered', rating: 4, delivery_amount: 10000 }),
      }),
      waiting: courier('waiting'),
    },
    Settings: {
      price: { delivery: 500, weight: 0.1 },
      withdraw: {
        [KEY]: withdrawal('rider', '2026-12-19 09:30:00', 'Pending', '5000'),
        'rider-2026-12-18-08-00-00': withdrawal('rider', '2026-12-18 08:00:00', 'Paid', '5000'),
      },
    },
    Versions: { latest_version: '1.0.0+1', is_optional: true, release_notes: ['Carte plus rapide'] },
    Chat: {
      rider: {
        profile: { name: 'Yao Kouassi', type: 'driver', user: 'rider' },
        messages: { '1766220000000': { message: 'Mon retrait ?', timestamp: 1766220000000, user: 'rider' } },
      },
    },
  };
}

// An open order of cust1 and its entry in the index by place, as the customer's screen files them.
const OPEN = 'Track0000000042';
/**
 * Filed under the customer's uid, not under its code, so a customer has one open order at a time.
 * Its code differs from CODE, which lets a test ask to cancel a code that is not the open one.
 */
const openOrder = delivery(OPEN, 'cust1');
// Its cell: row and column of 0.046° squares, as the app files it.
const CELL = `${Math.floor(openOrder.itinerary.current.position.lat / 0.046)}_${Math.floor(openOrder.itinerary.current.position.lng / 0.046)}`;
/**
 * Keys are database paths, seeded one by one. The same order sits in both places, and a
 * cancellation has to clear both.
 */
const withOpenOrder = { 'Orders/cust1': openOrder, [`OrdersByCell/${CELL}/cust1`]: openOrder };

let server: TestDatabase;
/**
 * Still undefined when the table of refusals is built, since hooks run later. The rows therefore
 * hold functions that take the database as a parameter.
 */
let db: OpenDatabase;
// The server comes first because the connection needs its target. Its clock function answers NOW,
// the same moment the tests pass to the operations.
beforeAll(async () => {
  server = await startTestDatabase(() => NOW);
  db = await openDatabase(server.target, 10_000);
});
// Closes in the reverse order of opening: the client goes while its server is still there.
afterAll(async () => {
  await db.close();
  await server.stop();
});
// Seeding the root replaces the whole tree, so nodes a former test added, such as CourierTotals or
// Tracking, are gone too. The arrow returns the promise, which makes the runner wait for the
// write.
beforeEach(() => server.seed('', tree()));

describe('refused inputs leave the tree unchanged', () => {
  // Gives texts that are wrong by length alone. The version row does the same by hand: "1." plus
  // 47 zeros plus "+1" is 51 characters and still has a valid version's form, so only the limit of
  // 50 can refuse it.
  const long = (n: number) => 'x'.repeat(n);
  // Each row is refused before anything is written, with the reason the operator reads.
  it.each<[string, (db: OpsDatabase) => Promise<unknown>, RegExp, Record<string, unknown>?]>([
    [
      'a price per km over the rules',
      (d) => setTariff(d, { perKm: '100001', weight: '0.1' }),
      /^prix par km : 1 à 100 000 FCFA \(reçu : "100001"\)$/,
    ],
    [
      'a weight factor over 100',
      (d) => setTariff(d, { perKm: '500', weight: '101' }),
      /^facteur poids : 0 à 100 \(reçu : "101"\)$/,
    ],
    [
      'a reply of 2 100 characters',
      (d) => reply(d, 'rider', long(2100), NOW),
      /^message : 1 à 2 000 caractères \(reçu : 2 100 caractères\)$/,
    ],
    [
      'a reply with an escape sequence',
      (d) => reply(d, 'rider', 'ok\u001b[2J', NOW),
      /caractère de contrôle \(U\+001B\)/,
    ],
    ['a reply to no member', (d) => reply(d, 'nobody', 'Bonjour', NOW), /aucun membre nobody/],
    [
      'a release note of 600 characters',
      (d) => publishVersion(d, { version: '1.0.1+2', forced: false, notes: [long(600)] }),
      /^note de version : 1 à 500 caractères \(reçu : 600 caractères\)$/,
    ],
    [
      'a version text of 51 characters',
      (d) => publishVersion(d, { version: `1.${'0'.repeat(47)}+1`, forced: false }),
      /^version : 1 à 50 caractères/,
    ],
    ['a rating of 6', (d) => deliver(d, { code: CODE, rating: '6' }), /^note : 1 à 5 \(reçu : "6"\)$/],
    [
      'a tracking code no courier holds',
      (d) => deliver(d, { code: 'Track9999999999' }),
      /aucune livraison Track9999999999 chez aucun livreur/,
    ],
    ['a report day that is no date', (d) => report(d, { period: 'day', day: '2026-13-40', now: NOW }), /date invalide/],
    ['a report day that never was', (d) => report(d, { period: 'week', day: '2026-02-30', now: NOW }), /date invalide/],
    ['a search of one character', (d) => find(d, 'a'), /recherche trop courte/],
    [
      'paying over the 80 % limit',
      (d) => closeWithdrawal(d, KEY, 'Paid', { now: NOW }),
      /au-delà des 5 240 FCFA payables \(80 % des 12 800 FCFA gagnés, moins 5 000 FCFA déjà payés\)/,
      { [`Settings/withdraw/${KEY}/amount`]: '6000' },
    ],
    [
      'paying an amount that reads as none',
      (d) => closeWithdrawal(d, KEY, 'Paid', { now: NOW }),
      /montant illisible : "beaucoup"/,
      { [`Settings/withdraw/${KEY}/amount`]: 'beaucoup' },
    ],
    [
      'paying while a paid request of the courier reads as no amount',
      (d) => closeWithdrawal(d, KEY, 'Paid', { now: NOW }),
      /un retrait payé de ce livreur a un montant illisible \(rider-2026-12-18-08-00-00\)/,
      { 'Settings/withdraw/rider-2026-12-18-08-00-00/amount': 'cinq mille' },
    ],
    [
      'paying under the minimum',
      (d) => closeWithdrawal(d, KEY, 'Paid', { now: NOW }),
      /500 FCFA : sous le minimum de 1 000 FCFA/,
      { [`Settings/withdraw/${KEY}/amount`]: '500' },
    ],
    [
      'switching a paid request',
      (d) => closeWithdrawal(d, 'rider-2026-12-18-08-00-00', 'Refused', { now: NOW }),
      /est déjà "Paid"/,
    ],
    [
      'a reason with a payment',
      (d) => closeWithdrawal(d, KEY, 'Paid', { now: NOW, reason: 'Bravo' }),
      /un motif ne se donne qu'avec un refus/,
    ],
    [
      'paying a request whose amount is a number',
      (d) => closeWithdrawal(d, KEY, 'Paid', { now: NOW }),
      /amount : texte attendu, le nombre 5000 trouvé[^]*voir repair Settings\/withdraw\/rider-2026-12-19-09-30-00/,
      { [`Settings/withdraw/${KEY}/amount`]: 5000 },
    ],
    [
      'approving a courier record with a key missing',
      (d) => setCourierStatus(d, 'waiting', 'active'),
      /driver_gender : clé manquante[^]*voir repair Drivers\/waiting/,
      { 'Drivers/waiting/driver_gender': null },
    ],
    [
      'delivering a delivery with a bad field',
      (d) => deliver(d, { code: CODE }),
      /weight : entier attendu, le texte "6 kg"/,
      { [`Drivers/rider/deliveries/${CODE}/weight`]: '6 kg' },
    ],
    [
      'cancelling an order the customer has replaced',
      (d) => cancelOrder(d, { customer: 'cust1', code: CODE }),
      /la commande ouverte de cust1 n'est plus Track0123456789 : rien n'est supprimé/,
      withOpenOrder,
    ],
    [
      'cancelling an order already taken',
      (d) => cancelOrder(d, { customer: 'cust1', code: OPEN }),
      /aucune commande ouverte pour cust1/,
    ],
    [
      'cancelling with a code that is none',
      (d) => cancelOrder(d, { customer: 'cust1', code: 'Track42' }),
      /code de suivi invalide/,
      withOpenOrder,
    ],
    [
      'cancelling for a uid that reaches another node',
      (d) => cancelOrder(d, { customer: 'cust1/itinerary', code: OPEN }),
      /uid du client invalide/,
      withOpenOrder,
    ],
    [
      'a repair of a path that is no record',
      (d) => repair(d, { path: 'Settings', write: true }),
      /n'est pas un enregistrement réparable/,
    ],
  ])('%s', async (_, operation, message, damage = {}) => {
    // Damage goes over the fresh tree, path by path; a null value removes the key, which is how a
    // row gets a record with a missing field.
    for (const [path, value] of Object.entries(damage)) await server.seed(path, value);
    // Taken after the damage, so the comparison below sees only what the operation wrote.
    const before = await server.read('');
    // Success becomes null and a failure becomes a value. An operation that wrongly goes through
    // then fails the next check instead of passing unnoticed.
    const refusal = await operation(db).then(
      () => null,
      (error: unknown) => error,
    );
    // Tells a refusal meant for the operator from an ordinary error, such as a TypeError, which
    // the handler above catches just as well.
    expect(refusal).toBeInstanceOf(OpsError);
    expect((refusal as Error).message).toMatch(message);
    // Reads from the root, because a partial write could land in a node the row never mentions.
    expect(await server.read('')).toEqual(before);
  });
});

describe('repair', () => {
  it('converts a withdrawal amount held as a number, writing that field only, after showing it', async () => {
    await server.seed(`Settings/withdraw/${KEY}/amount`, 5000);
    // Without `write` the plan is still complete: the layout's own fix turns 5000 into '5000', so
    // nothing remains to be settled by the operator.
    const shown = await repair(db, { path: `Settings/withdraw/${KEY}`, write: false });
    expect(shown).toMatchObject({
      written: false,
      remaining: [],
      changes: [{ path: `Settings/withdraw/${KEY}/amount`, before: 5000, after: '5000' }],
    });
    // `toBe` tells the number from the text: still 5000 here, so showing the plan changed nothing.
    expect(await server.read(`Settings/withdraw/${KEY}/amount`)).toBe(5000);
    expect((await repair(db, { path: `Settings/withdraw/${KEY}`, write: true })).written).toBe(true);
    // The whole record is compared, which proves the other fields survived the write and the
    // amount is text again.
    expect(await server.read(`Settings/withdraw/${KEY}`)).toEqual(tree().Settings.withdraw[KEY]);
    // The dead end is gone: the request can be paid.
    expect((await closeWithdrawal(db, KEY, 'Paid', { now: NOW })).change.after).toBe('Paid');
  });

  // A repair is all or nothing: one problem left holds back the fields that could already be
  // written.
  it('takes a missing key from the operator and drops an extra one, and writes nothing while one is left', async () => {
    await server.seed('Drivers/waiting/driver_gender', null);
    await server.seed('Drivers/waiting/nickname', 'Le Rapide');
    // Dropping "nickname" is in the plan, but the missing "driver_gender" has no automatic fix.
    // `remaining` is therefore not empty and repair returns before its update.
    const half = await repair(db, { path: 'Drivers/waiting', drop: ['nickname'], write: true });
    expect(half).toMatchObject({ written: false, remaining: ['Drivers/waiting/driver_gender : clé manquante'] });
    expect(await server.read('Drivers/waiting/nickname')).toBe('Le Rapide');
    // MALE is not valid JSON, so the value after "=" is kept as plain text.
    const whole = await repair(db, {
      path: 'Drivers/waiting',
      drop: ['nickname'],
      set: ['driver_gender=MALE'],
      write: true,
    });
    // Assignments come before removals, the order in which repair records the keys it touches. An
    // `after` of undefined stands for a removal and is sent to the database as null.
    expect(whole.changes.map((c) => [c.path, c.after])).toEqual([
      ['Drivers/waiting/driver_gender', 'MALE'],
      ['Drivers/waiting/nickname', undefined],
    ]);
    // The database keeps no empty map: the record reads back without its empty "deliveries".
    const { deliveries: _none, ...registered } = tree().Drivers.waiting;
    expect(await server.read('Drivers/waiting')).toEqual(registered);
    // Needs the mended record: with "driver_gender" missing, the same call is refused in the table
    // above.
    expect((await setCourierStatus(db, 'waiting', 'active')).after).toBe('active');
  });
});

describe('withdrawals', () => {
  it('names the courier and flags a request over the limit before anyone pays it', async () => {
    await server.seed(`Settings/withdraw/${KEY}/amount`, '6000');
    // Leaves out the paid request, and `toMatchObject` also checks the array's length. The limit
    // stays 5240 whatever the pending request asks, because only paid requests are taken off the
    // 10 240.
    const { requests } = await listWithdrawals(db, { pendingOnly: true });
    expect(requests).toMatchObject([
      { key: KEY, courierName: 'Yao Kouassi', account: { earned: 12800, paid: 5000, balance: 7800, limit: 5240 } },
    ]);
    // Listing only flags the request; the refusal comes when someone tries to pay it.
    expect(requests[0]?.flag).toMatch(/6 000 FCFA : au-delà des 5 240 FCFA payables/);
  });

  it('refuses with the reason written in the courier\u2019s chat in the same write', async () => {
    const result = await closeWithdrawal(db, KEY, 'Refused', { now: NOW, reason: 'Numéro Wave injoignable' });
    expect(await server.read(`Settings/withdraw/${KEY}/status`)).toBe('Refused');
    const thread = await chatThread(db, 'rider');
    // The seeded message carries an earlier timestamp than NOW, so the reason comes last in the
    // thread.
    expect(thread.messages.at(-1)).toEqual({
      message: 'Numéro Wave injoignable',
      timestamp: NOW.getTime(),
      user: 'Support',
    });
    expect(result.message?.path).toBe(`Chat/rider/messages/${NOW.getTime()}`);
    expect(thread.waiting).toBe(false);
  });

  it('shows the balance a payment leaves', async () => {
    await closeWithdrawal(db, KEY, 'Paid', { now: NOW });
    // Paying 5000 brings `paid` to 10 000: the balance is 12 800 − 10 000 = 2800 and the limit 10
    // 240 − 10 000 = 240. `earned` counts the pending delivery's 2800 as well, while `delivered`
    // and the average rest on the one delivered and rated.
    expect(await courierAccount(db, 'rider')).toMatchObject({
      earned: 12800,
      paid: 10000,
      pending: 0,
      balance: 2800,
      limit: 240,
      delivered: 1,
      averageRating: 4,
    });
  });
});

describe('find', () => {
  it.each([
    ['a tracking code', CODE, [['livraison', `Drivers/rider/deliveries/${CODE}`]]],
    ['a tracking code in lower case', CODE.toLowerCase(), [['livraison', `Drivers/rider/deliveries/${CODE}`]]],
    [
      'part of a phone number',
      '07 07 07',
      [
        ['client', 'Users/cust1'],
        ['livraison', `Drivers/rider/deliveries/${CODE}`],
        ['livraison', `Drivers/rider/deliveries/${BIG}`],
      ],
    ],
    ['part of an e-mail address', 'AWA@kivaru', [['client', 'Users/cust1']]],
    [
      'a phone with the country prefix and spaces',
      '+225 05 05 05 05 05',
      [
        ['livreur', 'Drivers/rider'],
        ['livreur', 'Drivers/waiting'],
      ],
    ],
    ['an e-mail in another case', 'awa@kivaru.CI', [['client', 'Users/cust1']]],
    [
      'a name without its accent',
      'awa kone',
      [
        ['client', 'Users/cust1'],
        ['livraison', `Drivers/rider/deliveries/${CODE}`],
        ['livraison', `Drivers/rider/deliveries/${BIG}`],
      ],
    ],
    [
      'a uid',
      'rider',
      [
        ['livreur', 'Drivers/rider'],
        ['retrait', 'Settings/withdraw/rider-2026-12-18-08-00-00'],
        ['retrait', `Settings/withdraw/${KEY}`],
      ],
    ],
    ['a withdrawal key', KEY, [['retrait', `Settings/withdraw/${KEY}`]]],
  ])('by %s', async (_, query, expected) => {
    // Order is part of the expectation: customers come before deliveries, couriers before
    // withdrawals, and the older withdrawal before the newer.
    expect((await find(db, query)).map((f) => [f.kind, f.path])).toEqual(expected);
  });
});

describe('deliveries, versions and reports', () => {
  it('marks a delivery delivered from its tracking code alone', async () => {
    // No courier is named: the operation has to find who holds the code. The rating arrives as
    // typed text and is stored as the number 5.
    const changes = await deliver(db, { code: CODE, rating: '5' });
    expect(changes.map((c) => [c.path, c.before, c.after])).toEqual([
      [`Drivers/rider/deliveries/${CODE}/delivery_status`, 'Pending', 'Delivered'],
      [`Drivers/rider/deliveries/${CODE}/rating`, undefined, 5],
      // No totals kept yet: counted from the courier's deliveries, this mark in.
      ['CourierTotals/rider', undefined, expect.objectContaining({ rated_count: expect.any(Number) })],
    ]);
    // The `!` holds because the check above has fixed the list at three entries. What was
    // announced must equal what was stored.
    expect(await server.read('CourierTotals/rider')).toEqual(changes[2]!.after);
  });

  it("freezes the run's tracking node without a position in the same update", async () => {
    const token = 'runToken_0000000000000';
    // The delivery points to its tracking node by this token, and that is the link the operation
    // follows from the code.
    await server.seed(`Drivers/rider/deliveries/${CODE}/tracking`, token);
    await server.seed(`Tracking/${token}`, {
      tracking_code: CODE,
      courier_name: 'Yao',
      courier_phone: '0505050505',
      pickup: { lat: 5.29, lng: -4.0 },
      destination: { lat: 5.39, lng: -3.98 },
      amount: 1000,
      status: 'Pending',
      position: { lat: 5.3, lng: -4.0 },
    });
    const changes = await deliver(db, { code: CODE });
    expect(changes.map((c) => c.path)).toContain(`Tracking/${token}/status`);
    expect(await server.read(`Tracking/${token}/status`)).toBe('Delivered');
    // A position was seeded above, so null here means it was removed, not that it never existed.
    expect(await server.read(`Tracking/${token}/position`)).toBeNull();
    expect(await server.read(`Drivers/rider/deliveries/${CODE}/delivery_status`)).toBe('Delivered');
  });

  it('cancels an open order with its entry in the index by place, in one write', async () => {
    for (const [path, value] of Object.entries(withOpenOrder)) await server.seed(path, value);
    const changes = await cancelOrder(db, { customer: 'cust1', code: OPEN });
    // For each removed record, `before` gives the order's code rather than the whole order.
    expect(changes).toEqual([
      { path: 'Orders/cust1', before: OPEN, after: undefined },
      { path: `OrdersByCell/${CELL}/cust1`, before: OPEN, after: undefined },
    ]);
    expect(await server.read('Orders/cust1')).toBeNull();
    // The cell held this one entry, so the cell itself disappears with it.
    expect(await server.read(`OrdersByCell/${CELL}`)).toBeNull();
    // These deliveries belong to the same customer, and cancelling the open order must not reach
    // them.
    expect(await server.read('Drivers/rider/deliveries')).toEqual(tree().Drivers.rider.deliveries);
  });

  it('keeps the published release notes unless new ones are given', async () => {
    // The record is replaced whole, so the old notes survive only because publishVersion reads
    // them first and writes them again. `is_optional` is the opposite of `forced`.
    await publishVersion(db, { version: '1.0.1+2', forced: true });
    expect(await server.read('Versions')).toEqual({
      latest_version: '1.0.1+2',
      is_optional: false,
      release_notes: ['Carte plus rapide'],
    });
  });

  it("sums a week's deliveries, cash and payouts, and writes CSV a spreadsheet cannot run", async () => {
    // A name that starts with "=" and holds both quotes and a comma, so one field goes through
    // both CSV protections.
    await server.seed(`Drivers/rider/deliveries/${CODE}/user_name`, '=HYPERLINK("http://x","Awa")');
    const week = await report(db, { period: 'week', day: '2026-12-20', now: NOW });
    // The 20th is a Sunday, whose `getDay()` is 0: (0 + 6) % 7 steps back 6 days to Monday the
    // 14th, not forward to the next week.
    expect([week.from, week.to]).toEqual(['2026-12-14', '2026-12-20']);
    // 2800 + 10 000 gives the amounts, and 1000 collected on each delivery the cash. The
    // withdrawal of the 19th is still pending, so payouts hold only the 5000 of the 18th.
    expect(week.totals).toEqual({
      deliveries: 2,
      delivered: 1,
      amounts: 12800,
      cash: 2000,
      payouts: 5000,
      unreadable: 0,
    });
    // Every day of the week, in the console's table and the command line's alike.
    const empty = { deliveries: 0, delivered: 0, amounts: 0, cash: 0, payouts: 0 };
    // Payouts fall on the day the money was asked for, deliveries on their own date, so the two
    // land on different rows.
    expect(week.days).toEqual([
      { day: '2026-12-14', ...empty },
      { day: '2026-12-15', ...empty },
      { day: '2026-12-16', ...empty },
      { day: '2026-12-17', ...empty },
      { day: '2026-12-18', ...empty, payouts: 5000 },
      { day: '2026-12-19', deliveries: 2, delivered: 1, amounts: 12800, cash: 2000, payouts: 0 },
      { day: '2026-12-20', ...empty },
    ]);
    // With no day given the report takes the day of `now`, the 20th, which has no deliveries.
    expect((await report(db, { period: 'day', now: NOW })).totals.deliveries).toBe(0);
    const csv = reportCsv(week).split('\r\n');
    expect(csv[0]).toBe(
      'date,heure,code,livreur,nom du livreur,client,nom du client,statut,montant FCFA,encaissé FCFA,note,départ,destination',
    );
    // The apostrophe goes in first; then the comma and quotes cause the field to be wrapped and
    // its inner quotes doubled. The empty field after 1000 is the rating this delivery does not
    // have.
    expect(csv[1]).toBe(
      `2026-12-19,14:05:09,${CODE},rider,Yao Kouassi,cust1,"'=HYPERLINK(""http://x"",""Awa"")",Pending,2800,1000,,Marché de Treichville,Cocody Angré`,
    );
  });
});
