import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import * as input from './input';

/** The node at `path` ("/" for the whole tree); an absent node is a refusal, never an empty export. */
export async function readNode(db: OpsDatabase, pathText: string): Promise<{ path: string; value: unknown }> {
  const path = input.databasePath(pathText);
  const value = await db.read(path);
  if (value === null) throw new OpsError(`rien sous ${path === '' ? 'la racine' : path} : aucun fichier à écrire`);
  return { path, value };
}
