import { isRefusal, readVersion } from '../services/decoders';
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
  const version = readVersion(published);
  if (isRefusal(version) || version.latest_version === undefined) return { kind: 'noCheck' };
  const latest = version.latest_version;
  if (latest === installed) return { kind: 'upToDate' };
  const notes = version.release_notes ?? [];
  return {
    kind: 'update',
    latestVersion: latest,
    isOptional: version.is_optional ?? true,
    releaseNotes: notes.length > 0 ? notes : DEFAULT_RELEASE_NOTES,
  };
}
