import { paths } from '../../src/services/paths';
import { WITHDRAWAL_PAID, WITHDRAWAL_PENDING, WITHDRAWAL_REFUSED } from '../../src/services/records';
import { positionals } from '../args';
import { andMore, changed, entries, isMap, text, unchanged, type Command, type CommandContext } from '../command';
import { OpsError } from '../errors';
import * as input from '../input';
import { layoutProblems, requireLayout } from '../layouts';

export const withdrawals: Command = {
  usage: 'withdrawals [--pending]',
  summary: 'liste les demandes de retrait, les plus anciennes en premier (--pending : celles à traiter)',
  flags: { pending: 'switch' },
  async run(args, { db, out }) {
    positionals(args, 0);
    const pendingOnly = args.switches.has('pending');
    const requests = entries(await db.read(paths.withdrawals())).sort(([a], [b]) =>
      dateOfKey(a).localeCompare(dateOfKey(b)),
    );
    let listed = 0;
    let pending = 0;
    for (const [key, request] of requests) {
      const status = isMap(request) ? request.status : undefined;
      if (status === WITHDRAWAL_PENDING) pending++;
      if (pendingOnly && status !== WITHDRAWAL_PENDING) continue;
      listed++;
      const problems = layoutProblems('withdrawal', request, paths.withdrawal(key));
      if (problems.length > 0 || !isMap(request)) {
        out(`⚠️  ${key} : ${problems[0]}${andMore(problems.length - 1)}`);
        continue;
      }
      out(
        `${key}  ${text(status).padEnd(8)}  ${text(request.amount)} FCFA  Wave ${text(request.phone)}  ${text(request.date)}`,
      );
    }
    out(`${listed} demande${listed > 1 ? 's' : ''} listée${listed > 1 ? 's' : ''}, ${pending} à traiter`);
  },
};

/** The date-time at the end of the key, so that requests sort by time whatever the courier's uid. */
function dateOfKey(key: string): string {
  return key.slice(-19);
}

/** Closes a pending request; a request already closed is never reopened or switched. */
async function close(keyText: string, status: string, { db, out }: CommandContext): Promise<void> {
  const { key, driverId } = input.withdrawalKey(keyText);
  const path = paths.withdrawal(key);
  const request = await db.read(path);
  if (request === null) throw new OpsError(`aucune demande de retrait ${key} : ${path} n'existe pas`);
  requireLayout('withdrawal', isMap(request) ? { ...request, status } : request, path);
  const held = request as Record<string, unknown>;
  if (held.uid !== driverId)
    throw new OpsError(
      `${path}/uid vaut ${JSON.stringify(held.uid)}, pas le livreur de la clé (${driverId}) : rien n'est écrit`,
    );
  if (held.status === status) {
    out(unchanged(`${path}/status`, status));
    return;
  }
  if (held.status !== WITHDRAWAL_PENDING)
    throw new OpsError(`${path} est déjà ${JSON.stringify(held.status)} : seule une demande "Pending" se traite`);
  await db.update(path, { status });
  out(changed(`${path}/status`, held.status, status));
  if (status === WITHDRAWAL_PAID) out(`   ${text(held.amount)} FCFA vers le numéro Wave ${text(held.phone)}`);
}

export const pay: Command = {
  usage: 'pay <clé>',
  summary: 'marque une demande de retrait payée ("Paid")',
  run: (args, ctx) => close(positionals(args, 1)[0] as string, WITHDRAWAL_PAID, ctx),
};

export const refuse: Command = {
  usage: 'refuse <clé>',
  summary: 'refuse une demande de retrait ("Refused")',
  run: (args, ctx) => close(positionals(args, 1)[0] as string, WITHDRAWAL_REFUSED, ctx),
};
