import type { FlagKind, ParsedArgs } from './args';
import type { OpsDatabase } from './database';
import { terminalText } from './terminal';

export interface CommandContext {
  db: OpsDatabase;
  /** One line of the command's answer, on standard output. */
  out: (line: string) => void;
  now: () => Date;
}

export interface Command {
  usage: string;
  summary: string;
  flags?: Readonly<Record<string, FlagKind>>;
  run(args: ParsedArgs, ctx: CommandContext): Promise<void>;
}

/** The line printed for one value written: the path, what it held and what it holds now. */
export function changed(path: string, before: unknown, after: unknown): string {
  return before === undefined || before === null
    ? `➕ ${path} = ${show(after)}`
    : `✏️  ${path} : ${show(before)} → ${show(after)}`;
}

export function unchanged(path: string, value: unknown): string {
  return `=  ${path} vaut déjà ${show(value)} : rien n'est écrit`;
}

/** A value as JSON, the way lines name what a path holds; control characters JSON leaves raw are escaped too. */
export function show(value: unknown): string {
  return value === undefined ? 'rien' : terminalText(JSON.stringify(value));
}

/** A text value from the database as it reads, control characters and line breaks escaped. */
export function text(value: unknown): string {
  return terminalText(String(value));
}

/** "(et 1 autre)", "(et 3 autres)": the problems left out of a one-line summary. */
export function andMore(count: number): string {
  return count > 0 ? ` (et ${count} autre${count > 1 ? 's' : ''})` : '';
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The children of a map node; an absent node has none. */
export function entries(value: unknown): [string, unknown][] {
  return isMap(value) ? Object.entries(value) : [];
}

/** Same keys holding the same values, whatever the order of the keys. */
export function sameMap(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

/** The lines for a map set whole over `before`: each key whose value changed, appeared or went away. */
export function replaced(path: string, before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = [...new Set([...Object.keys(after), ...Object.keys(before)])];
  return keys.flatMap((key) => {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) return [];
    if (after[key] === undefined) return [`➖ ${path}/${key} (était ${show(before[key])})`];
    return [changed(`${path}/${key}`, before[key], after[key])];
  });
}
