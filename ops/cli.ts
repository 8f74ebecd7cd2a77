/*
 * Turns one command line into a run of a command object and an exit code. runCli looks the first
 * word up in COMMANDS, answers requests for help without touching the database, and otherwise
 * parses the remaining words, resolves and opens the target, runs the command and closes the
 * connection. A command's answer goes to stdout, while the target line and errors go to stderr, so
 * stdout can be redirected alone. The two known error classes become codes 2 and 1; anything else
 * reaches the caller as a rejection.
 */
import { parseArgs } from './args';
import type { Command } from './command';
import { chat, chats, reply } from './commands/chats';
import { approve, courier, couriers, suspend } from './commands/couriers';
import { exportNode } from './commands/export';
import { customers, findCommand } from './commands/find';
import { backfillCells, backfillIndex, backfillTotals, cancelOrder, deliver, orders } from './commands/orders';
import { repair } from './commands/repair';
import { report } from './commands/report';
import { tariff, version } from './commands/settings';
import { pay, refuse, withdrawals } from './commands/withdrawals';
import { describeTarget, openDatabase, resolveTarget, type OpenDatabase, type Target } from './database';
import { OpsError, UsageError } from './errors';
import { terminalLine } from './terminal';

/**
 * The keys are the words typed on the command line, and help prints the commands in the order
 * written here.
 */
export const COMMANDS: Readonly<Record<string, Command>> = {
  find: findCommand,
  couriers,
  courier,
  approve,
  suspend,
  customers,
  orders,
  deliver,
  'cancel-order': cancelOrder,
  withdrawals,
  pay,
  refuse,
  chats,
  chat,
  reply,
  report,
  tariff,
  version,
  repair,
  export: exportNode,
  'backfill-index': backfillIndex,
  'backfill-totals': backfillTotals,
  'backfill-cells': backfillCells,
};

export interface CliIo {
  stdout: (line: string) => void;
  stderr: (line: string) => void;
  env: NodeJS.ProcessEnv;
  /**
   * Clock handed to the commands; without it, each call reads the system time.
   */
  now?: () => Date;
  /** Opens the target; tests hand in their own server's. */
  open?: (target: Target) => Promise<OpenDatabase>;
}

const GENERAL = `Identifiants :
  uid          d'un livreur : couriers, find ; d'un client : customers, find ; d'une conversation : chats
  code         de suivi "Track" + dix chiffres : celui que le client lit dans « Mes Commandes », orders, find
  clé          de retrait <uid>-aaaa-MM-jj-HH-mm-ss : withdrawals
  chemin       d'un enregistrement : find, et les lignes ⚠️ des listes
Un texte qui commence par "--" se donne après -- : reply <uid> -- --Note : …
Codes de sortie : 0 fait (rien à écrire compris), 1 refusé (rien n'est écrit) ou échoué (voir le message), 2 ligne de commande fausse.
Cible : la base locale (DATABASE_PORT, secret laissé par sa pile ou DATABASE_SECRET) ; un projet hébergé avec OPS_SERVICE_ACCOUNT, OPS_DATABASE_URL et OPS_API_KEY.
Aide d'une commande, avec un exemple : npm run ops -- help <commande>`;

function help(): string {
  const lines = Object.values(COMMANDS).map((c) => `  ${c.usage}\n      ${c.summary}`);
  return `Usage : npm run ops -- <commande>\n${lines.join('\n')}\n\n${GENERAL}`;
}

/**
 * Missing details add no blank line, because the empty array spreads to nothing.
 */
function commandHelp(command: Command): string {
  return [
    `Usage : npm run ops -- ${command.usage}`,
    `  ${command.summary}`,
    ...(command.details ? [`  ${command.details}`] : []),
    `Exemple : npm run ops -- ${command.example}`,
    `Codes de sortie : 0 fait, 1 refusé ou échoué, 2 ligne de commande fausse (voir npm run ops -- help).`,
  ].join('\n');
}

/** Time left for closing the connection once the answer is printed: the process ends either way. */
const CLOSE_GRACE_MS = 1000;

/** Runs one command line and answers the exit code: 0 done, 1 refused or failed, 2 wrong command line. */
export async function runCli(argv: readonly string[], terminal: CliIo): Promise<number> {
  // Every line reaches the terminal through here, whatever a command forgot to escape.
  const io: CliIo = {
    ...terminal,
    stdout: (line) => terminal.stdout(terminalLine(line)),
    stderr: (line) => terminal.stderr(terminalLine(line)),
  };
  // For "reply u1 bonjour", name is "reply" and words is ["u1", "bonjour"].
  const [name, ...words] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    const topic = words[0];
    if (topic !== undefined) {
      const command = COMMANDS[topic];
      if (!command) {
        io.stderr(`❌ commande inconnue : ${topic}\n\n${help()}`);
        return 2;
      }
      io.stdout(commandHelp(command));
      return 0;
    }
    // Help that was asked for is an answer: stdout and code 0. An empty command line is a mistake,
    // so the same text goes to stderr with code 2.
    (name === undefined ? io.stderr : io.stdout)(help());
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.stderr(`❌ commande inconnue : ${name}\n\n${help()}`);
    return 2;
  }
  // Stays null until the open succeeds, so the finally block closes only a connection that exists.
  let db: OpenDatabase | null = null;
  try {
    // Only words before "--" can ask for help: "reply u1 -- --help" passes "--help" on as text.
    // Without a "--", indexOf gives -1, and slice(0, -1) would drop the last word, hence undefined
    // to take them all.
    const end = words.indexOf('--');
    if (words.slice(0, end < 0 ? undefined : end).includes('--help')) {
      io.stdout(commandHelp(command));
      return 0;
    }
    // Parsing comes before the target is resolved and opened, so a command line rejected here
    // never connects.
    const args = parseArgs(words, command.flags ?? {});
    const target = resolveTarget(io.env);
    // Printed before the open, so the target is named even when connecting fails, and on stderr,
    // so that it stays out of exported JSON.
    io.stderr(`Cible : ${describeTarget(target)}`);
    db = await (io.open ?? openDatabase)(target);
    await command.run(args, { db, out: io.stdout, now: io.now ?? (() => new Date()) });
    return 0;
  } catch (error) {
    // Commands throw this too, as reply does without a text; the usage shown is that of the
    // command typed.
    if (error instanceof UsageError) {
      io.stderr(`❌ ${error.message}\nUsage : npm run ops -- ${command.usage}\nAide : npm run ops -- help ${name}`);
      return 2;
    }
    if (error instanceof OpsError) {
      io.stderr(`❌ ${error.message}`);
      return 1;
    }
    // An unexpected error keeps its stack for the caller; the finally block still closes the
    // connection first.
    throw error;
  } finally {
    // A write still queued after a time-out keeps the connection busy; the answer is out, so the close
    // gets a moment and no more.
    if (db)
      await Promise.race([
        db.close().catch(() => undefined),
        new Promise((r) => setTimeout(r, CLOSE_GRACE_MS).unref()),
      ]);
  }
}
