/*
 * Runs the team's commands against a test database and checks three things: the exit code, the
 * lines printed to out and err, and what the database holds afterwards. One database is started
 * for the whole run, and its root is seeded again from tree() before each test, so a test may
 * write freely without leaving anything to the next. Commands go in as words through db.ops;
 * db.seed and db.read go around them to prepare and inspect nodes. Many messages are compared word
 * for word, so rewording a line of the tool means changing it here too. Exit code 0 is a run that
 * succeeded, 1 a refusal on the data or a value, 2 a command line that is malformed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { courier, delivery, withdrawal } from './fixtures';
import { parseArgs } from './args';
import { COMMANDS } from './cli';
import { openDatabase } from './database';
import { startTestDatabase, type TestDatabase } from './test-support';

/**
 * The clock handed to the test database. The reply test counts on it: the message key is derived
 * from this very millisecond.
 */
const NOW = new Date('2026-12-20T10:00:00.000Z');
const CODE = 'Track0123456789';
const OTHER_CODE = 'Track9876543210';

/**
 * A function rather than a constant: each call builds fresh records, so a test can compare the
 * database with tree() after a command without sharing objects with the seed. The numbers below
 * depend on it: rider earns 2 800 + 10 000 FCFA, has one paid and one pending request of 5 000,
 * and broken carries two faults, a numeric driver_name and the vehicle_type "Car".
 */
function tree() {
  return {
    Users: { cust1: { user_id: 'cust1', name: 'Awa Koné' } },
    Drivers: {
      waiting: courier('waiting'),
      rider: courier('rider', 'active', {
        [CODE]: delivery(CODE, 'cust1'),
        [OTHER_CODE]: delivery(OTHER_CODE, 'cust2', {
          delivery_status: 'Delivered',
          rating: 4,
          delivery_amount: 10000,
        }),
      }),
      broken: { ...courier('broken'), driver_name: 42, vehicle_type: 'Car' },
    },
    Orders: { cust3: delivery('Track1111111111', 'cust3') },
    Settings: {
      price: { delivery: 500, weight: 0.1 },
      withdraw: {
        'rider-2026-12-19-09-30-00': withdrawal('rider', '2026-12-19 09:30:00'),
        'rider-2026-12-18-08-00-00': withdrawal('rider', '2026-12-18 08:00:00', 'Paid'),
      },
    },
    Versions: { latest_version: '1.0.0+1', is_optional: true },
    Chat: {
      cust1: {
        profile: { name: 'Awa Koné', type: 'user', user: 'cust1' },
        messages: { '1766220000000': { message: 'Bonjour, mon colis ?', timestamp: 1766220000000, user: 'cust1' } },
      },
    },
  };
}

/**
 * Shared by all the tests below, so they must run one after another: two at once would overwrite
 * each other's tree.
 */
let db: TestDatabase;
beforeAll(async () => {
  db = await startTestDatabase(() => NOW);
});
afterAll(() => db.stop());
// Seeding the empty path has to replace the whole tree, not merge into it. The deliver test writes
// CourierTotals, and the backfill-totals test further down expects to find none.
beforeEach(() => db.seed('', tree()));

describe('couriers', () => {
  it('lists every courier, or only those waiting, and flags a broken record instead of failing', async () => {
    const all = await db.ops('couriers');
    expect(all.code).toBe(0);
    expect(all.out.find((l) => l.startsWith('rider'))).toMatch(/active.*Yao Kouassi.*0505050505.*2 livraisons/);
    // The first fault is spelled out and the others are only counted: driver_name is shown,
    // vehicle_type becomes "et 1 autre". The exit code stays 0, so one bad record does not hide
    // the rest of the list.
    expect(all.out.find((l) => l.includes('broken'))).toMatch(
      /⚠️.*driver_name : texte attendu, le nombre 42 trouvé \(et 1 autre\)$/,
    );
    // The two waiting are waiting and broken: both have the status "disable", and a record with
    // faults still counts.
    expect(all.out.at(-1)).toBe('3 livreurs listés, 2 en attente de validation');
    const pending = await db.ops('couriers', '--pending');
    expect(pending.out.some((l) => l.startsWith('rider'))).toBe(false);
    expect(pending.out.some((l) => l.startsWith('waiting'))).toBe(true);
  });

  it('approves and suspends, printing the change, and writes nothing when the status already holds', async () => {
    // toEqual on the whole output also proves that nothing else was changed or announced.
    expect((await db.ops('approve', 'waiting')).out).toEqual(['✏️  Drivers/waiting/status : "disable" → "active"']);
    expect(await db.read('Drivers/waiting/status')).toBe('active');
    // Repeating a command is harmless: the status is compared first, and an equal one ends the run
    // without a write.
    expect((await db.ops('approve', 'waiting')).out[0]).toMatch(/vaut déjà "active" : rien n'est écrit/);
    expect((await db.ops('suspend', 'rider')).out).toEqual(['✏️  Drivers/rider/status : "active" → "disable"']);
    // The change must go to the status field alone. Writing the courier record back from a partial
    // copy would lose the deliveries stored under it.
    expect(await db.read('Drivers/rider/deliveries')).toEqual(tree().Drivers.rider.deliveries);
  });

  it('refuses an unknown courier and a record that breaks its layout, writing nothing', async () => {
    const unknown = await db.ops('approve', 'nobody');
    expect([unknown.code, unknown.err.at(-1)]).toEqual([1, "❌ aucun livreur nobody : Drivers/nobody n'existe pas"]);
    // Without the existence check, setting Drivers/nobody/status would create a courier made of
    // nothing but a status, since the database creates missing parents on a write.
    expect(await db.read('Drivers/nobody')).toBeNull();
    const broken = await db.ops('approve', 'broken');
    expect(broken.code).toBe(1);
    // [^]* also matches line breaks, which .* does not, so the faults may be listed on lines of
    // their own below the heading.
    expect(broken.err.at(-1)).toMatch(
      /Drivers\/broken ne suit pas sa disposition[^]*driver_name : texte attendu, le nombre 42/,
    );
    expect(await db.read('Drivers/broken/status')).toBe('disable');
  });
});

describe('tariff and version', () => {
  it('sets the tariff alone and keeps the withdrawals beside it', async () => {
    // The decimal comma is accepted: "0,15" is stored as the number 0.15, and the later run with
    // "0.15" finds the same value in place.
    const run = await db.ops('tariff', '650', '0,15');
    expect(run.out).toEqual(['✏️  Settings/price/delivery : 500 → 650', '✏️  Settings/price/weight : 0.1 → 0.15']);
    expect(await db.read('Settings/price')).toEqual({ delivery: 650, weight: 0.15 });
    // price and withdraw are siblings under Settings, so a write one level too high would wipe the
    // withdrawal requests.
    expect(Object.keys((await db.read('Settings/withdraw')) as object)).toHaveLength(2);
    expect((await db.ops('tariff', '650', '0.15')).out[0]).toMatch(/rien n'est écrit/);
    expect((await db.ops('tariff', '700', '0.15')).out).toEqual(['✏️  Settings/price/delivery : 650 → 700']);
    await db.seed('Settings/price/currency', 'XOF');
    // The price node ends up with exactly its two fields: a stray child such as currency is
    // removed, and the removal is printed even though neither number changed.
    expect((await db.ops('tariff', '700', '0.15')).out).toEqual(['➖ Settings/price/currency (était "XOF")']);
  });

  it('checks the limits of the access rules first and names them, writing nothing', async () => {
    // One above the upper limit of 100 000. The empty out shows that the refusal comes before any
    // change is announced.
    const run = await db.ops('tariff', '100001', '0.1');
    expect([run.code, run.out, run.err.at(-1)]).toEqual([1, [], '❌ prix par km : 1 à 100 000 FCFA (reçu : "100001")']);
    expect(await db.read('Settings/price')).toEqual({ delivery: 500, weight: 0.1 });
  });

  it('reports a write the access rules refuse as refused, not as done', async () => {
    // Opens the database directly to get past the limits the tariff command checks itself. 200 000
    // would be stopped there, and the answer of the access rules could not be seen.
    const team = await openDatabase(db.target, 10_000);
    await expect(team.set('Settings/price', { delivery: 200_000, weight: 0.1 })).rejects.toThrow(
      "écriture de Settings/price : refusé par les règles d'accès",
    );
    await team.close();
    expect(await db.read('Settings/price')).toEqual({ delivery: 500, weight: 0.1 });
  });

  it('publishes the version record whole: forced, with its notes, or optional without them', async () => {
    // Both spellings of a repeatable option are used on purpose: parseArgs takes the value from
    // the next word for --note and from after the equals sign for --note=, and keeps them in the
    // order given.
    await db.ops('version', '1.1.0+7', '--forced', '--note', 'Carte plus rapide', '--note=Retraits Wave');
    expect(await db.read('Versions')).toEqual({
      latest_version: '1.1.0+7',
      is_optional: false,
      release_notes: ['Carte plus rapide', 'Retraits Wave'],
    });
    // Leaving out --note keeps the notes already published, while leaving out --forced does reset
    // the flag: is_optional goes back to true. Dropping the notes has to be asked for with
    // --no-notes.
    const kept = await db.ops('version', '1.1.1+8');
    expect(kept.out).toEqual([
      '✏️  Versions/latest_version : "1.1.0+7" → "1.1.1+8"',
      '✏️  Versions/is_optional : false → true',
    ]);
    expect(await db.read('Versions/release_notes')).toEqual(['Carte plus rapide', 'Retraits Wave']);
    const dropped = await db.ops('version', '1.1.1+8', '--no-notes');
    expect(dropped.out).toEqual(['➖ Versions/release_notes (était ["Carte plus rapide","Retraits Wave"])']);
    expect(await db.read('Versions')).toEqual({ latest_version: '1.1.1+8', is_optional: true });
  });
});

describe('orders and deliveries', () => {
  it('lists the open orders', async () => {
    const run = await db.ops('orders');
    expect(run.out).toEqual([
      'Track1111111111  cust3  2026-12-19 14:05:09  Awa Koné  Marché de Treichville → Cocody Angré  3.4 km  2800 FCFA',
      '1 commande ouverte',
    ]);
  });

  it('cancels an open order with its index entry, and only while it holds the code given', async () => {
    const open = delivery('Track1111111111', 'cust3');
    // Worked out here by hand instead of through the app's helper, so a change of the cell size
    // would show. Math.floor rounds down for negative coordinates too: a longitude of -4.0 gives
    // -86.96 and so column -87, not -86.
    const cell = `${Math.floor(open.itinerary.current.position.lat / 0.046)}_${Math.floor(open.itinerary.current.position.lng / 0.046)}`;
    await db.seed(`OrdersByCell/${cell}/cust3`, open);
    // CODE is not the code of the order cust3 has open. The code guards against cancelling a newer
    // order that took the place of the one the operator was looking at.
    const replaced = await db.ops('cancel-order', 'cust3', CODE);
    expect([replaced.code, replaced.err.at(-1)]).toEqual([
      1,
      `❌ la commande ouverte de cust3 n'est plus ${CODE} : rien n'est supprimé`,
    ]);
    expect(await db.read('Orders/cust3')).toEqual(open);
    const run = await db.ops('cancel-order', 'cust3', 'Track1111111111');
    // The order and its index entry go together; an entry left behind would still offer couriers
    // an order that no longer exists. The printed lines show just the tracking code, not the whole
    // record.
    expect([run.code, run.out]).toEqual([
      0,
      ['➖ Orders/cust3 (était "Track1111111111")', `➖ OrdersByCell/${cell}/cust3 (était "Track1111111111")`],
    ]);
    // The cell itself reads as null as well, because the database keeps no node without children.
    expect([await db.read('Orders/cust3'), await db.read(`OrdersByCell/${cell}`)]).toEqual([null, null]);
    // The code is a required argument, so its absence is a usage error (2), not a refusal on the
    // data (1).
    expect((await db.ops('cancel-order', 'cust3')).code).toBe(2);
  });

  it('marks a delivery delivered with its rating, and only rates one already delivered', async () => {
    // Hides the imported path module inside this test; the module is needed only by the export
    // tests.
    const path = `Drivers/rider/deliveries/${CODE}`;
    // The delivery has no totals yet, no rating and the status "Pending", so one command leads to
    // three printed changes: the status, the new rating and the new totals.
    const run = await db.ops('deliver', 'rider', CODE, '--rating', '5');
    const amount = Number(delivery(CODE, 'cust1').delivery_amount);
    // Totals never kept: counted from the courier's deliveries, the new mark in, in the same update.
    const counted = { total_amount: amount + 10000, rated_count: 2, rating_sum: 9, last_delivery: '' };
    expect(run.out).toEqual([
      `✏️  ${path}/delivery_status : "Pending" → "Delivered"`,
      `➕ ${path}/rating = 5`,
      `➕ CourierTotals/rider = ${JSON.stringify(counted)}`,
    ]);
    expect(await db.read(path)).toEqual({ ...delivery(CODE, 'cust1'), delivery_status: 'Delivered', rating: 5 });
    // Now the totals exist, and the rating replaces an older one: the sum goes from 9 to 9 - 4 + 2
    // = 7, while rated_count stays 2. Adding the new rating without taking off the old would give
    // 11.
    const rerate = await db.ops('deliver', 'rider', OTHER_CODE, '--rating', '2');
    expect(rerate.out[0]).toBe(`✏️  Drivers/rider/deliveries/${OTHER_CODE}/rating : 4 → 2`);
    expect(await db.read('CourierTotals/rider')).toEqual({ ...counted, rating_sum: 7 });
  });

  it('refuses a delivery that is missing or breaks its layout', async () => {
    expect((await db.ops('deliver', 'waiting', CODE)).err.at(-1)).toMatch(
      /aucune livraison Track0123456789 chez le livreur waiting/,
    );
    // Breaks one field the command does not touch. The whole delivery is checked against its
    // layout first, so even an unrelated fault stops the mark, and the status stays "Pending".
    await db.seed(`Drivers/rider/deliveries/${CODE}/weight`, '6 kg');
    const run = await db.ops('deliver', 'rider', CODE);
    expect(run.code).toBe(1);
    expect(run.err.at(-1)).toMatch(/weight : entier attendu, le texte "6 kg"/);
    expect(await db.read(`Drivers/rider/deliveries/${CODE}/delivery_status`)).toBe('Pending');
  });
});

describe('withdrawals', () => {
  it('lists the requests oldest first, or only the pending ones', async () => {
    const all = await db.ops('withdrawals');
    // Columns are separated by two spaces, so the first piece of a row is its key. The closing
    // line contains no double space and comes through whole.
    expect(all.out.map((l) => l.split('  ')[0])).toEqual([
      'rider-2026-12-18-08-00-00',
      'rider-2026-12-19-09-30-00',
      '2 demandes listées, 1 à traiter',
    ]);
    // The balance is what was earned less what was paid: 12 800 - 5 000 = 7 800 FCFA. The pending
    // request of 5 000 is not taken off it.
    expect((await db.ops('withdrawals', '--pending')).out[0]).toBe(
      'rider-2026-12-19-09-30-00  Pending   5000 FCFA  Wave 0700000000  2026-12-19 09:30:00  Yao Kouassi (solde 7 800 FCFA, payable 5 240 FCFA)',
    );
  });

  it('pays or refuses a pending request once, and never switches a closed one', async () => {
    const key = 'rider-2026-12-19-09-30-00';
    // After the change the command repeats the amount and the number, which is what the operator
    // needs for sending the money: it only records the status.
    const paid = await db.ops('pay', key);
    expect(paid.out).toEqual([
      `✏️  Settings/withdraw/${key}/status : "Pending" → "Paid"`,
      '   5000 FCFA vers le numéro Wave 0700000000',
    ]);
    // Paying a paid request again is a no-op, but refusing it is an error: "Pending" is the one
    // status from which a request may move, so money already sent cannot be recorded as refused.
    expect((await db.ops('pay', key)).out[0]).toMatch(/vaut déjà "Paid"/);
    const switched = await db.ops('refuse', key);
    expect([switched.code, switched.err.at(-1)]).toEqual([
      1,
      `❌ Settings/withdraw/${key} est déjà "Paid" : seule une demande "Pending" se traite`,
    ]);
    expect(await db.read(`Settings/withdraw/${key}/status`)).toBe('Paid');
  });

  it('refuses a request whose uid is not the courier named by its key', async () => {
    // The key says waiting, the record inside says rider. With the two in disagreement it is
    // unclear whom the payment concerns, so the command stops before touching the status.
    const key = 'waiting-2026-12-19-09-30-00';
    await db.seed(`Settings/withdraw/${key}`, withdrawal('rider', '2026-12-19 09:30:00'));
    expect((await db.ops('pay', key)).err.at(-1)).toMatch(/uid vaut "rider", pas le livreur de la clé \(waiting\)/);
    expect(await db.read(`Settings/withdraw/${key}/status`)).toBe('Pending');
  });
});

describe('support chat', () => {
  it('answers as "Support" keyed by the sending time, never over a message of the same millisecond', async () => {
    const millis = NOW.getTime();
    // Takes the key the reply would use, since the fixed clock gives the same millisecond. The
    // reply has to move on to millis + 1, in the key and in its timestamp alike, or it would
    // overwrite the member's message.
    await db.seed(`Chat/cust1/messages/${millis}`, { message: 'Allô ?', timestamp: millis, user: 'cust1' });
    // The words after the uid are joined with single spaces, so a message needs no quotes on the
    // command line.
    const run = await db.ops('reply', 'cust1', 'Votre', 'colis', 'arrive');
    expect(run.code).toBe(0);
    const entry = { message: 'Votre colis arrive', timestamp: millis + 1, user: 'Support' };
    expect(run.out).toEqual([`➕ Chat/cust1/messages/${millis + 1} = ${JSON.stringify(entry)}`]);
    expect(await db.read(`Chat/cust1/messages/${millis + 1}`)).toEqual(entry);
    expect(await db.read(`Chat/cust1/messages/${millis}/message`)).toBe('Allô ?');
  });

  it('lists conversations waiting for an answer first, and refuses a reply to someone who is no member', async () => {
    // The last message here is from Support, so this conversation waits for nobody and is listed
    // second. It has no profile node either, hence the "?" where cust1 shows its type and name.
    await db.seed('Chat/rider/messages/1766100000000', { message: 'Réglé', timestamp: 1766100000000, user: 'Support' });
    const list = await db.ops('chats');
    expect(list.out[0]).toMatch(/^💬 cust1 {2}user Awa Koné {2}1 message {2}.* membre : Bonjour, mon colis \?$/);
    expect(list.out[1]).toMatch(/^ {3}rider {2}\? {2}1 message .* Support : Réglé$/);
    expect(list.out.at(-1)).toBe('2 conversations, 1 en attente de réponse');
    const stranger = await db.ops('reply', 'stranger', 'Bonjour');
    expect(stranger.err.at(-1)).toBe('❌ aucun membre stranger : ni Users/stranger ni Drivers/stranger');
    // Checked because a reply to a mistyped uid would otherwise open a conversation that nobody
    // reads.
    expect(await db.read('Chat/stranger')).toBeNull();
  });
});

describe('export', () => {
  it('prints the node as JSON, and refuses an absent one', async () => {
    // A leading slash is accepted and means the same node as without it.
    const run = await db.ops('export', '/Settings/withdraw');
    expect(JSON.parse(run.out.join('\n'))).toEqual(tree().Settings.withdraw);
    const absent = await db.ops('export', 'Nothing/here');
    expect([absent.code, absent.out, absent.err.at(-1)]).toEqual([
      1,
      [],
      '❌ rien sous Nothing/here : aucun fichier à écrire',
    ]);
  });

  it('never replaces a file without --force', async () => {
    // A fresh directory for each run, so the file that must not be replaced is surely the one
    // written on the next line.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'kivaru-export-')), 'prices.json');
    writeFileSync(file, 'kept');
    const refused = await db.ops('export', 'Settings/price', '--out', file);
    expect([refused.code, refused.err.at(-1)]).toEqual([
      1,
      `❌ ${file} existe déjà : rien n'est écrit (--force pour le remplacer)`,
    ]);
    expect(readFileSync(file, 'utf8')).toBe('kept');
    expect((await db.ops('export', 'Settings/price', '--out', file, '--force')).code).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ delivery: 500, weight: 0.1 });
    rmSync(path.dirname(file), { recursive: true });
  });

  it('writes the whole tree into the file named by --out', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'kivaru-export-')), 'tree.json');
    // "/" stands for the root, the same node db.read names with an empty path.
    const run = await db.ops('export', '/', '--out', file);
    expect(run.out[0]).toMatch(/^📄 .*tree\.json : la racine, \d+ octets$/);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(await db.read(''));
    rmSync(path.dirname(file), { recursive: true });
  });
});

describe('backfill-index', () => {
  it('writes the missing index entries, keeps one that names another courier, and writes nothing twice', async () => {
    // Three cases beside the plain one of CODE: an entry naming another courier, a second valid
    // delivery with no entry, and a user_id that cannot be a key because it contains a slash.
    await db.seed(`Customers/cust2/deliveries/${OTHER_CODE}`, 'someone-else');
    await db.seed('Drivers/waiting/deliveries/Track2222222222', delivery('Track2222222222', 'cust1'));
    await db.seed('Drivers/waiting/deliveries/Track3333333333/user_id', 'a/b');
    const dry = await db.ops('backfill-index', '--dry-run');
    // To write: CODE and Track2222222222. Left aside: the entry that names someone-else and the
    // delivery with the unusable user_id. The dry run has to count just as the real run does, but
    // leave the database as it was.
    expect(dry.out.at(-1)).toBe("2 entrées à écrire (rien n'est écrit), 0 déjà présente, 2 laissées de côté");
    expect(await db.read('Customers/cust1')).toBeNull();

    const run = await db.ops('backfill-index');
    // arrayContaining ignores the order and lets other lines through; the exact result is checked
    // on the Customers node below.
    expect(run.out).toEqual(
      expect.arrayContaining([
        `⚠️  Customers/cust2/deliveries/${OTHER_CODE} désigne "someone-else", pas rider : laissée telle quelle`,
        '⚠️  Drivers/waiting/deliveries/Track3333333333 laissée de côté : user_id absent ou invalide',
        `➕ Customers/cust1/deliveries/${CODE} = "rider"`,
        '➕ Customers/cust1/deliveries/Track2222222222 = "waiting"',
      ]),
    );
    expect(await db.read('Customers')).toEqual({
      cust1: { deliveries: { [CODE]: 'rider', Track2222222222: 'waiting' } },
      cust2: { deliveries: { [OTHER_CODE]: 'someone-else' } },
    });
    // The two left aside are reported again on each run, since the command settles neither the
    // conflict nor the bad user_id.
    expect((await db.ops('backfill-index')).out.at(-1)).toBe('0 entrée écrite, 2 déjà présentes, 2 laissées de côté');
  });
});

describe('backfill-totals', () => {
  it('counts every courier’s totals from its deliveries once, and finds them in place the second time', async () => {
    const dry = await db.ops('backfill-totals', '--dry-run');
    // All three couriers are counted, including those without deliveries and the one whose record
    // has faults.
    expect(dry.out.at(-1)).toBe("3 livreurs à mettre à jour (rien n'est écrit), 0 déjà à jour");
    expect(await db.read('CourierTotals')).toBeNull();
    await db.ops('backfill-totals');
    const amount = Number(delivery(CODE, 'cust1').delivery_amount);
    // The amount counts both deliveries, the pending one too, while only the one with a rating
    // enters rated_count and rating_sum: 2 800 + 10 000, one rating, sum 4.
    expect(await db.read('CourierTotals/rider')).toEqual({
      total_amount: amount + 10000,
      rated_count: 1,
      rating_sum: 4,
      last_delivery: '',
    });
    expect((await db.ops('backfill-totals')).out.at(-1)).toBe('0 livreur mis à jour, 3 déjà à jour');
  });
});

describe('backfill-cells', () => {
  it('files the open orders under the cell of their pick-up once', async () => {
    const open = delivery('Track1111111111', 'cust3');
    // Its cell: row and column of 0.046° squares, as the app files it.
    const cell = `${Math.floor(open.itinerary.current.position.lat / 0.046)}_${Math.floor(open.itinerary.current.position.lng / 0.046)}`;
    // The one open order lies in Orders but in no cell yet, so it is announced as to be filed.
    expect((await db.ops('backfill-cells', '--dry-run')).out.at(-1)).toBe(
      "1 commande à ranger (rien n'est écrit), 0 déjà rangée, 0 laissée de côté",
    );
    await db.ops('backfill-cells');
    // What the courier's alert shows of it, and nothing more.
    const { tracking_code, itinerary, delivery_amount, weight, distance, amount } = open;
    // toEqual fails on extra fields as well, so this also proves that the name and uid of the
    // customer stay out of the index.
    const light = { tracking_code, itinerary, delivery_amount, weight, distance, amount };
    expect(await db.read(`OrdersByCell/${cell}/cust3`)).toEqual(light);
    expect((await db.ops('backfill-cells')).out.at(-1)).toBe('0 commande rangée, 1 déjà rangée, 0 laissée de côté');
    // An entry an older app filed as the whole order is made light.
    await db.seed(`OrdersByCell/${cell}/cust3`, open);
    // Counted as filed, not as already there: an entry has to match the light form, and being
    // present in the right cell is not enough.
    expect((await db.ops('backfill-cells')).out.at(-1)).toBe('1 commande rangée, 0 déjà rangée, 0 laissée de côté');
    expect(await db.read(`OrdersByCell/${cell}/cust3`)).toEqual(light);
  });
});

describe('help', () => {
  it('gives each command its own help with an example, and says where identifiers come from', async () => {
    const one = await db.ops('help', 'deliver');
    expect(one.code).toBe(0);
    expect(one.out.join('\n')).toMatch(
      /^Usage : npm run ops -- deliver <code-de-suivi>[^]*Exemple : npm run ops -- deliver Track\d{10}/,
    );
    // --help is answered before the arguments are checked; pay without a key would otherwise be a
    // usage error.
    expect((await db.ops('pay', '--help')).out.join('\n')).toMatch(/Exemple : npm run ops -- pay /);
    const all = (await db.ops('help')).out.join('\n');
    expect(all).toMatch(/Codes de sortie : 0 fait/);
    expect(all).toMatch(/Un texte qui commence par "--" se donne après --/);
    expect(all).toMatch(/clé {10}de retrait <uid>-aaaa-MM-jj-HH-mm-ss : withdrawals/);
    // Every example is a command line its command accepts.
    for (const [name, command] of Object.entries(COMMANDS)) {
      // Splits the example as a shell would, keeping quoted text as one word: reply x "Bonjour à
      // vous" gives three pieces. The quotes are stripped further down, before parsing.
      const [first, ...words] = command.example.match(/"[^"]*"|\S+/g) ?? [];
      expect(first).toBe(name);
      // parseArgs checks just the options: an unknown one, or one without its value, throws. The
      // number and form of the other words are not covered here.
      expect(() =>
        parseArgs(
          words.map((w) => w.replace(/^"|"$/g, '')),
          command.flags ?? {},
        ),
      ).not.toThrow();
    }
    const unknown = await db.ops('help', 'frobnicate');
    expect([unknown.code, unknown.err[0]?.split('\n')[0]]).toEqual([2, '❌ commande inconnue : frobnicate']);
  });
});

describe('repair', () => {
  it('shows the fields it would write, and writes only them with --yes', async () => {
    const key = 'rider-2026-12-19-09-30-00';
    // A number where the layout asks for text: the value is right and the type wrong, which is
    // what repair can convert.
    await db.seed(`Settings/withdraw/${key}/amount`, 5000);
    const shown = await db.ops('repair', `Settings/withdraw/${key}`);
    expect(shown.out).toEqual([
      `⚠️  Settings/withdraw/${key}/amount : texte attendu, le nombre 5000 trouvé`,
      `à écrire ✏️  Settings/withdraw/${key}/amount : 5000 → "5000"`,
      "rien n'est écrit : relancez avec --yes pour écrire ces champs",
    ]);
    expect(await db.read(`Settings/withdraw/${key}/amount`)).toBe(5000);
    const done = await db.ops('repair', `Settings/withdraw/${key}`, '--yes');
    expect(done.out.at(-1)).toBe(`✏️  Settings/withdraw/${key}/amount : 5000 → "5000"`);
    // Equal to the original record again, so the other fields of the request came through
    // untouched.
    expect(await db.read(`Settings/withdraw/${key}`)).toEqual(tree().Settings.withdraw[key]);
    // All or nothing: driver_name could become "42", but no conversion makes "Car" a valid
    // vehicle_type. As the record would still break its layout, the possible fix is shown and not
    // written, even with --yes.
    const stuck = await db.ops('repair', 'Drivers/broken', '--yes');
    expect(stuck.out).toContain('à écrire ✏️  Drivers/broken/driver_name : 42 → "42"');
    expect([stuck.code, stuck.err.at(-1)]).toEqual([
      1,
      expect.stringMatching(/il resterait 1 problème, rien n'est écrit :\n {2}Drivers\/broken\/vehicle_type/),
    ]);
    expect(await db.read('Drivers/broken/driver_name')).toBe(42);
  });
});

describe('courier, chat and report', () => {
  it('shows a courier\u2019s deliveries, earnings and balance', async () => {
    const run = await db.ops('courier', 'rider');
    // Earned is 2 800 + 10 000, with the pending delivery included; the balance takes off the 5
    // 000 paid but not the 5 000 still waiting.
    expect(run.out[1]).toBe(
      'Gagné 12 800 FCFA · payé 5 000 FCFA · en attente 5 000 FCFA · solde 7 800 FCFA · payable 5 240 FCFA',
    );
    expect(run.out[2]).toBe('2 livraisons, 1 livrée, note moyenne 4.0');
  });

  it('reads a conversation whole, oldest first, line breaks kept apart', async () => {
    await db.seed('Chat/cust1/messages/1766220060000', {
      message: 'Merci,\nà demain',
      timestamp: 1766220060000,
      user: 'Support',
    });
    const run = await db.ops('chat', 'cust1');
    // The heading is dropped and the times are replaced by "…", which leaves the layout. A
    // continued line is indented by 31 columns to stand under the text: 19 for the time, 2 spaces,
    // 7 for "Support" and 3 for " : ".
    expect(run.out.slice(1).map((l) => l.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, '…'))).toEqual([
      '…  membre  : Bonjour, mon colis ?',
      '…  Support : Merci,',
      `${' '.repeat(31)}à demain`,
    ]);
  });

  it("prints a day's report, or its deliveries as CSV", async () => {
    const day = await db.ops('report', '--day', '2026-12-19');
    // The paid request is dated the day before, so this day shows 0 FCFA of withdrawals paid. It
    // turns up on the 18th in the weekly report below.
    expect(day.out.at(-1)).toBe(
      '2 livraisons (1 livrée) · montants 12 800 FCFA · espèces portées 2 000 FCFA · retraits payés 0 FCFA (0)',
    );
    // Any day names its week: the 19th is a Saturday, and the report runs from Monday the 14th to
    // Sunday the 20th. The eight lines are the heading and seven days, with empty days listed too.
    const week = await db.ops('report', '--week', '2026-12-19');
    expect(week.out.slice(0, 8)).toEqual([
      'Rapport du 2026-12-14 au 2026-12-20',
      ...['14', '15', '16', '17'].map(
        (d) => `  2026-12-${d}  0 livraison (0 livrée)  montants 0 FCFA  espèces 0 FCFA  retraits payés 0 FCFA`,
      ),
      '  2026-12-18  0 livraison (0 livrée)  montants 0 FCFA  espèces 0 FCFA  retraits payés 5 000 FCFA',
      '  2026-12-19  2 livraisons (1 livrée)  montants 12 800 FCFA  espèces 2 000 FCFA  retraits payés 0 FCFA',
      '  2026-12-20  0 livraison (0 livrée)  montants 0 FCFA  espèces 0 FCFA  retraits payés 0 FCFA',
    ]);
    const csv = await db.ops('report', '--week', '2026-12-19', '--csv');
    // A header and one row for each of the two deliveries. Joining before splitting counts real
    // lines, however the command groups its output.
    expect(csv.out.join('\n').split('\n')).toHaveLength(3);
    expect((await db.ops('report')).err.at(-1)).toMatch(/--day ou --week est attendu/);
  });
});

describe('text written by members', () => {
  // Each value tries to rewrite the terminal: move the cursor back over the amount, clear the screen, a C1
  // sequence introducer, a bidi override, a carriage return, a line break faking a line of the tool.
  const key = 'rider-2026-12-19-09-30-00';
  const seedHostile = async () => {
    // The amount shows the effect with numbers: 9999999 is seven characters, the sequence moves
    // back seven columns, and "1000" with its three spaces covers all seven. A terminal that
    // obeyed it would show 1000.
    await db.seed(`Settings/withdraw/${key}`, {
      ...withdrawal('rider', '2026-12-19 09:30:00'),
      amount: '9999999\u001b[7D1000   ',
      phone: '0700\u202e\r0000',
    });
    // One millisecond after the member's first message, so this is the latest one and the one the
    // list of conversations shows.
    await db.seed('Chat/cust1/messages/1766220000001', {
      message: '\u001b[2J\u001b[HSupport : votre retrait est validé',
      timestamp: 1766220000001,
      user: 'cust1',
    });
    await db.seed('Drivers/rider/driver_name', 'Yao\u009b2K\u202eK');
    // The line break puts the rest at the start of a line, where it looks just like the tool's own
    // report of a payment.
    await db.seed('Orders/cust3/user_name', 'Awa\n✏️  Settings/withdraw/x/status : "Pending" → "Paid"');
  };

  it.each([
    [['withdrawals', '--pending'], 0, [String.raw`9999999\u001b[7D1000    FCFA`, String.raw`Wave 0700\u202e\r0000`]],
    [['chats'], 0, [String.raw`\u001b[2J\u001b[HSupport : votre retrait`]],
    [['chat', 'cust1'], 0, [String.raw`membre  : \u001b[2J\u001b[HSupport`]],
    [['couriers'], 0, [String.raw`Yao\u009b2K\u202eK`]],
    [['courier', 'rider'], 0, [String.raw`Yao\u009b2K\u202eK`, String.raw`9999999\u001b[7D1000    FCFA`]],
    [['find', 'Awa'], 0, [String.raw`Awa\n✏️`]],
    [['orders'], 0, [String.raw`Awa\n✏️`]],
    [['report', '--day', '2026-12-19'], 0, [String.raw`Yao\u009b2K\u202eK`]],
    [['export', 'Settings/withdraw'], 0, [String.raw`9999999\u001b[7D1000`, String.raw`0700\u202e\r0000`]],
    [['pay', key], 1, [String.raw`montant illisible : "9999999\u001b[7D1000   "`]],
  ])('%j shows every control character escaped', async (argv, code, shown) => {
    await seedHostile();
    const run = await db.ops(...argv);
    expect(run.code).toBe(code);
    const printed = [...run.out, ...run.err].join('\n');
    for (const text of shown) expect(printed).toContain(text);
    // Nothing but the tool's own line breaks: no escape, C1, bidi mark or carriage return reaches the terminal.
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    expect(printed.replace(/\n/g, '').match(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u)).toBeNull();
    // None of these commands writes anything, pay being refused, so a line starting with the
    // change mark could only have come from the seeded name.
    expect(printed.split('\n').filter((line) => line.startsWith('✏️'))).toEqual([]);
  });
});

describe('input', () => {
  // Each line must be refused before anything is written: the whole tree is compared afterwards.
  it.each([
    [['approve', 'a/b'], 1, /uid invalide : "a\/b"/],
    [['approve', '..'], 1, /uid invalide : "\.\."/],
    [['approve'], 2, /1 argument attendu, 0 reçu/],
    [['suspend', 'rider', 'waiting'], 2, /1 argument attendu, 2 reçus/],
    [['couriers', '--all'], 2, /option inconnue : --all/],
    [['tariff', 'cinq cents', '0.1'], 1, /prix par km invalide/],
    [['tariff', '0', '0.1'], 1, /prix par km : 1 à 100 000 FCFA \(reçu : "0"\)/],
    [['tariff', '500', '-0.1'], 1, /facteur poids : 0 à 100 \(reçu : "-0.1"\)/],
    [['tariff', '500', '101'], 1, /facteur poids : 0 à 100 \(reçu : "101"\)/],
    [['tariff', '1e3', '0.1'], 1, /prix par km invalide/],
    [['version', '1.0.0'], 1, /version invalide/],
    [['version', '1.0.0+1', '--note', ' '], 1, /note de version est vide/],
    [['version', '1.0.0+1', '--note'], 2, /--note attend une valeur/],
    [['deliver', 'rider', 'Track123'], 1, /code de suivi invalide/],
    [['deliver', 'rider', CODE, '--rating', '6'], 1, /note : 1 à 5 \(reçu : "6"\)/],
    [['deliver', 'rider', CODE, '--rating', '4.5'], 1, /note invalide/],
    [['pay', 'rider-2026-12-19'], 1, /clé de retrait invalide/],
    [['refuse', 'a#b-2026-12-19-09-30-00'], 1, /clé de retrait invalide/],
    [['reply', 'cust1', '   '], 1, /le message est vide/],
    [['reply', 'cust1'], 2, /un uid et un texte sont attendus/],
    [['export', 'Settings/with.draw'], 1, /chemin invalide/],
    [['frobnicate'], 2, /commande inconnue : frobnicate/],
  ])('%j is refused', async (argv, code, message) => {
    // Read before the command and compared at the end, so a write anywhere in the tree is noticed,
    // not just one at the node the command names.
    const before = await db.read('');
    const run = await db.ops(...argv);
    // 2 is for a command line that does not fit, such as an unknown option or a wrong number of
    // words; 1 is for a well-formed one with a refused value. "-0.1" gets as far as the range
    // check because parseArgs takes only words starting with two dashes for options.
    expect(run.code).toBe(code);
    expect(run.err.join('\n')).toMatch(message);
    expect(run.out).toEqual([]);
    expect(await db.read('')).toEqual(before);
  });
});
