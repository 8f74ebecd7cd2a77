import { paths } from '../../src/services/paths';
import { DRIVER_ACTIVE, DRIVER_DISABLED } from '../../src/services/records';
import { positionals } from '../args';
import { andMore, changed, entries, isMap, text, unchanged, type Command, type CommandContext } from '../command';
import { OpsError } from '../errors';
import * as input from '../input';
import { layoutProblems, requireLayout } from '../layouts';

export const couriers: Command = {
  usage: 'couriers [--pending]',
  summary: 'liste les livreurs (--pending : ceux qui attendent une validation)',
  flags: { pending: 'switch' },
  async run(args, { db, out }) {
    positionals(args, 0);
    const pendingOnly = args.switches.has('pending');
    let listed = 0;
    let waiting = 0;
    for (const [uid, record] of entries(await db.read(paths.drivers()))) {
      const problems = layoutProblems('driver', record, paths.driver(uid));
      const status = isMap(record) ? record.status : undefined;
      const active = status === DRIVER_ACTIVE;
      if (!active) waiting++;
      if (pendingOnly && active) continue;
      listed++;
      if (problems.length > 0 || !isMap(record)) {
        out(`⚠️  ${uid} : ${problems[0]}${andMore(problems.length - 1)}`);
        continue;
      }
      const deliveries = entries(record.deliveries).length;
      out(
        `${uid}  ${text(status).padEnd(8)}  ${text(record.driver_name)}  ${text(record.driver_phone)}  ${deliveries} livraison${deliveries > 1 ? 's' : ''}`,
      );
    }
    out(`${listed} livreur${listed > 1 ? 's' : ''} listé${listed > 1 ? 's' : ''}, ${waiting} en attente de validation`);
  },
};

/** Sets the account state the courier home follows: only "active" opens the workspace. */
async function setStatus(uidText: string, status: string, { db, out }: CommandContext): Promise<void> {
  const uid = input.uid(uidText);
  const path = paths.driver(uid);
  const record = await db.read(path);
  if (record === null) throw new OpsError(`aucun livreur ${uid} : ${path} n'existe pas`);
  requireLayout('driver', isMap(record) ? { ...record, status } : record, path);
  if (isMap(record) && record.driver_id !== uid)
    throw new OpsError(
      `${path}/driver_id vaut ${JSON.stringify(record.driver_id)}, pas ${JSON.stringify(uid)} : rien n'est écrit`,
    );
  const before = (record as Record<string, unknown>).status;
  if (before === status) {
    out(unchanged(`${path}/status`, status));
    return;
  }
  await db.update(path, { status });
  out(changed(`${path}/status`, before, status));
}

export const approve: Command = {
  usage: 'approve <uid>',
  summary: 'valide un livreur (status "active")',
  run: (args, ctx) => setStatus(positionals(args, 1)[0] as string, DRIVER_ACTIVE, ctx),
};

export const suspend: Command = {
  usage: 'suspend <uid>',
  summary: 'suspend un livreur (status "disable" : il attend de nouveau une validation)',
  run: (args, ctx) => setStatus(positionals(args, 1)[0] as string, DRIVER_DISABLED, ctx),
};
