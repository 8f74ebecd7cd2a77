import { parseArgs } from './args';
import type { Command } from './command';
import { backfillIndex, deliver, orders } from './commands/orders';
import { chats, reply } from './commands/chats';
import { approve, couriers, suspend } from './commands/couriers';
import { exportNode } from './commands/export';
import { tariff, version } from './commands/settings';
import { pay, refuse, withdrawals } from './commands/withdrawals';
import { describeTarget, openDatabase, resolveTarget, type OpsDatabase, type Target } from './database';
import { OpsError, UsageError } from './errors';

export const COMMANDS: Readonly<Record<string, Command>> = {
  couriers,
  approve,
  suspend,
  tariff,
  version,
  orders,
  deliver,
  withdrawals,
  pay,
  refuse,
  chats,
  reply,
  export: exportNode,
  'backfill-index': backfillIndex,
};

export interface CliIo {
  stdout: (line: string) => void;
  stderr: (line: string) => void;
  env: NodeJS.ProcessEnv;
  now?: () => Date;
  /** Opens the target; tests hand in their own server's. */
  open?: (target: Target) => Promise<OpsDatabase>;
}

function help(): string {
  const lines = Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(52)} ${c.summary}`);
  return `Usage : npm run ops -- <commande>\n${lines.join('\n')}\n\nCible : la base locale (DATABASE_PORT, secret laissé par sa pile ou DATABASE_SECRET) ; un projet hébergé avec OPS_SERVICE_ACCOUNT, OPS_DATABASE_URL et OPS_API_KEY.`;
}

/** Runs one command line and answers the exit code: 0 done, 1 refused or failed, 2 wrong command line. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...words] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    (name === undefined ? io.stderr : io.stdout)(help());
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.stderr(`❌ commande inconnue : ${name}\n\n${help()}`);
    return 2;
  }
  let db: OpsDatabase | null = null;
  try {
    const args = parseArgs(words, command.flags ?? {});
    const target = resolveTarget(io.env);
    io.stderr(`Cible : ${describeTarget(target)}`);
    db = await (io.open ?? openDatabase)(target);
    await command.run(args, { db, out: io.stdout, now: io.now ?? (() => new Date()) });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`❌ ${error.message}\nUsage : npm run ops -- ${command.usage}`);
      return 2;
    }
    if (error instanceof OpsError) {
      io.stderr(`❌ ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db?.close();
  }
}
