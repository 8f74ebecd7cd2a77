import { describe, expect, it } from 'vitest';
import { createTeamOperations, OperationRefused, type TeamOperations } from './console-operations';
import { memoryTree } from './console-test-tree';

const KEY = 'd1-2026-12-20-10-00-00';
const CODE = 'Track0000000001';

function fixture() {
  return {
    Users: { c1: { user_id: 'c1', name: 'Awa' } },
    Drivers: {
      d1: {
        driver_id: 'd1',
        driver_name: 'Yao',
        status: 'disable',
        deliveries: { [CODE]: { tracking_code: CODE, delivery_status: 'Pending', delivery_amount: 2000 } },
      },
    },
    Orders: { c1: { tracking_code: 'Track0000000009', user_id: 'c1' } },
    Settings: {
      price: { delivery: 500, weight: 0.1 },
      withdraw: {
        [KEY]: { status: 'Pending', uid: 'd1', amount: '1500', phone: '07', date: '2026-12-20 10:00:00', timestamp: 1 },
        // Written by hand with a number: still closable.
        'd1-2026-12-20-11-00-00': { status: 'Pending', uid: 'd1', amount: 1500, timestamp: 2 },
        'd1-2026-12-20-12-00-00': { status: 'Paid', uid: 'd1', amount: '1000', timestamp: 3 },
      },
    },
    Versions: { latest_version: '1.0.0+1', is_optional: true, release_notes: ['Carte plus rapide'] },
  };
}

function setup() {
  const tree = memoryTree(fixture());
  return { tree, ops: createTeamOperations(tree, () => 1_766_000_000_000) };
}

describe('team operations', () => {
  it.each<[string, (ops: TeamOperations) => Promise<unknown>, string]>([
    ['a tariff above the rules’ limit', (ops) => ops.setTariff(100_001, 0.1), 'prix par km : 1 à 100 000'],
    ['a weight factor above 100', (ops) => ops.setTariff(500, 101), 'facteur poids : 0 à 100'],
    ['a reply longer than the rules take', (ops) => ops.reply('c1', 'x'.repeat(2100)), '2000 caractères au plus'],
    ['an empty reply', (ops) => ops.reply('c1', '  '), 'le message est vide'],
    ['a reply to nobody', (ops) => ops.reply('nobody', 'Bonjour'), 'aucun membre nobody'],
    [
      'a note longer than 500 characters',
      (ops) => ops.publishVersion('1.0.1+2', false, ['n'.repeat(600)]),
      '500 caractères',
    ],
    ['a version without its build', (ops) => ops.publishVersion('1.0.1', false, null), 'version invalide'],
    ['a rating of 6', (ops) => ops.deliver('d1', CODE, 6), 'note : entier de 1 à 5'],
    ['refusing a request already paid', (ops) => ops.refuseWithdrawal('d1-2026-12-20-12-00-00', 'Non'), 'déjà "Paid"'],
    ['refusing without a reason', (ops) => ops.refuseWithdrawal(KEY, ' '), 'le message est vide'],
    ['a key with a slash', (ops) => ops.approveCourier('d1/status'), 'uid invalide'],
    ['cancelling an order the customer replaced', (ops) => ops.cancelOrder('c1', CODE), "n'est plus"],
  ])('refuses %s, naming why, and writes nothing', async (_, run, reason) => {
    const { tree, ops } = setup();
    await expect(run(ops)).rejects.toThrow(OperationRefused);
    await expect(run(ops)).rejects.toThrow(reason);
    expect(tree.writes).toBe(0);
    expect(tree.root).toEqual(fixture());
  });

  it('approves by writing the status alone, and says so when there is nothing to do', async () => {
    const { tree, ops } = setup();
    expect((await ops.approveCourier('d1')).lines).toEqual(['Drivers/d1/status : "disable" → "active"']);
    expect((tree.root.Drivers as Record<string, Record<string, unknown>>).d1).toMatchObject({
      status: 'active',
      driver_name: 'Yao',
    });
    expect((await ops.approveCourier('d1')).lines[0]).toContain("rien n'est écrit");
    expect(tree.writes).toBe(1);
  });

  it('pays a request whose amount was written as a number', async () => {
    const { tree, ops } = setup();
    await ops.payWithdrawal('d1-2026-12-20-11-00-00');
    expect(await tree.read('Settings/withdraw/d1-2026-12-20-11-00-00/status')).toBe('Paid');
  });

  it('refuses a request and sends its reason to the courier as Support', async () => {
    const { tree, ops } = setup();
    const outcome = await ops.refuseWithdrawal(KEY, 'Numéro Wave inconnu');
    expect(await tree.read(`Settings/withdraw/${KEY}/status`)).toBe('Refused');
    expect(await tree.read('Chat/d1/messages/1766000000000')).toEqual({
      message: 'Numéro Wave inconnu',
      timestamp: 1_766_000_000_000,
      user: 'Support',
    });
    expect(outcome.lines).toHaveLength(2);
  });

  it('never replaces a message already at the same millisecond', async () => {
    const { tree, ops } = setup();
    await ops.reply('c1', 'premier');
    await ops.reply('c1', 'second');
    expect(Object.keys((await tree.read('Chat/c1/messages')) as object)).toEqual(['1766000000000', '1766000000001']);
  });

  it('marks a delivery delivered with its rating, and keeps the notes when a version comes without any', async () => {
    const { tree, ops } = setup();
    await ops.deliver('d1', CODE, 4);
    expect(await tree.read(`Drivers/d1/deliveries/${CODE}`)).toMatchObject({ delivery_status: 'Delivered', rating: 4 });
    await ops.publishVersion('1.0.1+2', true, null);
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
    await expect(ops.cancelOrder('c1', 'Track0000000009')).rejects.toThrow('aucune commande ouverte');
  });
});
