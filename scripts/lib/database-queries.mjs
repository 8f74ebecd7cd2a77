// Query listens on the local database, answered as the hosted service answers them: only the query's window
// of children, first as a whole and then change by change, each message tagged with the client's tag.
import { isDeepStrictEqual } from 'node:util';

const MAX_NAME = '[MAX_NAME]';
const MIN_NAME = '[MIN_NAME]';
const WIRE_KEYS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);

const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
const indexValue = (value) =>
  value === null || typeof value === 'boolean' || typeof value === 'string' || Number.isFinite(value);

/**
 * The `.indexOn` entries the rules give the node at `segments` (a `$name` level matches any key the
 * rules do not name).
 * @param {object} rules @param {string[]} segments @returns {string[]}
 */
function indexesAt(rules, segments) {
  let node = rules?.rules;
  for (const segment of segments) {
    if (!isObject(node)) return [];
    const wildcard = Object.keys(node).find((key) => key.startsWith('$'));
    node = isObject(node[segment]) ? node[segment] : wildcard ? node[wildcard] : undefined;
  }
  const indexOn = isObject(node) ? node['.indexOn'] : undefined;
  return typeof indexOn === 'string' ? [indexOn] : Array.isArray(indexOn) ? indexOn : [];
}

/** Key order must not matter when comparing two query objects. */
const canonical = (object) =>
  JSON.stringify(Object.fromEntries(Object.entries(object).sort(([a], [b]) => (a < b ? -1 : 1))));

/**
 * The local tree's own query (the firebase SDK firebase-server keeps its data in) for a listen's wire query
 * `wire` on `ref`, or null when this server does not serve it windowed: an ordering the rules give no
 * index (the hosted service then sends the whole node and warns), priority order, or anything the wire
 * form holds that the query rebuilt here would not say exactly. Null always means: answer as before.
 * @param {any} ref @param {unknown} wire @param {object} rules @param {string[]} segments
 */
export function windowQuery(ref, wire, rules, segments) {
  if (!isObject(wire) || !Object.keys(wire).every((key) => WIRE_KEYS.has(key))) return null;
  const { i: index } = wire;
  if (typeof index !== 'string' || index === '.priority') return null;
  if (index !== '.key' && !indexesAt(rules, segments).includes(index)) return null;
  if (!('sp' in wire) && !('ep' in wire) && !('l' in wire)) return null;
  if (('sp' in wire && !indexValue(wire.sp)) || ('ep' in wire && !indexValue(wire.ep))) return null;
  if ('l' in wire && !(Number.isSafeInteger(wire.l) && wire.l > 0 && (wire.vf === 'l' || wire.vf === 'r'))) return null;
  // The local SDK is an older one, without the wire's `sin`/`ein`: an exclusive bound is written there
  // as the value with the name that sorts after (before) every key, which only holds for an ordering by
  // child or value and a bound without a key of its own (`startAfter(value)`, `endBefore(value)`).
  const exclusive = (flag, name, edge) => flag === false && index !== '.key' && name === edge;
  if (('sin' in wire && typeof wire.sin !== 'boolean') || ('ein' in wire && typeof wire.ein !== 'boolean')) return null;
  if (
    (wire.sin === false && !exclusive(wire.sin, wire.sn, MAX_NAME)) ||
    (wire.ein === false && !exclusive(wire.ein, wire.en, MIN_NAME))
  )
    return null;
  try {
    let query = index === '.key' ? ref.orderByKey() : index === '.value' ? ref.orderByValue() : ref.orderByChild(index);
    if ('sp' in wire) query = wire.sin === false ? query.startAfter(wire.sp) : query.startAt(wire.sp, wire.sn);
    if ('ep' in wire) query = wire.ein === false ? query.endBefore(wire.ep) : query.endAt(wire.ep, wire.en);
    if ('l' in wire) query = wire.vf === 'l' ? query.limitToFirst(wire.l) : query.limitToLast(wire.l);
    const sameWindow = Object.fromEntries(Object.entries(wire).filter(([key]) => key !== 'sin' && key !== 'ein'));
    return canonical(query._delegate._queryObject) === canonical(sameWindow) ? query : null;
  } catch {
    // The SDK refuses the combination (a key range that is no key, two limits...).
    return null;
  }
}

/** The value at a child's index, which places it in the window. */
function orderValue(child, index) {
  if (index === '.key') return null;
  if (index === '.value') return child;
  let node = child;
  for (const key of index.split('/')) node = isObject(node) ? node[key] : undefined;
  return node;
}

/**
 * Follows `query` and hands `push(relativePath, value)` what a client holding the previous window needs to
 * hold the new one: the whole window at first, then each child that left it (null), changed in it or came
 * into it, in that order, so the client's own window never overflows while it takes them. A change that
 * moves a child within the order, or one that touches the whole window, sends the whole window again,
 * which the client cannot get wrong.
 * Answers the function that stops following.
 * @param {any} query @param {string} index @param {(relative: string | null, value: unknown) => void} push
 */
export function followWindow(query, index, push) {
  /** @type {Map<string, unknown> | null} */
  let shown = null;
  const onValue = (snapshot) => {
    const children = new Map();
    snapshot.forEach((child) => {
      children.set(child.key, child.exportVal());
    });
    const previous = shown;
    shown = children;
    if (previous === null || !snapshot.hasChildren() || previous.size === 0) {
      return push(null, snapshot.exportVal());
    }
    const left = [...previous.keys()].filter((key) => !children.has(key));
    const changed = [...children.keys()].filter(
      (key) => previous.has(key) && !isDeepStrictEqual(previous.get(key), children.get(key)),
    );
    const came = [...children.keys()].filter((key) => !previous.has(key));
    const moved = changed.some(
      (key) => !isDeepStrictEqual(orderValue(previous.get(key), index), orderValue(children.get(key), index)),
    );
    // A window replaced as a whole (the node set again) goes in one message rather than child by child.
    if (moved || left.length + changed.length + came.length >= children.size) return push(null, snapshot.exportVal());
    for (const key of left) push(key, null);
    for (const key of [...changed, ...came]) push(key, children.get(key));
  };
  query.on('value', onValue);
  return () => query.off('value', onValue);
}
