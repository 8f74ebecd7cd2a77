import { isMap, same } from './tree';

/**
 * One value an operation wrote, or found already in place: the path, what it held and what it holds.
 * `before` undefined: added; `after` undefined: removed; the two the same: nothing was written there.
 */
export interface Change {
  path: string;
  before: unknown;
  after: unknown;
}

export function written(change: Change): boolean {
  return !same(change.before ?? null, change.after ?? null);
}

/** The changes of a map set whole over `before`: each key whose value changed, appeared or went away. */
export function mapChanges(path: string, before: unknown, after: Record<string, unknown>): Change[] {
  const old = isMap(before) ? before : {};
  const keys = [...new Set([...Object.keys(after), ...Object.keys(old)])];
  return keys
    .map((key) => ({ path: `${path}/${key}`, before: old[key], after: after[key] }))
    .filter((change) => written(change));
}
