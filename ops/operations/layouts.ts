import {
  CHAT_MESSAGE_SCHEMA,
  DELIVERY_SCHEMA,
  DRIVER_SCHEMA,
  ORDER_SCHEMA,
  TARIFF_SCHEMA,
  VERSION_SCHEMA,
  WITHDRAWAL_SCHEMA,
  type NumberRule,
  type RecordRule,
  type Rule,
  type TextRule,
} from '../../src/services/record-schema';
import { OpsError } from './errors';
import { isMap } from './tree';

/** One thing wrong with a record: the key path, the line shown, and the value that mends it when one follows from the value held. */
export interface LayoutIssue {
  at: string;
  problem: string;
  /** The same value in the kind the layout expects (a number held as text, a text held as a number). */
  fix?: { value: unknown };
}

/** Adds to `problems` what is wrong with `value`, naming the key path `at`. */
type Check = (value: unknown, at: string, problems: LayoutIssue[]) => void;

const kind =
  (test: (v: unknown) => boolean, expected: string, convert?: (v: unknown) => unknown): Check =>
  (value, at, problems) => {
    if (test(value)) return;
    const issue: LayoutIssue = { at, problem: `${at} : ${expected} attendu, ${describe(value)} trouvé` };
    const converted = convert?.(value);
    if (converted !== undefined && test(converted)) issue.fix = { value: converted };
    problems.push(issue);
  };

/** A number written in decimal digits, as a member's text or a hand-typed value holds it. */
const fromDigits = (v: unknown): unknown =>
  typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v.trim()) : undefined;
const toText = (v: unknown): unknown => (typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
const fromWord = (v: unknown): unknown => (v === 'true' ? true : v === 'false' ? false : undefined);

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown, rule: NumberRule): v is number =>
  typeof v === 'number' && (rule.kind === 'integer' ? Number.isSafeInteger(v) : Number.isFinite(v));

/** What a text breaks of its form, as the line names it; null when it holds. Bounds are the rules' concern. */
function textFault(rule: TextRule, v: string): string | null {
  const held = rule.trim ? v.trim() : v;
  if (rule.empty && held === '') return null;
  if (rule.oneOf && !rule.oneOf.includes(held)) return oneOfText(rule.oneOf);
  if (rule.pattern && !rule.pattern.test(held)) return rule.form ?? 'texte';
  return null;
}

const oneOfText = (values: readonly string[]) => values.map((x) => JSON.stringify(x)).join(' ou ');

/** Whether a value holds to its rule whole. */
function holds(rule: Rule, value: unknown): boolean {
  const problems: LayoutIssue[] = [];
  checkOf(rule)(value, '', problems);
  return problems.length === 0;
}

/**
 * The check of a rule's kind and form: a value of another kind is named by its kind ("texte attendu"),
 * with the fix when the same value in that kind holds to the rule; a text of the wrong form is named
 * by the form ('date "yyyy-MM-dd" attendu').
 */
function checkOf(rule: Rule, overrides: Record<string, Check> = {}): Check {
  switch (rule.kind) {
    case 'text': {
      // A text of a set form is named by it whatever it holds instead (a date held as a number).
      const expected = rule.oneOf ? oneOfText(rule.oneOf) : (rule.form ?? 'texte');
      return (value, at, problems) => {
        if (!isText(value)) return kind((v) => isText(v) && holds(rule, v), expected, toText)(value, at, problems);
        const fault = textFault(rule, value);
        if (fault !== null) problems.push({ at, problem: `${at} : ${fault} attendu, ${describe(value)} trouvé` });
      };
    }
    case 'number':
    case 'integer': {
      const base = rule.kind === 'integer' ? 'entier' : 'nombre';
      return (value, at, problems) => {
        if (isNumber(value, rule)) return;
        const issue: LayoutIssue = { at, problem: `${at} : ${base} attendu, ${describe(value)} trouvé` };
        const converted = fromDigits(value);
        if (converted !== undefined && isNumber(converted, rule)) issue.fix = { value: converted };
        problems.push(issue);
      };
    }
    case 'boolean':
      return kind((v) => typeof v === 'boolean', 'booléen', fromWord);
    case 'record':
      return recordCheck(rule, overrides);
    case 'mapOf': {
      const item = checkOf(rule.item);
      return (value, at, problems) => {
        if (!isMap(value)) problems.push({ at, problem: `${at} : map attendue, ${describe(value)} trouvé` });
        else for (const [key, child] of Object.entries(value)) item(child, `${at}/${key}`, problems);
      };
    }
    case 'list': {
      const item = checkOf(rule.item);
      return (value, at, problems) => {
        if (!Array.isArray(value)) problems.push({ at, problem: `${at} : liste attendue, ${describe(value)} trouvé` });
        else value.forEach((child, i) => item(child, `${at}/${i}`, problems));
      };
    }
    case 'either':
      return kind((v) => rule.of.some((branch) => holds(branch, v)), rule.form);
  }
}

/** A map with exactly the schema's keys (the optional ones may be absent); `overrides` check some keys otherwise. */
function recordCheck(rule: RecordRule, overrides: Record<string, Check> = {}): Check {
  const checks = Object.fromEntries(
    Object.entries(rule.keys).map(([key, field]) => [key, overrides[key] ?? checkOf(field)]),
  );
  return (value, at, problems) => {
    if (!isMap(value)) {
      problems.push({ at, problem: `${at} : map attendue, ${describe(value)} trouvé` });
      return;
    }
    for (const [key, field] of Object.entries(rule.keys)) {
      if (Object.hasOwn(value, key)) checks[key]!(value[key], `${at}/${key}`, problems);
      else if (!field.optional) problems.push({ at: `${at}/${key}`, problem: `${at}/${key} : clé manquante` });
    }
    if (rule.open) return;
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(rule.keys, key))
        problems.push({ at: `${at}/${key}`, problem: `${at}/${key} : clé hors disposition` });
    }
  };
}

/** The layouts the tool reads and writes, each with the key-path checks that make it whole. */
export const layouts = {
  // Each delivery is a record of its own, checked where one is written.
  driver: recordCheck(DRIVER_SCHEMA, {
    deliveries: checkOf({ kind: 'mapOf', item: { kind: 'record', keys: {}, open: true } }),
  }),
  order: checkOf(ORDER_SCHEMA),
  delivery: checkOf(DELIVERY_SCHEMA),
  tariff: checkOf(TARIFF_SCHEMA),
  withdrawal: checkOf(WITHDRAWAL_SCHEMA),
  version: checkOf(VERSION_SCHEMA),
  chatMessage: checkOf(CHAT_MESSAGE_SCHEMA),
  indexEntry: kind((v) => typeof v === 'string' && v.length > 0, 'uid du livreur'),
} satisfies Record<string, Check>;

export type Layout = keyof typeof layouts;

/** What breaks the layout, one issue per problem; empty when the value is whole. */
export function layoutIssues(layout: Layout, value: unknown, at: string): LayoutIssue[] {
  const problems: LayoutIssue[] = [];
  layouts[layout](value, at, problems);
  return problems;
}

/** What breaks the layout, one line per problem; empty when the value is whole. */
export function layoutProblems(layout: Layout, value: unknown, at: string): string[] {
  return layoutIssues(layout, value, at).map((issue) => issue.problem);
}

/**
 * Refuses, listing every problem, a value that breaks its layout. `stored` says the value is a record
 * already in the tree with a change on top: the refusal then points at its repair.
 */
export function requireLayout(layout: Layout, value: unknown, at: string, stored = false): void {
  const problems = layoutProblems(layout, value, at);
  if (problems.length > 0)
    throw new OpsError(
      `${at} ne suit pas sa disposition, rien n'est écrit :\n  ${problems.join('\n  ')}${stored ? `\n  (voir repair ${at})` : ''}`,
    );
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'rien';
  if (Array.isArray(value)) return 'une liste';
  if (typeof value === 'object') return 'une map';
  const shown = JSON.stringify(value);
  return `${typeof value === 'string' ? 'le texte' : typeof value === 'number' ? 'le nombre' : 'la valeur'} ${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}`;
}
