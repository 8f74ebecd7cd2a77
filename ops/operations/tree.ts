// Reading what the tree holds, whatever it holds: any node may be absent, a leaf, or a map.

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The children of a map node; an absent node has none. */
export function entries(value: unknown): [string, unknown][] {
  return isMap(value) ? Object.entries(value) : [];
}

/** The child `key` of a map node, or undefined. */
export function child(value: unknown, key: string): unknown {
  return isMap(value) ? value[key] : undefined;
}

/** Same value, whatever the order of the keys of its maps. */
export function same(a: unknown, b: unknown): boolean {
  if (isMap(a) && isMap(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((key) => same(a[key], b[key]));
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => same(item, b[i]));
  return a === b || (a == null && b == null);
}

/** A text value, or undefined for anything else. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
