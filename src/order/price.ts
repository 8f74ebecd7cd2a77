import type { TariffSettings } from '../services/records';

/** To the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole kilometres billed for a road distance in metres: at least one. */
function billedKilometres(distanceMetres: number): number {
  const km = distanceMetres / 1000;
  return km < 1 ? 1 : roundHalfAway(km);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Whether a field's text reads as a number; a decimal fraction counts, an empty or blank text does not. */
export function readsAsNumber(text: string): boolean {
  return DECIMAL.test(text.trim());
}

export type Tariff = TariffSettings['price'];

/**
 * Distance fee plus surcharge plus the cash to collect; fee and surcharge are each rounded to whole FCFA.
 * A total that is negative or too large to be held exactly (a tariff out of range) is an error.
 */
export function quoteTotal(distanceMetres: number, tariff: Tariff, weightKg: number, amount: number): number {
  const base = billedKilometres(distanceMetres) * tariff.delivery;
  // From the fifth kilogram on, each one adds the weight factor times the distance fee.
  const extra = weightKg < 5 ? 0 : (weightKg - 4) * base * tariff.weight;
  const total = roundHalfAway(base) + roundHalfAway(extra) + amount;
  if (!Number.isSafeInteger(total) || total < 0) throw new Error(`total hors limites: ${total}`);
  return total;
}
