// The access rules and the record schemas state the same bounds: each key's kind, range, length, pattern
// and words, each record's required keys and whether it takes other keys. The rules' validations are
// read as text and their checks picked out, so a bound changed on one side only fails here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CHAT_LAST_SENT_SCHEMA,
  CHAT_MESSAGE_SCHEMA,
  CHAT_PROFILE_SCHEMA,
  CONTROL_FREE,
  COURIER_TOTALS_SCHEMA,
  DRIVER_SCHEMA,
  ORDER_SCHEMA,
  TARIFF_SCHEMA,
  TRACKING_SCHEMA,
  USER_SCHEMA,
  VERSION_SCHEMA,
  WITHDRAWAL_SCHEMA,
  type Field,
  type Rule,
} from './src/services/record-schema';

type RuleNode = { [key: string]: RuleNode | string | boolean };
const rules = (
  JSON.parse(readFileSync(new URL('./database.rules.json', import.meta.url), 'utf8')) as { rules: RuleNode }
).rules;

/** What one validation checks of a value, as far as it is a bound rather than a comparison with another node. */
interface Facts {
  kind?: string;
  min?: number;
  max?: number;
  minLength?: number;
  maxLength?: number;
  plain?: true;
  patterns?: string[];
  oneOf?: string[];
  empty?: true;
  required?: string[];
  closed?: true;
  branches?: Facts[];
}

// The rules' regular expressions hold the control characters themselves; the schema writes them escaped.
const escaped = (source: string) =>
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  source.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

const NUMBER = String.raw`(-?[0-9]+(?:\.[0-9]+)?)(?![0-9.]| *[-+*/])`;
const ONLY_WORDS = /^newData\.val\(\) === '[^']*'( \|\| newData\.val\(\) === '[^']*')*$/;

function factsOfValidation(validation: string): Facts {
  // "(number check) || (text check)": a value of either kind.
  const either = /^\((.*)\) \|\| \((.*)\)$/.exec(validation);
  if (either && !either[1]!.includes(') || (')) {
    return { branches: [factsOfValidation(either[1]!), factsOfValidation(either[2]!)] };
  }
  const facts: Facts = {};
  if (validation.includes('newData.isString()')) facts.kind = 'text';
  if (validation.includes('newData.isBoolean()')) facts.kind = 'boolean';
  if (validation.includes('newData.isNumber()'))
    facts.kind = validation.includes('newData.val() % 1 === 0') ? 'integer' : 'number';
  if (validation.includes('newData.hasChildren(')) facts.kind = 'map';
  const number = (pattern: string) => {
    const found = new RegExp(pattern).exec(validation);
    return found ? Number(found[1]) : undefined;
  };
  const min = number(String.raw`newData\.val\(\) >= ${NUMBER}`);
  const max = number(String.raw`newData\.val\(\) <= ${NUMBER}`);
  const minLength = number(String.raw`newData\.val\(\)\.length >= ${NUMBER}`);
  const maxLength = number(String.raw`newData\.val\(\)\.length <= ${NUMBER}`);
  Object.assign(
    facts,
    min === undefined ? {} : { min },
    max === undefined ? {} : { max },
    minLength === undefined ? {} : { minLength },
    maxLength === undefined ? {} : { maxLength },
  );
  const patterns = [...validation.matchAll(/newData\.val\(\)\.matches\(\/(.*?)\/\)/g)].map((m) => escaped(m[1]!));
  const kept = patterns.filter((p) => p !== CONTROL_FREE.source);
  if (kept.length < patterns.length) facts.plain = true;
  if (kept.length > 0) facts.patterns = kept;
  if (ONLY_WORDS.test(validation)) facts.oneOf = [...validation.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
  if (validation.includes("newData.val() === '' ||")) facts.empty = true;
  const required = /newData\.hasChildren\(\[([^\]]*)\]\)/.exec(validation);
  if (required) facts.required = [...required[1]!.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
  return facts;
}

/** The facts of a rules node and, under it, of each child named in `keys` (a wildcard child stands for any name). */
function factsOfNode(node: RuleNode | undefined): Facts {
  const validation = node?.['.validate'];
  const facts = typeof validation === 'string' ? factsOfValidation(validation) : {};
  if (isNode(node) && isNode(node['$other']) && node['$other']['.validate'] === false) facts.closed = true;
  // A wildcard child that takes only some names ("$end === 'current' || …") closes its parent too.
  for (const [name, wildcard] of Object.entries(node ?? {})) {
    const named = isNode(wildcard) ? wildcard['.validate'] : undefined;
    if (name.startsWith('$') && typeof named === 'string' && named.startsWith(`(${name} === '`)) facts.closed = true;
  }
  return facts;
}

const isNode = (value: unknown): value is RuleNode => typeof value === 'object' && value !== null;

/** The named child, or the node's one wildcard child ("$end", "$code") standing for every name. */
function child(node: RuleNode | undefined, key: string): RuleNode | undefined {
  if (!isNode(node)) return undefined;
  const named = node[key];
  if (isNode(named)) return named;
  const wildcards = Object.keys(node).filter((k) => k.startsWith('$') && k !== '$other');
  const only = wildcards.length === 1 ? node[wildcards[0]!] : undefined;
  return isNode(only) ? only : undefined;
}

function factsOfRule(rule: Rule): Facts {
  switch (rule.kind) {
    case 'text': {
      const bounds = rule.bounds ?? {};
      const patterns = [rule.pattern, bounds.pattern].flatMap((p) => (p ? [p.source] : []));
      const oneOf = rule.oneOf ?? bounds.oneOf;
      return {
        kind: 'text',
        ...(bounds.minLength === undefined ? {} : { minLength: bounds.minLength }),
        ...(bounds.maxLength === undefined ? {} : { maxLength: bounds.maxLength }),
        ...(bounds.plain ? { plain: true } : {}),
        ...(patterns.length > 0 ? { patterns } : {}),
        ...(oneOf ? { oneOf: [...oneOf] } : {}),
        ...(rule.empty ? { empty: true } : {}),
      };
    }
    case 'number':
    case 'integer':
      return { kind: rule.kind, ...rule.bounds };
    case 'boolean':
      return { kind: 'boolean' };
    case 'record': {
      const required = Object.entries(rule.keys).flatMap(([key, field]) => (field.optional ? [] : [key]));
      return { kind: 'map', required, ...(rule.open ? {} : { closed: true }) };
    }
    case 'mapOf':
    case 'list':
      return {};
    case 'either':
      return { branches: rule.of.map(factsOfRule) };
  }
}

/** Each key path under `schema` whose facts differ from the rules', as [path, schema's facts, rules' facts]. */
function differences(schema: Rule, node: RuleNode | undefined, at: string): [string, Facts, Facts][] {
  const expected = { ...factsOfRule(schema), ...KNOWN[at]?.schemaStates } as Facts;
  for (const [key, value] of Object.entries(expected)) if (value === undefined) delete expected[key as keyof Facts];
  const actual = factsOfNode(node);
  // A key the rules compare with its path or another node ("=== $uid") states no kind: only its bounds count.
  if (actual.kind === undefined && !actual.branches) delete expected.kind;
  if (expected.kind === 'map' && actual.kind === 'map' && actual.required === undefined) actual.required = [];
  const here: [string, Facts, Facts][] =
    JSON.stringify(sorted(expected)) === JSON.stringify(sorted(actual)) ? [] : [[at, expected, actual]];
  const below = (key: string, field: Field) => differences(field, child(node, key), `${at}/${key}`);
  switch (schema.kind) {
    case 'record':
      return [...here, ...Object.entries(schema.keys).flatMap(([key, field]) => below(key, field))];
    case 'mapOf':
    case 'list': {
      const wildcard = Object.keys(node ?? {}).find((k) => k.startsWith('$') && k !== '$other') ?? '$item';
      return [...here, ...differences(schema.item, child(node, wildcard), `${at}/${wildcard}`)];
    }
    default:
      return here;
  }
}

const sorted = (facts: Facts): Facts =>
  Object.fromEntries(Object.entries(facts).sort(([a], [b]) => a.localeCompare(b))) as Facts;

const at = (...keys: string[]): RuleNode | undefined =>
  keys.reduce<RuleNode | undefined>((node, key) => (isNode(node) && isNode(node[key]) ? node[key] : undefined), rules);

/**
 * Where the schema states more than the rules check, on purpose, and what the rules hold instead: the
 * facts given here replace the schema's own for that key alone, so any other bound still counts.
 */
const KNOWN: Record<string, { why: string; schemaStates: Partial<Record<keyof Facts, undefined | string>> }> = {
  'Drivers/$uid/deliveries/$code/tracking_code': {
    why: "equal to the path's code, which the order's rules held to the pattern before the acceptance",
    schemaStates: { patterns: undefined },
  },
  'Chat/$uid/profile/type': {
    why: '"driver" or "user", told by whether the member has a courier\'s record',
    schemaStates: { oneOf: undefined },
  },
  'Chat/$uid/messages/$millis/timestamp': {
    why: "the app and the tool write the clock's whole milliseconds; the rules take any number",
    schemaStates: { kind: 'number' },
  },
  'Settings/withdraw/$key/timestamp': {
    why: "the server's clock in whole milliseconds; the rules take any number",
    schemaStates: { kind: 'number' },
  },
};

describe('the access rules and the record schemas', () => {
  it.each<[string, Rule, string[]]>([
    ['Users/$uid', USER_SCHEMA, ['Users', '$uid']],
    ['Drivers/$uid', DRIVER_SCHEMA, ['Drivers', '$uid']],
    ['Orders/$customer', ORDER_SCHEMA, ['Orders', '$customer']],
    ['CourierTotals/$uid', COURIER_TOTALS_SCHEMA, ['CourierTotals', '$uid']],
    ['Settings/price', TARIFF_SCHEMA, ['Settings', 'price']],
    ['Settings/withdraw/$key', WITHDRAWAL_SCHEMA, ['Settings', 'withdraw', '$key']],
    ['Versions', VERSION_SCHEMA, ['Versions']],
    ['Chat/$uid/messages/$millis', CHAT_MESSAGE_SCHEMA, ['Chat', '$uid', 'messages', '$millis']],
    ['Chat/$uid/profile', CHAT_PROFILE_SCHEMA, ['Chat', '$uid', 'profile']],
    ['Chat/$uid/last_sent', CHAT_LAST_SENT_SCHEMA, ['Chat', '$uid', 'last_sent']],
    ['Tracking/$token', TRACKING_SCHEMA, ['Tracking', '$token']],
  ])('%s: the same bounds on both sides', (path, schema, keys) => {
    const node = at(...keys);
    expect(node, `${path} has no rules`).toBeDefined();
    expect(differences(schema, node, path)).toEqual([]);
  });
});
