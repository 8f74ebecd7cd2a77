import { written, type Change } from './changes';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import * as input from './input';
import { layoutIssues, layoutProblems, type Layout } from './layouts';
import { isMap } from './tree';

// A record that breaks its layout is a dead end for the operations that write into it (the access
// rules check the whole record, and so do they). A repair writes only the fields concerned: a value
// held in the wrong kind is converted ("amount" 5000 → "5000"), and what has no such fix is given by
// the operator (`set`) or taken away (`drop`). The plan is shown before anything is written.

const RECORDS: [RegExp, Layout][] = [
  [/^Drivers\/[^/]+$/, 'driver'],
  [/^Drivers\/[^/]+\/deliveries\/[^/]+$/, 'delivery'],
  [/^Orders\/[^/]+$/, 'order'],
  [/^Settings\/withdraw\/[^/]+$/, 'withdrawal'],
  [/^Settings\/price$/, 'tariff'],
  [/^Versions$/, 'version'],
  [/^Chat\/[^/]+\/messages\/[^/]+$/, 'chatMessage'],
];

export interface RepairRequest {
  /** The record's path, such as "Settings/withdraw/<key>". */
  path: string;
  /** "key=value" (a key path inside the record, such as "itinerary/current/label"); the value is read as JSON when it is JSON, else as text. */
  set?: readonly string[];
  /** Key paths to take away. */
  drop?: readonly string[];
  /** Write the plan; without it nothing is written. */
  write: boolean;
}

export interface RepairPlan {
  path: string;
  layout: Layout;
  /** What broke the record before. */
  problems: string[];
  /** Only the fields the repair writes. */
  changes: Change[];
  /** What would still break it: then nothing is written. */
  remaining: string[];
  written: boolean;
}

function layoutOf(path: string): Layout {
  const found = RECORDS.find(([pattern]) => pattern.test(path));
  if (!found)
    throw new OpsError(
      `${path} n'est pas un enregistrement réparable (Drivers/<uid>, Drivers/<uid>/deliveries/<code>, Orders/<uid>, Settings/withdraw/<clé>, Settings/price, Versions, Chat/<uid>/messages/<clé>)`,
    );
  return found[1];
}

function steps(keyPath: string): string[] {
  const clean = input.databasePath(keyPath);
  if (clean === '') throw new OpsError(`clé vide : ${JSON.stringify(keyPath)}`);
  return clean.split('/');
}

function valueAt(record: unknown, keys: readonly string[]): unknown {
  return keys.reduce<unknown>((node, key) => (isMap(node) ? node[key] : undefined), record);
}

function putAt(record: Record<string, unknown>, keys: readonly string[], value: unknown): void {
  let node = record;
  for (const key of keys.slice(0, -1)) {
    if (!isMap(node[key])) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  const last = keys.at(-1) as string;
  if (value === undefined) delete node[last];
  else node[last] = value;
}

function typedValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Plans the repair of one record and, with `write`, writes the fields it changes, all together. */
export async function repair(db: OpsDatabase, request: RepairRequest): Promise<RepairPlan> {
  const path = input.databasePath(request.path);
  const layout = layoutOf(path);
  const record = await db.read(path);
  if (record === null) throw new OpsError(`${path} n'existe pas`);
  if (!isMap(record)) throw new OpsError(`${path} n'est pas une map : rien à réparer champ par champ`);
  const problems = layoutProblems(layout, record, path);
  const mended = structuredClone(record);
  const touched = new Map<string, string[]>();
  for (const assignment of request.set ?? []) {
    const eq = assignment.indexOf('=');
    if (eq <= 0) throw new OpsError(`--set attend clé=valeur : ${JSON.stringify(assignment)}`);
    const keys = steps(assignment.slice(0, eq));
    putAt(mended, keys, typedValue(assignment.slice(eq + 1)));
    touched.set(keys.join('/'), keys);
  }
  for (const keyPath of request.drop ?? []) {
    const keys = steps(keyPath);
    if (valueAt(record, keys) === undefined)
      throw new OpsError(`${path}/${keys.join('/')} n'existe pas : rien à retirer`);
    putAt(mended, keys, undefined);
    touched.set(keys.join('/'), keys);
  }
  // Values held in another kind than the layout's are converted, unless the operator gave them.
  for (const issue of layoutIssues(layout, mended, path)) {
    if (!issue.fix) continue;
    const keys = issue.at.slice(path.length + 1).split('/');
    putAt(mended, keys, issue.fix.value);
    touched.set(keys.join('/'), keys);
  }
  const changes = [...touched.values()]
    .map((keys) => ({ path: `${path}/${keys.join('/')}`, before: valueAt(record, keys), after: valueAt(mended, keys) }))
    .filter(written);
  const remaining = layoutProblems(layout, mended, path);
  const plan: RepairPlan = { path, layout, problems, changes, remaining, written: false };
  if (!request.write || remaining.length > 0 || changes.length === 0) return plan;
  await db.update(
    path,
    Object.fromEntries(changes.map((c) => [c.path.slice(path.length + 1), c.after === undefined ? null : c.after])),
  );
  return { ...plan, written: true };
}
