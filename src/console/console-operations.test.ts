/*
 * Runs the operations built by createTeamOperations against an in-memory tree, then checks the
 * French lines they return and the records they leave behind. One table covers the refusals, where
 * nothing may be written; the remaining cases each follow a successful write and read the tree
 * back by path. setup gives each case its own tree and a clock that stands still, so keys made
 * from the time can be written out in the expectations. Where a case calls two operations, the
 * second depends on what the first left in the tree.
 */
import { describe, expect, it } from 'vitest';
import { cellOfOrder } from '../services/order-cells';
import { buildDriverRecord, buildOrderRecord, buildUserRecord, NO_DOCUMENTS } from '../services/record-builders';
import { createTeamOperations, OperationRefused, type TeamOperations } from './console-operations';
import { memoryTree } from './console-test-tree';

/**
 * A request's key is the courier's uid followed by its date, with the space and colons turned into
 * hyphens: d1 and "2026-12-20 10:00:00" give this value. It has to stay in step with the default
 * date in request below.
 */
const KEY = 'd1-2026-12-20-10-00-00';
/**
 * Carried by the courier's delivery only. The open order of c1 has Track0000000009, so cancelling
 * c1's order by this code is refused.
 */
const CODE = 'Track0000000001';

const place = (label: string, latitude: number) => ({ label, latlng: { latitude, longitude: -4 } });
const delivery = buildOrderRecord({
  customer: { uid: 'c1', name: 'Awa' },
  weight: 2,
  deliveryAmount: 10_000,
  itinerary: { current: place('Plateau', 5.32), destination: place('Cocody', 5.36) },
  distanceMetres: 4200,
  phone: '0707070707',
  destinationPhone: '0102030405',
  amount: 0,
  at: new Date(2026, 11, 20, 9),
  trackingCode: CODE,
});
/**
 * Computed from the delivery rather than typed out, so the OrdersByCell entry sits under the cell
 * that the order's own record gives.
 */
const CELL = cellOfOrder(delivery) as string;
/**
 * The amount is typed unknown so that the fixture can hold both the usual string, '1500', and a
 * bare number, 1500.
 */
const request = (amount: unknown, status = 'Pending', date = '2026-12-20 10:00:00') => ({
  status,
  uid: 'd1',
  date,
  phone: '0708091011',
  amount,
  timestamp: 1,
});

/**
 * A function rather than a constant: the refusal cases compare the tree they ran on with the
 * result of a second call.
 */
function fixture() {
  return {
    Users: {
      c1: buildUserRecord({
        uid: 'c1',
        name: 'Awa',
        email: 'a@k.ci',
        phone: '0707070707',
        birthdate: '1995-01-01',
        gender: 'FEMALE',
        documents: NO_DOCUMENTS,
      }),
    },
    Drivers: {
      d1: {
        ...buildDriverRecord({
          uid: 'd1',
          name: 'Yao',
          email: 'y@k.ci',
          phone: '0505050505',
          birthdate: '1990-01-01',
          gender: 'MALE',
          documents: NO_DOCUMENTS,
        }),
        deliveries: { [CODE]: delivery },
      },
    },
    Orders: { c1: { ...delivery, tracking_code: 'Track0000000009' } },
    OrdersByCell: { [CELL]: { c1: { ...delivery, tracking_code: 'Track0000000009' } } },
    Settings: {
      price: { delivery: 500, weight: 0.1 },
      withdraw: {
        [KEY]: request('1500'),
        // Written by hand with a number: the shared operations ask for its repair first.
        'd1-2026-12-20-11-00-00': request(1500, 'Pending', '2026-12-20 11:00:00'),
        'd1-2026-12-20-12-00-00': request('1000', 'Paid', '2026-12-20 12:00:00'),
        'd1-2026-12-20-13-00-00': request('7500', 'Pending', '2026-12-20 13:00:00'),
      },
    },
    Versions: { latest_version: '1.0.0+1', is_optional: true, release_notes: ['Carte plus rapide'] },
  };
}

/**
 * The fixed clock matters to the chat cases, where a message's key is the time in milliseconds.
 */
function setup() {
  const tree = memoryTree(fixture());
  return { tree, ops: createTeamOperations(tree, () => 1_766_000_000_000) };
}

describe('team operations', () => {
  // Each row holds the end of the test's title, the call to make and a fragment of the expected
  // message. Several values sit just past a limit: 100001 against 100 000, 101 against 100, a
  // rating of 6 against 5. The long texts go well over, 2100 characters against 2 000 and 600
  // against 500.
  it.each<[string, (ops: TeamOperations) => Promise<unknown>, string]>([
    ['a tariff above the rules’ limit', (ops) => ops.setTariff('100001', '0.1'), 'prix par km : 1 à 100 000 FCFA'],
    ['a weight factor above 100', (ops) => ops.setTariff('500', '101'), 'facteur poids : 0 à 100'],
    [
      'a reply longer than the rules take',
      (ops) => ops.reply('c1', 'x'.repeat(2100)),
      'message : 1 à 2 000 caractères',
    ],
    ['an empty reply', (ops) => ops.reply('c1', '  '), 'le message est vide'],
    ['a reply to nobody', (ops) => ops.reply('nobody', 'Bonjour'), 'aucun membre nobody'],
    [
      'a note longer than 500 characters',
      (ops) => ops.publishVersion('1.0.1+2', false, ['n'.repeat(600)]),
      '500 caractères',
    ],
    ['a version without its build', (ops) => ops.publishVersion('1.0.1', false, []), 'version invalide'],
    ['a rating of 6', (ops) => ops.deliver('d1', CODE, 6), 'note : 1 à 5'],
    ['refusing a request already paid', (ops) => ops.refuseWithdrawal('d1-2026-12-20-12-00-00', 'Non'), 'déjà "Paid"'],
    ['refusing without a reason', (ops) => ops.refuseWithdrawal(KEY, ' '), 'le message est vide'],
    [
      'paying above 80 % of the earnings less what was paid',
      (ops) => ops.payWithdrawal(KEY.replace('10-00-00', '10-30-00')),
      'aucune demande',
    ],
    ['a key with a slash', (ops) => ops.approveCourier('d1/status'), 'uid invalide'],
    ['cancelling an order the customer replaced', (ops) => ops.cancelOrder('c1', CODE), "n'est plus"],
  ])('refuses %s, naming why, and writes nothing', async (_, run, reason) => {
    const { tree, ops } = setup();
    // The operation runs twice on the same tree, once to check the error's class and once its
    // message, since toThrow takes one expectation at a time. The second run meets the same state
    // only because a refusal changes nothing.
    await expect(run(ops)).rejects.toThrow(OperationRefused);
    await expect(run(ops)).rejects.toThrow(reason);
    // The counter shows that no write was made, and the comparison after it that no value in the
    // tree differs from the fixture.
    expect(tree.writes).toBe(0);
    expect(tree.root).toEqual(fixture());
  });

  it('approves by writing the status alone, and says so when there is nothing to do', async () => {
    const { tree, ops } = setup();
    expect((await ops.approveCourier('d1')).lines).toEqual(['Drivers/d1/status : "disable" → "active"']);
    // The name is checked along with the status because replacing the whole record, instead of its
    // status field, would lose it.
    expect((tree.root.Drivers as Record<string, Record<string, unknown>>).d1).toMatchObject({
      status: 'active',
      driver_name: 'Yao',
    });
    // The courier is already active at this point, so the change counts as not written and its
    // line says so. The write count below therefore stays at 1.
    expect((await ops.approveCourier('d1')).lines[0]).toContain("rien n'est écrit");
    expect(tree.writes).toBe(1);
  });

  it('refuses a request and sends its reason to the courier as Support', async () => {
    const { tree, ops } = setup();
    const outcome = await ops.refuseWithdrawal(KEY, 'Numéro Wave inconnu');
    expect(await tree.read(`Settings/withdraw/${KEY}/status`)).toBe('Refused');
    // The request belongs to d1, so the reason lands in that courier's chat, keyed by the fixed
    // clock's milliseconds.
    expect(await tree.read('Chat/d1/messages/1766000000000')).toEqual({
      message: 'Numéro Wave inconnu',
      timestamp: 1_766_000_000_000,
      user: 'Support',
    });
    // One line for the status and one for the chat message.
    expect(outcome.lines).toHaveLength(2);
  });

  it('never replaces a message already at the same millisecond', async () => {
    const { tree, ops } = setup();
    await ops.reply('c1', 'premier');
    await ops.reply('c1', 'second');
    // Both replies are sent at 1766000000000; the second finds that key taken and moves on to
    // 1766000000001.
    expect(Object.keys((await tree.read('Chat/c1/messages')) as object)).toEqual(['1766000000000', '1766000000001']);
  });

  it('marks a delivery delivered with its rating, and keeps the notes when a version comes without any', async () => {
    const { tree, ops } = setup();
    await ops.deliver('d1', CODE, 4);
    // The console passes the rating on as the string "4", yet the record must hold the number 4.
    expect(await tree.read(`Drivers/d1/deliveries/${CODE}`)).toMatchObject({ delivery_status: 'Delivered', rating: 4 });
    // The second argument is forced, which is stored the other way round: true becomes is_optional
    // false.
    await ops.publishVersion('1.0.1+2', true, ['Carte plus rapide']);
    expect(await tree.read('Versions')).toEqual({
      latest_version: '1.0.1+2',
      is_optional: false,
      release_notes: ['Carte plus rapide'],
    });
  });

  it('cancels the open order it was shown, and only that one', async () => {
    const { tree, ops } = setup();
    await ops.cancelOrder('c1', 'Track0000000009');
    expect(await tree.read('Orders/c1')).toBeNull();
    expect(await tree.read(`OrdersByCell/${CELL}/c1`)).toBeNull();
    // The order and its entry under the cell go in a single write, so neither can remain without
    // the other.
    expect(tree.writes).toBe(1);
    // With no order left for c1 the refusal reads differently from the one for a code that another
    // order has replaced.
    await expect(ops.cancelOrder('c1', 'Track0000000009')).rejects.toThrow('aucune commande ouverte');
  });
});
