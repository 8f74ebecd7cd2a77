import {
  CHAT_MESSAGE_CHARS,
  RATING,
  RELEASE_NOTE_CHARS,
  TARIFF_PER_KG,
  TARIFF_PER_KM,
  VERSION_CHARS,
} from '../../src/services/record-schema';
import { OpsError } from './errors';

// The bounds the database's access rules put on what the team writes (database.rules.json), checked
// before any write so that a refusal names the limit instead of coming back as "refusé par les
// règles d'accès". The maxima are the record schemas', which a test holds equal to the rules'; the
// team never sets a free tariff nor publishes an empty text, so some minima are its own.

/** A bound named as the operator reads it: "prix par km : 1 à 100 000". */
export interface Limit {
  label: string;
  min: number;
  max: number;
  unit?: string;
}

export const LIMITS = {
  perKm: { label: 'prix par km', min: 1, max: TARIFF_PER_KM.max, unit: 'FCFA' },
  weightFactor: { label: 'facteur poids', ...TARIFF_PER_KG },
  message: { label: 'message', min: 1, max: CHAT_MESSAGE_CHARS, unit: 'caractères' },
  releaseNote: { label: 'note de version', min: 1, max: RELEASE_NOTE_CHARS, unit: 'caractères' },
  releaseNotes: { label: 'notes de version', min: 1, max: 1000, unit: 'lignes' },
  versionText: { label: 'version', min: 1, max: VERSION_CHARS, unit: 'caractères' },
  rating: { label: 'note', ...RATING },
  /** A request below it never came from the app (its sheet refuses it); the rules take four to eight digits. */
  withdrawal: { label: 'montant de retrait', min: 1000, max: 99_999_999, unit: 'FCFA' },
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
