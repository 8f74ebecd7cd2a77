/*
 * Command-line access to orders and deliveries: listing open orders, closing or cancelling one,
 * and rebuilding derived records. The database work is left to the operations; the code here turns
 * words and flags into their arguments, then prints the changes they return. The three backfill
 * commands share one shape: they read the dry-run switch, pass it to the operation, list what was
 * set aside if the operation reports it, then the changes, and finish with a summary. Their output
 * differs between a dry run and a real one in wording only.
 */
import { positionals } from '../args';
import { changeLine, count, problemLine, text, type Command } from '../command';
import { UsageError } from '../errors';
import {
  backfillIndex as backfill,
  backfillOrderCells,
  backfillTotals as backfillCourierTotals,
} from '../operations/backfill';
import { written } from '../operations/changes';
import { cancelOrder as cancel, deliver as markDelivered, listOrders } from '../operations/deliveries';

export const orders: Command = {
  usage: 'orders',
  summary: 'liste les commandes ouvertes (pas encore prises par un livreur)',
  example: 'orders',
  async run(args, { db, out }) {
    positionals(args, 0);
    const list = await listOrders(db);
    for (const o of list) {
      // An order with problems gets a warning in place of its row, since its fields may not be
      // printable as a row. It still counts in the total below.
      if (o.problems.length > 0) out(`⚠️  Orders/${o.customer} : ${problemLine(o.problems)}`);
      else
        out(
          `${text(o.code)}  ${o.customer}  ${text(o.date)} ${text(o.time)}  ${text(o.customerName)}  ${text(o.from)} → ${text(o.to)}  ${text(o.distance)}  ${text(o.price)} FCFA`,
        );
    }
    // The plural ending starts at two, so zero and one both print "ouverte".
    out(`${count(list.length, 'commande')} ouverte${list.length > 1 ? 's' : ''}`);
  },
};

export const deliver: Command = {
  usage: 'deliver <code-de-suivi> [--courier <uid>] [--rating 1-5]',
  summary: 'marque une livraison livrée ("Delivered"), avec la note du client si elle est donnée',
  example: 'deliver Track0123456789 --rating 5',
  details:
    "Le code de suivi est celui que le client lit dans « Mes Commandes » (ou que find trouve) ; le livreur qui détient la livraison est retrouvé par le code, --courier ne sert que si deux livreurs ont le même code. L'ancienne forme deliver <uid-livreur> <code> reste acceptée.",
  flags: { rating: 'value', courier: 'value' },
  async run(args, { db, out }) {
    const words = args.positional;
    if (words.length < 1 || words.length > 2)
      throw new UsageError(`1 code de suivi attendu, ${words.length} mots reçus`);
    // The two-word form puts the courier first: "uidA Track01" gives code Track01 and courier
    // uidA. With one word, the courier comes from --courier and is undefined when that flag is
    // absent.
    const [code, courier] =
      words.length === 2 ? [words[1] as string, words[0]] : [words[0] as string, args.values.get('courier')];
    // The two-word form never reads the flag, so without this check a --courier value given beside
    // it would be dropped silently.
    if (words.length === 2 && args.values.has('courier')) throw new UsageError('le livreur est donné deux fois');
    // The rating goes on as the text that was typed; its range is not tested here.
    const changes = await markDelivered(db, { code, courier, rating: args.values.get('rating') });
    // What was written; when nothing was, what already holds.
    const done = changes.filter(written);
    // Of three changes with one written, one line is printed; with none written, all three are.
    for (const change of done.length > 0 ? done : changes) out(changeLine(change));
  },
};

export const cancelOrder: Command = {
  usage: 'cancel-order <uid-client> <code-de-suivi>',
  summary: 'annule une commande ouverte restée sans livreur : Orders/<uid> et son entrée dans OrdersByCell',
  example: 'cancel-order 8fQ2rLk0aZ Track0123456789',
  details:
    "L'uid du client et le code de suivi sont ceux que orders affiche. La commande n'est supprimée que si elle porte encore ce code : une commande que le client a refaite entre-temps reste.",
  async run(args, { db, out }) {
    const [customer, code] = positionals(args, 2);
    // The operation is awaited once, before the first line is printed, so a failed cancellation
    // prints no change line.
    for (const change of await cancel(db, { customer: customer as string, code: code as string }))
      out(changeLine(change));
  },
};

export const backfillIndex: Command = {
  usage: 'backfill-index [--dry-run]',
  summary:
    "écrit les entrées manquantes de l'index Customers/<uid>/deliveries/<code> d'après les livraisons existantes",
  example: 'backfill-index --dry-run',
  flags: { 'dry-run': 'switch' },
  async run(args, { db, out }) {
    positionals(args, 0);
    const dryRun = args.switches.has('dry-run');
    const result = await backfill(db, { dryRun });
    for (const s of result.skipped) out(`⚠️  ${s.path} ${text(s.reason)}`);
    // The operation returns the missing entries as an object from index path to courier uid; an
    // empty object gives no lines and a count of zero.
    const toWrite = Object.entries(result.missing);
    // Each entry is shaped as a change from nothing to the courier uid so that it prints in the
    // same format as the other commands' changes.
    for (const [path, courier] of toWrite)
      out(`${dryRun ? 'à écrire ' : ''}${changeLine({ path, before: undefined, after: courier })}`);
    // This count also picks the ending: 1 gives "écrite", 2 gives "écrites", while the dry-run
    // wording stays the same for both.
    const n = toWrite.length;
    out(
      `${count(n, 'entrée')} ${dryRun ? "à écrire (rien n'est écrit)" : 'écrite' + (n > 1 ? 's' : '')}, ${result.present} déjà présente${result.present > 1 ? 's' : ''}, ${result.skipped.length} laissée${result.skipped.length > 1 ? 's' : ''} de côté`,
    );
  },
};

export const backfillTotals: Command = {
  usage: 'backfill-totals [--dry-run]',
  summary:
    "écrit les totaux CourierTotals/<uid> (gains et notes du tableau de bord) de chaque livreur d'après ses livraisons",
  example: 'backfill-totals --dry-run',
  flags: { 'dry-run': 'switch' },
  async run(args, { db, out }) {
    positionals(args, 0);
    const dryRun = args.switches.has('dry-run');
    const result = await backfillCourierTotals(db, { dryRun });
    for (const change of result.changes) out(`${dryRun ? 'à écrire ' : ''}${changeLine(change)}`);
    // Changes are counted as couriers, so the summary holds only while the operation returns one
    // change per courier.
    const n = result.changes.length;
    out(
      `${count(n, 'livreur')} ${dryRun ? "à mettre à jour (rien n'est écrit)" : 'mis à jour'}, ${result.present} déjà à jour`,
    );
  },
};

export const backfillCells: Command = {
  usage: 'backfill-cells [--dry-run]',
  summary:
    "range chaque commande ouverte de Orders sous la case de son départ (OrdersByCell), telle que l'alerte la montre, là où elle n'y est pas ainsi",
  example: 'backfill-cells --dry-run',
  flags: { 'dry-run': 'switch' },
  async run(args, { db, out }) {
    positionals(args, 0);
    const dryRun = args.switches.has('dry-run');
    const result = await backfillOrderCells(db, { dryRun });
    // Skipped items are bare paths here, without a reason of their own as in backfill-index, so
    // this fixed text must fit every case the operation skips.
    for (const path of result.skipped) out(`⚠️  ${path} laissée de côté : pas de point de départ lisible`);
    for (const change of result.changes) out(`${dryRun ? 'à écrire ' : ''}${changeLine(change)}`);
    const n = result.changes.length;
    out(
      `${count(n, 'commande')} ${dryRun ? "à ranger (rien n'est écrit)" : 'rangée' + (n > 1 ? 's' : '')}, ${result.present} déjà rangée${result.present > 1 ? 's' : ''}, ${result.skipped.length} laissée${result.skipped.length > 1 ? 's' : ''} de côté`,
    );
  },
};
