import type { SessionUser } from './records';

// A module of its own, apart from the record builders: the sign-in needs only this, and the builders
// bring a date formatting library the first screen does without.

/** "uid" first, then every entry of the record in its order (a record key "uid" replaces it). */
export function buildSessionMap(uid: string, record: Record<string, unknown>): SessionUser {
  return { uid, ...record } as SessionUser;
}
