import { OpsError } from './errors';

// The bounds the database's access rules put on what the team writes (database.rules.json), checked
// before any write so that a refusal names the limit instead of coming back as "refusé par les
// règles d'accès". Keep them equal to the rules'.

/** A bound named as the operator reads it: "prix par km : 1 à 100 000". */
export interface Limit {
  label: string;
  min: number;
  max: number;
  unit?: string;
}

export const LIMITS = {
  perKm: { label: 'prix par km', min: 1, max: 100_000, unit: 'FCFA' },
  weightFactor: { label: 'facteur poids', min: 0, max: 100 },
  message: { label: 'message', min: 1, max: 2000, unit: 'caractères' },
  releaseNote: { label: 'note de version', min: 1, max: 500, unit: 'caractères' },
  releaseNotes: { label: 'notes de version', min: 1, max: 1000, unit: 'lignes' },
  versionText: { label: 'version', min: 1, max: 50, unit: 'caractères' },
  rating: { label: 'note', min: 1, max: 5 },
  /** A request below it never came from the app (its sheet refuses it). */
  withdrawal: { label: 'montant de retrait', min: 1000, max: 100_000_000, unit: 'FCFA' },
} satisfies Record<string, Limit>;

/** 100000 → "100 000", the French grouping (with a plain space, so that it reads the same everywhere). */
export function grouped(n: number): string {
  const [whole = '', fraction] = String(n).split('.');
  const digits = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return fraction === undefined ? digits : `${digits},${fraction}`;
}

export function limitText(limit: Limit): string {
  return `${limit.label} : ${grouped(limit.min)} à ${grouped(limit.max)}${limit.unit ? ` ${limit.unit}` : ''}`;
}

/** Refuses a number outside the limit, naming it. */
export function withinLimit(n: number, limit: Limit, typed: string = String(n)): number {
  if (!(n >= limit.min && n <= limit.max)) throw new OpsError(`${limitText(limit)} (reçu : ${JSON.stringify(typed)})`);
  return n;
}

/** Refuses a text whose length (as the rules count it, in UTF-16 units) is outside the limit. */
export function lengthWithin(text: string, limit: Limit): string {
  if (text.length < limit.min || text.length > limit.max)
    throw new OpsError(`${limitText(limit)} (reçu : ${grouped(text.length)} caractère${text.length > 1 ? 's' : ''})`);
  return text;
}
