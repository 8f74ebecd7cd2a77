import { withTimeLimit } from '../terrap/time-limit';
import type { Realtime } from './backend';

/**
 * Read once, set and merge nodes of the shared tree as the signed-in account, under the access rules.
 * The operating team's operations are written against this shape, whatever client carries it.
 */
export interface TreeAccess {
  read(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** A merge of several paths under `path` ("" for the root), applied all together or not at all. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

/** A refused or failed write, said in French. */
export class TreeAccessError extends Error {
  override name = 'TreeAccessError';
}

const LIMIT_MS = 20_000;

function reason(what: string, error: unknown): TreeAccessError {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error ? error.message : String(error);
  if (/permission.denied/i.test(`${code} ${message}`))
    return new TreeAccessError(`${what} : refusé par les règles d'accès`);
  if (error instanceof Error && error.name === 'TimeLimitError')
    return new TreeAccessError(
      `${what} : pas de réponse de la base après 20 s ; l'écriture a pu arriver, vérifiez avant de recommencer`,
    );
  return new TreeAccessError(`${what} : ${message}`);
}

export function createTreeAccess(realtime: () => Promise<Realtime>): TreeAccess {
  const at = ({ sdk, database }: Realtime, path: string) => (path === '' ? sdk.ref(database) : sdk.ref(database, path));
  const guard = async <T>(what: string, work: (realtime: Realtime) => Promise<T>): Promise<T> => {
    try {
      return await withTimeLimit(realtime().then(work), LIMIT_MS);
    } catch (error) {
      throw reason(what, error);
    }
  };
  return {
    read: (path) =>
      guard(
        `lecture de ${path || 'la racine'}`,
        (rt) =>
          new Promise((resolve, reject) =>
            rt.sdk.onValue(at(rt, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
          ),
      ),
    set: (path, value) => guard(`écriture de ${path}`, (rt) => rt.sdk.set(at(rt, path), value)),
    update: (path, values) =>
      guard(`écriture sous ${path || 'la racine'}`, (rt) => rt.sdk.update(at(rt, path), values)),
  };
}
