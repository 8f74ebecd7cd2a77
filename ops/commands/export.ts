import { writeFileSync } from 'node:fs';
import { positionals } from '../args';
import type { Command } from '../command';
import { OpsError } from '../errors';
import * as input from '../input';

export const exportNode: Command = {
  usage: 'export <chemin> [--out fichier.json]',
  summary: 'le nœud en JSON, sur la sortie standard ou dans le fichier ("/" : tout l\'arbre)',
  flags: { out: 'value' },
  async run(args, { db, out }) {
    const path = input.databasePath(positionals(args, 1)[0] as string);
    const value = await db.read(path);
    // An empty file would pass for an export; an absent node is a refusal instead.
    if (value === null) throw new OpsError(`rien sous ${path === '' ? 'la racine' : path} : aucun fichier à écrire`);
    const json = JSON.stringify(value, null, 2);
    const file = args.values.get('out');
    if (file === undefined) {
      out(json);
      return;
    }
    // `npm run` prints its own header on standard output, so a redirected export needs `npm run -s`; a named file does not.
    try {
      writeFileSync(file, `${json}\n`);
    } catch (error) {
      throw new OpsError(`écriture de ${file} impossible : ${(error as Error).message}`);
    }
    out(`📄 ${file} : ${path === '' ? 'la racine' : path}, ${Buffer.byteLength(json)} octets`);
  },
};
