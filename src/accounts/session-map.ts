import type { SessionUser } from '../services/shared-save';

/** "uid" first, then every entry of the record in its order (a record key "uid" replaces it). */
export function buildSessionMap(uid: string, record: Record<string, unknown>): SessionUser {
  return { uid, ...record } as SessionUser;
}
