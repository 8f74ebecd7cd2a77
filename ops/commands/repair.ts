/*
 * Shows what is wrong with one record and which fields would put it right, and writes them only on
 * request. The operation does the planning and the writing in a single call; this command passes
 * it the path, the edits and the write switch, then reports the outcome. Problems and changes are
 * printed before a failure is raised, so the reader sees the plan either way.
 */
import { positionals } from '../args';
import { changeLine, type Command } from '../command';
import { OpsError } from '../errors';
import { repair as plan } from '../operations/repair';

export const repair: Command = {
  usage: 'repair <chemin> [--set <clé>=<valeur>]… [--drop <clé>]… [--yes]',
  summary:
    "répare un enregistrement hors disposition en n'écrivant que les champs en cause : montre d'abord, écrit avec --yes",
  example: 'repair Settings/withdraw/8fQ2rLk0aZ-2026-12-19-09-30-00 --yes',
  details:
    'Sans --yes rien n\'est écrit : la commande montre les problèmes et les champs qu\'elle écrirait. Une valeur du mauvais genre est convertie d\'elle-même (un "amount" 5000 devient "5000", un "weight" "6" devient 6) ; une clé manquante se donne avec --set (la valeur est lue en JSON si c\'en est, sinon comme texte : --set driver_gender=MALE, --set weight=6) ; une clé hors disposition se retire avec --drop. Rien n\'est écrit tant que l\'enregistrement ne suit pas entièrement sa disposition.',
  flags: { set: 'list', drop: 'list', yes: 'switch' },
  async run(args, { db, out }) {
    const [path] = positionals(args, 1) as [string];
    const write = args.switches.has('yes');
    const result = await plan(db, { path, set: args.lists.get('set'), drop: args.lists.get('drop'), write });
    // Both lists must be empty: changes on a record without problems still have to be shown.
    if (result.problems.length === 0 && result.changes.length === 0) {
      out(`=  ${result.path} suit sa disposition : rien à réparer`);
      return;
    }
    for (const problem of result.problems) out(`⚠️  ${problem}`);
    for (const change of result.changes) out(`${result.written ? '' : 'à écrire '}${changeLine(change)}`);
    // Thrown after the listing, so the command fails even without --yes when the planned changes
    // would not be enough.
    if (result.remaining.length > 0)
      throw new OpsError(
        `il resterait ${result.remaining.length} problème${result.remaining.length > 1 ? 's' : ''}, rien n'est écrit :\n  ${result.remaining.join('\n  ')}\n  (--set <clé>=<valeur> pour une clé manquante, --drop <clé> pour une clé en trop)`,
      );
    // Reached only when no problem would remain, so the advice to run again with --yes is not
    // given for an incomplete repair.
    if (!result.written) out("rien n'est écrit : relancez avec --yes pour écrire ces champs");
  },
};
