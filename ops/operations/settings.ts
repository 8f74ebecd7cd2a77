import { paths } from '../../src/services/paths';
import type { TariffSettings, VersionRecord } from '../../src/services/records';
import { mapChanges, type Change } from './changes';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import * as input from './input';
import { layoutProblems, requireLayout } from './layouts';
import { LIMITS, lengthWithin, limitText } from './limits';
import { isMap } from './tree';

/**
 * Sets the tariff whole (FCFA per km, weight factor), as typed; a comma reads as the decimal point.
 * Answers the changes: none when it already held these two numbers.
 */
export async function setTariff(db: OpsDatabase, typed: { perKm: string; weight: string }): Promise<Change[]> {
  const price: TariffSettings['price'] = {
    delivery: input.decimal(typed.perKm, LIMITS.perKm, '500'),
    weight: input.decimal(typed.weight, LIMITS.weightFactor, '0.1'),
  };
  const path = paths.tariff();
  requireLayout('tariff', price, path);
  const changes = mapChanges(path, await db.read(path), { ...price });
  // Set, not merged: the tariff is these two numbers and nothing else, and the withdrawals beside it stay.
  if (changes.length > 0) await db.set(path, price);
  return changes;
}

const VERSION_TEXT = /^\d+(\.\d+)*\+\d+$/;

export interface VersionInput {
  /** "1.0.1+2": the version, "+", the build number. */
  version: string;
  /** The update cannot be postponed. */
  forced: boolean;
  /** The new release notes; undefined keeps those published. */
  notes?: readonly string[];
  /** Publish without release notes (the update screen then shows its default line). */
  dropNotes?: boolean;
}

/** Publishes the version record whole; the release notes already published stay unless replaced or dropped. */
export async function publishVersion(db: OpsDatabase, given: VersionInput): Promise<Change[]> {
  const text = lengthWithin(given.version.trim(), LIMITS.versionText);
  if (!VERSION_TEXT.test(text))
    throw new OpsError(
      `version invalide : ${JSON.stringify(given.version)} (version, "+" et numéro de build, par exemple 1.0.0+1)`,
    );
  if (given.notes !== undefined && given.dropNotes)
    throw new OpsError('des notes de version et leur suppression à la fois : choisissez');
  const notes = given.notes?.map((note) => {
    if (note.trim() === '') throw new OpsError('une note de version est vide');
    return lengthWithin(note, LIMITS.releaseNote);
  });
  if (notes && notes.length > LIMITS.releaseNotes.max)
    throw new OpsError(`${limitText(LIMITS.releaseNotes)} (reçu : ${notes.length})`);
  const path = paths.versions();
  const before = await db.read(path);
  const record: VersionRecord = { latest_version: text, is_optional: !given.forced };
  const kept = isMap(before) ? before.release_notes : undefined;
  if (notes && notes.length > 0) record.release_notes = notes;
  else if (!given.dropNotes && kept !== undefined) {
    if (layoutProblems('version', { ...record, release_notes: kept }, path).length > 0)
      throw new OpsError(
        `${path}/release_notes ne suit pas sa disposition (une liste de textes) : donnez les notes, ou publiez sans elles`,
      );
    // Kept, so written again: the rules check them as new.
    record.release_notes = (kept as string[]).map((note) => lengthWithin(note, LIMITS.releaseNote));
  }
  requireLayout('version', record, path);
  const changes = mapChanges(path, before, { ...record });
  if (changes.length > 0) await db.set(path, record);
  return changes;
}
