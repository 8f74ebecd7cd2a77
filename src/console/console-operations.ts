// The team's writes from the console: the very operations the command-line tool runs (ops/operations),
// each checking its words against the access rules' limits and the record as it stands before writing
// only the field concerned. A refusal throws an OperationRefused whose message is French, and the tree
// is left unchanged.
import {
  cancelOrder,
  closeWithdrawal,
  deliver,
  OpsError,
  publishVersion,
  reply,
  setCourierStatus,
  setTariff,
  written,
  type Change,
  type OpsDatabase,
} from '../../ops/operations';
import { DRIVER_ACTIVE, DRIVER_DISABLED, WITHDRAWAL_PAID, WITHDRAWAL_REFUSED } from '../services/records';
import type { TreeAccess } from '../services/tree-access';

export { LIMITS, limitText } from '../../ops/operations';

export class OperationRefused extends Error {
  override name = 'OperationRefused';
}

/** What a done operation changed, one line per value (or that nothing needed writing). */
export interface Outcome {
  lines: string[];
}

/** The operations the console performs. */
export interface TeamOperations {
  approveCourier(uid: string): Promise<Outcome>;
  suspendCourier(uid: string): Promise<Outcome>;
  payWithdrawal(key: string): Promise<Outcome>;
  /** Refuses the request and tells the courier why in the support chat, in the same write. */
  refuseWithdrawal(key: string, reason: string): Promise<Outcome>;
  reply(uid: string, message: string): Promise<Outcome>;
  deliver(courier: string, code: string, rating: number | null): Promise<Outcome>;
  cancelOrder(customer: string, code: string): Promise<Outcome>;
  /** The two numbers as typed: the shared checks read them (a comma is a decimal point). */
  setTariff(perKm: string, weightFactor: string): Promise<Outcome>;
  /** `notes` empty: the published version goes without release notes. */
  publishVersion(version: string, forced: boolean, notes: readonly string[]): Promise<Outcome>;
}

const show = (value: unknown) => (value === undefined || value === null ? 'rien' : JSON.stringify(value));

/** One line per change; pictographs left out, since a laptop without a colour-emoji font shows boxes. */
function lines(changes: readonly Change[]): Outcome {
  return {
    lines: changes.map((c) =>
      !written(c)
        ? `${c.path} vaut déjà ${show(c.after)} : rien n'est écrit`
        : c.after === undefined
          ? `${c.path} supprimé (était ${show(c.before)})`
          : c.before === undefined || c.before === null
            ? `${c.path} = ${show(c.after)}`
            : `${c.path} : ${show(c.before)} → ${show(c.after)}`,
    ),
  };
}

/** The shared operations' refusals become the console's; a failed read or write passes unchanged. */
async function refused<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof OpsError) throw new OperationRefused(error.message);
    throw error;
  }
}

export function createTeamOperations(tree: TreeAccess, now: () => number = Date.now): TeamOperations {
  const db: OpsDatabase = tree;
  const at = () => new Date(now());
  return {
    approveCourier: (uid) => refused(async () => lines([await setCourierStatus(db, uid, DRIVER_ACTIVE)])),
    suspendCourier: (uid) => refused(async () => lines([await setCourierStatus(db, uid, DRIVER_DISABLED)])),
    payWithdrawal: (key) =>
      refused(async () => lines([(await closeWithdrawal(db, key, WITHDRAWAL_PAID, { now: at() })).change])),
    refuseWithdrawal: (key, reason) =>
      refused(async () => {
        const closed = await closeWithdrawal(db, key, WITHDRAWAL_REFUSED, { now: at(), reason });
        return lines(closed.message ? [closed.change, closed.message] : [closed.change]);
      }),
    reply: (uid, message) => refused(async () => lines([await reply(db, uid, message, at())])),
    deliver: (courier, code, rating) =>
      refused(async () =>
        lines(await deliver(db, { code, courier, ...(rating === null ? {} : { rating: String(rating) }) })),
      ),
    setTariff: (perKm, weight) => refused(async () => lines(await setTariff(db, { perKm, weight }))),
    publishVersion: (version, forced, notes) =>
      refused(async () =>
        lines(
          await publishVersion(
            db,
            notes.length > 0 ? { version, forced, notes } : { version, forced, dropNotes: true },
          ),
        ),
      ),
    cancelOrder: (customer, code) => refused(async () => lines(await cancelOrder(db, { customer, code }))),
  };
}
