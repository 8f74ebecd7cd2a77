/*
 * Prints lookups on the terminal: a free-text search, and the customer list. Each command waits
 * for the complete result of its operation, then writes one line per row and ends with the number
 * of rows.
 */
import { positionals } from '../args';
import { count, text, type Command } from '../command';
import { UsageError } from '../errors';
import { find, listCustomers } from '../operations/find';

export const findCommand: Command = {
  usage: 'find <texte…>',
  summary: 'cherche un code de suivi, un téléphone, un e-mail, un uid, une clé de retrait ou un nom',
  example: 'find 07 07 07 07 07',
  details:
    'Répond par les clients, livreurs, commandes ouvertes, livraisons et retraits concernés, chacun avec son chemin (à donner à export ou repair) et son identifiant (à donner à courier, deliver, pay…). Un nom se cherche sans accents ni majuscules ; un téléphone avec ou sans +225 et espaces.',
  async run(args, { db, out }) {
    if (args.positional.length === 0) throw new UsageError('un texte à chercher est attendu');
    // Words are joined with single spaces, so a phone typed without quotes as 07 07 07 07 07
    // arrives as five words and is searched as one text.
    const found = await find(db, args.positional.join(' '));
    // Kinds are padded to nine characters so that the ids line up.
    for (const f of found) out(`${f.kind.padEnd(9)}  ${f.id}  ${text(f.label)}  (${f.matched})  ${f.path}`);
    out(`${count(found.length, 'résultat')}`);
  },
};

export const customers: Command = {
  usage: 'customers',
  summary: 'liste les clients (uid, nom, téléphone, e-mail)',
  example: 'customers',
  async run(args, { db, out }) {
    positionals(args, 0);
    const list = await listCustomers(db);
    for (const c of list) out(`${c.uid}  ${text(c.name)}  ${text(c.phone)}  ${text(c.email)}`);
    out(count(list.length, 'client'));
  },
};
