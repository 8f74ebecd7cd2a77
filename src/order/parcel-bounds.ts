/**
 * What the wizard accepts as a parcel's weight and as the cash to collect: the order's own bounds, which
 * the access rules hold too. Both are whole numbers that keep every sum of the order far inside the
 * integers a number holds exactly.
 */
import { ORDER_CASH_FCFA, PARCEL_KG } from '../services/record-schema';

export const WEIGHT_MIN_KG = PARCEL_KG.min;
export const WEIGHT_MAX_KG = PARCEL_KG.max;
export const AMOUNT_MAX_FCFA = ORDER_CASH_FCFA.max;

export const WEIGHT_OUT_OF_BOUNDS = `Indiquez un poids entier de ${WEIGHT_MIN_KG} à ${WEIGHT_MAX_KG} kg`;
export const AMOUNT_OUT_OF_BOUNDS = 'Indiquez un montant entier de 0 à 1\u00a0000\u00a0000 FCFA';

const WHOLE = /^\s*\d+\s*$/;

function readBounded(text: string, min: number, max: number): number | null {
  if (!WHOLE.test(text)) return null;
  const value = Number(text.trim());
  return value >= min && value <= max ? value : null;
}

/** The weight in kilograms, or null when the text is not a whole number within the bounds. */
export function readWeight(text: string): number | null {
  return readBounded(text, WEIGHT_MIN_KG, WEIGHT_MAX_KG);
}

/** The cash to collect in FCFA; an empty field collects nothing, as the submission stores it. */
export function readAmount(text: string): number | null {
  return text === '' ? 0 : readBounded(text, 0, AMOUNT_MAX_FCFA);
}

/** The message under the weight field; none while it is empty (the step is simply not complete). */
export function weightError(text: string): string {
  return text.trim() === '' || readWeight(text) !== null ? '' : WEIGHT_OUT_OF_BOUNDS;
}

/** The message under the amount field; none while it is empty. */
export function amountError(text: string): string {
  return text.trim() === '' || readAmount(text) !== null ? '' : AMOUNT_OUT_OF_BOUNDS;
}
