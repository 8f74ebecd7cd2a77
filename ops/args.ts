import { UsageError } from './errors';

/** How a command takes each of its options: a switch, one value, or a value that may be repeated. */
export type FlagKind = 'switch' | 'value' | 'list';

export interface ParsedArgs {
  positional: string[];
  switches: Set<string>;
  values: Map<string, string>;
  lists: Map<string, string[]>;
}

/** Splits the words after the command name; an unknown option or a missing value is a usage error. "--" ends the options. */
export function parseArgs(words: readonly string[], flags: Readonly<Record<string, FlagKind>>): ParsedArgs {
  const parsed: ParsedArgs = { positional: [], switches: new Set(), values: new Map(), lists: new Map() };
  let optionsOver = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i] as string;
    if (optionsOver || !word.startsWith('--') || word === '-') {
      parsed.positional.push(word);
      continue;
    }
    if (word === '--') {
      optionsOver = true;
      continue;
    }
    const eq = word.indexOf('=');
    const name = word.slice(2, eq < 0 ? undefined : eq);
    const kind = flags[name];
    if (kind === undefined) throw new UsageError(`option inconnue : --${name}`);
    if (kind === 'switch') {
      if (eq >= 0) throw new UsageError(`--${name} ne prend pas de valeur`);
      parsed.switches.add(name);
      continue;
    }
    let value: string | undefined;
    if (eq >= 0) value = word.slice(eq + 1);
    else value = words[++i];
    if (value === undefined) throw new UsageError(`--${name} attend une valeur`);
    if (kind === 'value') {
      if (parsed.values.has(name)) throw new UsageError(`--${name} donné deux fois`);
      parsed.values.set(name, value);
    } else parsed.lists.set(name, [...(parsed.lists.get(name) ?? []), value]);
  }
  return parsed;
}

/** Exactly `count` positional words, or a usage error. */
export function positionals(args: ParsedArgs, count: number): string[] {
  if (args.positional.length !== count)
    throw new UsageError(
      `${count} argument${count > 1 ? 's' : ''} attendu${count > 1 ? 's' : ''}, ${args.positional.length} reçu${args.positional.length > 1 ? 's' : ''}`,
    );
  return args.positional;
}
