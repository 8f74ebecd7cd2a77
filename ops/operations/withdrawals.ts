import { paths } from '../../src/services/paths';
import { WITHDRAWAL_PAID, WITHDRAWAL_PENDING, WITHDRAWAL_REFUSED, type ChatMessage } from '../../src/services/records';
import type { Change } from './changes';
import { supportMessage } from './chats';
import { accountOf, type CourierAccount } from './couriers';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import * as input from './input';
import { requireLayout } from './layouts';
import { withdrawalsOf, type WithdrawalLine } from './ledger';
import { LIMITS, grouped } from './limits';
import { child, isMap, textOf } from './tree';

export interface WithdrawalRow extends WithdrawalLine {
  courierName?: string;
  /** The courier's balance and limit when the request is looked at; absent for an unknown courier. */
  account?: Pick<CourierAccount, 'earned' | 'paid' | 'balance' | 'limit'>;
  /** Why paying it would be refused, if it would be (over the limit, unreadable amount…). */
  flag?: string;
}

/** Why a pending request cannot be paid as it stands, or null. */
function payRefusal(request: WithdrawalLine, account: CourierAccount | null): string | null {
  if (account === null) return `aucun livreur ${request.courier}`;
  const amount = request.amountValue;
  if (amount === undefined) return `montant illisible : ${JSON.stringify(request.amount)}`;
  if (amount < LIMITS.withdrawal.min)
    return `${grouped(amount)} FCFA : sous le minimum de ${grouped(LIMITS.withdrawal.min)} FCFA`;
  if (account.unreadablePaid.length > 0)
    return `un retrait payé de ce livreur a un montant illisible (${account.unreadablePaid.join(', ')}) : son solde ne peut pas être vérifié`;
  if (amount > account.limit)
    return `${grouped(amount)} FCFA : au-delà des ${grouped(account.limit)} FCFA payables (80 % des ${grouped(account.earned)} FCFA gagnés, moins ${grouped(account.paid)} FCFA déjà payés)`;
  return null;
}

/** The requests, oldest first, each with its courier's name and balance; `pendingOnly`: those to handle. */
export async function listWithdrawals(
  db: OpsDatabase,
  { pendingOnly = false } = {},
): Promise<{ requests: WithdrawalRow[]; pending: number }> {
  const [node, drivers] = await Promise.all([db.read(paths.withdrawals()), db.read(paths.drivers())]);
  const all = withdrawalsOf(node);
  const accounts = new Map<string, CourierAccount | null>();
  const accountFor = (uid: string) => {
    if (!accounts.has(uid)) {
      const record = child(drivers, uid);
      accounts.set(uid, isMap(record) ? accountOf(uid, record, all) : null);
    }
    return accounts.get(uid) ?? null;
  };
  const rows = all.map((request): WithdrawalRow => {
    const account = accountFor(request.courier);
    const row: WithdrawalRow = { ...request, courierName: textOf(account?.courier.name) };
    if (account) row.account = account;
    const flag = request.status === WITHDRAWAL_PENDING ? payRefusal(request, account) : null;
    if (flag) row.flag = flag;
    return row;
  });
  const pending = rows.filter((r) => r.status === WITHDRAWAL_PENDING);
  return { requests: pendingOnly ? pending : rows, pending: pending.length };
}

export interface ClosedWithdrawal {
  change: Change;
  request: WithdrawalLine;
  /** The reason sent to the courier in the support chat, with a refusal. */
  message?: Change;
}

/**
 * Closes a pending request: "Paid" only when its amount reads as a sum within the courier's 80 % limit
 * (what the courier earned, less what was already paid); "Refused", with a reason written to the
 * courier's support chat in the same write. A closed request is never reopened or switched.
 */
export async function closeWithdrawal(
  db: OpsDatabase,
  keyText: string,
  status: typeof WITHDRAWAL_PAID | typeof WITHDRAWAL_REFUSED,
  { now, reason }: { now: Date; reason?: string },
): Promise<ClosedWithdrawal> {
  const { key, driverId } = input.withdrawalKey(keyText);
  const path = paths.withdrawal(key);
  const [stored, all, record] = await Promise.all([
    db.read(path),
    db.read(paths.withdrawals()),
    db.read(paths.driver(driverId)),
  ]);
  if (stored === null) throw new OpsError(`aucune demande de retrait ${key} : ${path} n'existe pas`);
  requireLayout('withdrawal', isMap(stored) ? { ...stored, status } : stored, path, true);
  const held = stored as Record<string, unknown>;
  if (held.uid !== driverId)
    throw new OpsError(
      `${path}/uid vaut ${JSON.stringify(held.uid)}, pas le livreur de la clé (${driverId}) : rien n'est écrit`,
    );
  const request = withdrawalsOf(all).find((w) => w.key === key) ?? withdrawalsOf({ [key]: stored })[0];
  if (!request) throw new OpsError(`aucune demande de retrait ${key}`);
  const change: Change = { path: `${path}/status`, before: held.status, after: status };
  if (held.status === status) return { change, request };
  if (held.status !== WITHDRAWAL_PENDING)
    throw new OpsError(`${path} est déjà ${JSON.stringify(held.status)} : seule une demande "Pending" se traite`);
  if (status === WITHDRAWAL_PAID) {
    const refusal = payRefusal(request, isMap(record) ? accountOf(driverId, record, withdrawalsOf(all)) : null);
    if (refusal) throw new OpsError(`${path} ne se paie pas : ${refusal}. Rien n'est écrit.`);
  }
  let message: { path: string; entry: ChatMessage } | undefined;
  if (reason !== undefined) {
    if (status !== WITHDRAWAL_REFUSED) throw new OpsError("un motif ne se donne qu'avec un refus");
    message = await supportMessage(db, driverId, reason, now);
  }
  await db.update('', { [change.path]: status, ...(message ? { [message.path]: message.entry } : {}) });
  return {
    change,
    request,
    ...(message ? { message: { path: message.path, before: undefined, after: message.entry } } : {}),
  };
}
