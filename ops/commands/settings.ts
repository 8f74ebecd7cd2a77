/*
 * Changes two shared settings, the delivery tariff and the expected app version. Each command
 * passes its words and flags to an operation that returns the list of changes. An empty list means
 * the stored value already matched, and is reported as such so that the command never ends in
 * silence.
 */
import { positionals } from '../args';
import { changeLine, show, type Command } from '../command';
import { UsageError } from '../errors';
import { paths } from '../../src/services/paths';
import { publishVersion, setTariff } from '../operations/settings';

export const tariff: Command = {
  usage: 'tariff <prix-par-km> <facteur-poids>',
  summary: 'fixe le tarif : FCFA par kilomètre et facteur du supplément de poids (5 kg et plus)',
  example: 'tariff 500 0.1',
  details:
    "prix par km : 1 à 100 000 FCFA ; facteur poids : 0 à 100 (une virgule vaut un point). Chaque devis des clients suit le nouveau tarif dès qu'il est écrit.",
  async run(args, { db, out }) {
    // Both values stay text at this point; this command does no number parsing, so a comma as
    // decimal sign reaches the operation unchanged.
    const [perKm, weight] = positionals(args, 2) as [string, string];
    const changes = await setTariff(db, { perKm, weight });
    if (changes.length === 0) out(`=  ${paths.tariff()} vaut déjà ce tarif : rien n'est écrit`);
    for (const change of changes) out(changeLine(change));
  },
};

export const version: Command = {
  usage: 'version <version+build> [--forced] [--note <ligne>]… [--no-notes]',
  summary:
    'publie la version attendue ; --forced : mise à jour obligatoire ; --note : les nouveautés (répétable, remplacent les précédentes, gardées sinon) ; --no-notes : sans nouveautés',
  example: 'version 1.0.1+2 --forced --note "Carte plus rapide"',
  details:
    "Chaque membre dont l'app n'a pas exactement cette version voit l'écran de mise à jour au démarrage. Note de version : 1 à 500 caractères.",
  flags: { forced: 'switch', note: 'list', 'no-notes': 'switch' },
  async run(args, { db, out }) {
    // Here text is the version typed by the user, such as 1.0.1+2, not the formatting helper of
    // that name used by the sibling commands.
    const [text] = positionals(args, 1) as [string];
    const notes = args.lists.get('note');
    // Notes have three outcomes: given lines replace the old ones, --no-notes removes them, and
    // neither flag keeps them. Asking for the first two together is contradictory, so it stops
    // before the operation is called.
    if (notes && args.switches.has('no-notes')) throw new UsageError('--note et --no-notes à la fois');
    const changes = await publishVersion(db, {
      version: text,
      forced: args.switches.has('forced'),
      notes,
      dropNotes: args.switches.has('no-notes'),
    });
    if (changes.length === 0) out(`=  ${paths.versions()} vaut déjà ${show(text)} : rien n'est écrit`);
    for (const change of changes) out(changeLine(change));
  },
};
