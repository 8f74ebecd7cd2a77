import { paths } from '../../src/services/paths';
import type { TariffSettings, VersionRecord } from '../../src/services/records';
import { positionals } from '../args';
import { isMap, replaced, sameMap, unchanged, type Command } from '../command';
import { OpsError } from '../errors';
import * as input from '../input';
import { requireLayout } from '../layouts';

export const tariff: Command = {
  usage: 'tariff <prix-par-km> <facteur-poids>',
  summary: 'fixe le tarif : FCFA par kilomètre et facteur du supplément de poids (5 kg et plus)',
  async run(args, { db, out }) {
    const [perKm, factor] = positionals(args, 2) as [string, string];
    const price: TariffSettings['price'] = {
      delivery: input.decimal(perKm, 'prix par km', (n) => n > 0, 'nombre positif de FCFA'),
      weight: input.decimal(factor, 'facteur poids', (n) => n >= 0, 'nombre positif ou nul, par exemple 0.1'),
    };
    const path = paths.tariff();
    requireLayout('tariff', price, path);
    const before = await db.read(path);
    const old = isMap(before) ? before : {};
    if (sameMap(old, { ...price })) {
      out(unchanged(path, price));
      return;
    }
    // Set, not merged: the tariff is these two numbers and nothing else, and the withdrawals beside it stay.
    await db.set(path, price);
    for (const line of replaced(path, old, { ...price })) out(line);
  },
};

const VERSION_TEXT = /^\d+(\.\d+)*\+\d+$/;

export const version: Command = {
  usage: 'version <version+build> [--forced] [--note <ligne>]…',
  summary:
    'publie la version attendue ; --forced : mise à jour obligatoire ; --note : une ligne de nouveautés (répétable)',
  flags: { forced: 'switch', note: 'list' },
  async run(args, { db, out }) {
    const [text] = positionals(args, 1) as [string];
    if (!VERSION_TEXT.test(text))
      throw new OpsError(
        `version invalide : ${JSON.stringify(text)} (version, "+" et numéro de build, par exemple 1.0.0+1)`,
      );
    const notes = (args.lists.get('note') ?? []).map((note) => {
      if (note.trim() === '') throw new OpsError('une note de version est vide');
      return note;
    });
    const record: VersionRecord = { latest_version: text, is_optional: !args.switches.has('forced') };
    // Without notes the key stays absent: the update screen then shows its default line.
    if (notes.length > 0) record.release_notes = notes;
    requireLayout('version', record, paths.versions());
    const before = await db.read(paths.versions());
    const old = isMap(before) ? before : {};
    if (sameMap(old, { ...record })) {
      out(unchanged(paths.versions(), record));
      return;
    }
    await db.set(paths.versions(), record);
    for (const line of replaced(paths.versions(), old, { ...record })) out(line);
  },
};
