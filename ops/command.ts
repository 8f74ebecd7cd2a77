import type { FlagKind, ParsedArgs } from './args';
import { written, type Change } from './operations/changes';
import type { OpsDatabase } from './operations/database';
import { grouped } from './operations/limits';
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
  /** A command line that works, shown by `help <command>`. */
  example: string;
  /** More about the words and what is written, for `help <command>`. */
  details?: string;
  flags?: Readonly<Record<string, FlagKind>>;
  run(args: ParsedArgs, ctx: CommandContext): Promise<void>;
}

/** The line for one value an operation wrote or found already there. */
export function changeLine(change: Change): string {
  const { path, before, after } = change;
  if (!written(change)) return `=  ${path} vaut déjà ${show(after)} : rien n'est écrit`;
  if (after === undefined || after === null) return `➖ ${path} (était ${show(before)})`;
  if (before === undefined || before === null) return `➕ ${path} = ${show(after)}`;
  return `✏️  ${path} : ${show(before)} → ${show(after)}`;
}

/** A value as JSON, the way lines name what a path holds; control characters JSON leaves raw are escaped too. */
export function show(value: unknown): string {
  return value === undefined ? 'rien' : terminalText(JSON.stringify(value));
}

/** A text value from the database as it reads, control characters and line breaks escaped; "?" when absent. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '?' : terminalText(String(value));
}

/** Whole FCFA, grouped: "12 500 FCFA". */
export function fcfa(n: number | undefined): string {
  return n === undefined ? '? FCFA' : `${grouped(n)} FCFA`;
}

/** "(et 1 autre)", "(et 3 autres)": the problems left out of a one-line summary. */
export function andMore(count: number): string {
  return count > 0 ? ` (et ${count} autre${count > 1 ? 's' : ''})` : '';
}

/** "1 livreur", "2 livreurs". */
export function count(n: number, word: string, plural = `${word}s`): string {
  return `${n} ${n > 1 ? plural : word}`;
}

/** The first problem of a record, and how many more. */
export function problemLine(problems: readonly string[]): string {
  return `${problems[0] ?? ''}${andMore(problems.length - 1)}`;
}
