import type { DbValue } from '../services/records';

export const DEFAULT_RELEASE_NOTES = ['Nouveautés à découvrir!'];

export type VersionDecision =
  | { kind: 'noCheck' }
  | { kind: 'upToDate' }
  | { kind: 'update'; latestVersion: string; releaseNotes: string[]; isOptional: boolean };

/**
 * Compares the published version with the installed one as plain texts: any difference,
 * an older published version included, is an update. Wrong kinds fall back to the defaults.
 */
export function decideVersion(installed: string, published: DbValue | null): VersionDecision {
  if (typeof published !== 'object' || published === null || Array.isArray(published)) return { kind: 'noCheck' };
  const latest = published.latest_version;
  if (typeof latest !== 'string') return { kind: 'noCheck' };
  if (latest === installed) return { kind: 'upToDate' };
  const optional = published.is_optional;
  const notes = published.release_notes;
  const texts = Array.isArray(notes) ? notes.filter((n): n is string => typeof n === 'string') : [];
  return {
    kind: 'update',
    latestVersion: latest,
    isOptional: typeof optional === 'boolean' ? optional : true,
    releaseNotes: texts.length > 0 ? texts : DEFAULT_RELEASE_NOTES,
  };
}
