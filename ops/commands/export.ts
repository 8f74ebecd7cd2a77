/*
 * Reads one node of the database and gives it as indented JSON, either on standard output or in a
 * local file. The read comes first, so a node that cannot be read leaves the file untouched.
 * Failures to write become OpsError, which runCli turns into a message and code 1.
 */
import { writeFileSync } from 'node:fs';
import { positionals } from '../args';
import type { Command } from '../command';
import { OpsError } from '../errors';
import { readNode } from '../operations/export';

export const exportNode: Command = {
  usage: 'export <chemin> [--out fichier.json [--force]]',
  summary: 'le nœud en JSON, sur la sortie standard ou dans le fichier ("/" : tout l\'arbre)',
  example: 'export Settings/withdraw --out retraits.json',
  details:
    "Un fichier qui existe déjà n'est remplacé qu'avec --force. Sur la sortie standard, utilisez npm run -s (npm écrit sinon son en-tête avant le JSON).",
  flags: { out: 'value', force: 'switch' },
  async run(args, { db, out }) {
    const { path, value } = await readNode(db, positionals(args, 1)[0] as string);
    const json = JSON.stringify(value, null, 2);
    const file = args.values.get('out');
    if (file === undefined) {
      // Thrown as an OpsError, so this combination ends with code 1 and without the usage text.
      if (args.switches.has('force')) throw new OpsError("--force ne va qu'avec --out");
      out(json);
      return;
    }
    try {
      // "wx" fails on a file already there: an export never replaces one by surprise.
      writeFileSync(file, `${json}\n`, { flag: args.switches.has('force') ? 'w' : 'wx' });
    } catch (error) {
      // The code tells a file already there from other failures, such as a missing folder.
      const code = (error as { code?: unknown }).code;
      if (code === 'EEXIST') throw new OpsError(`${file} existe déjà : rien n'est écrit (--force pour le remplacer)`);
      throw new OpsError(`écriture de ${file} impossible : ${(error as Error).message}`);
    }
    // Counts UTF-8 bytes, not characters: "é" takes two.
    out(`📄 ${file} : ${path === '' ? 'la racine' : path}, ${Buffer.byteLength(json)} octets`);
  },
};
