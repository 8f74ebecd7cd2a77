import { OpsError } from './errors';
import { withinLimit, type Limit } from './limits';

// The database refuses these in a key, and control characters; a "/" would reach another node than the one named.
function forbiddenInKey(text: string): boolean {
  return /[.$#[\]/]/.test(text) || [...text].some((c) => c < ' ' || c === '\u007f');
}

/** A member's uid as the authentication service makes them: one path step, at most 128 characters. */
export function uid(value: string, what = 'uid'): string {
  if (value.length === 0 || value.length > 128 || forbiddenInKey(value) || value.trim() !== value)
    throw new OpsError(`${what} invalide : ${JSON.stringify(value)}`);
  return value;
}

const TRACKING_CODE = /^Track\d{10}$/;

export function trackingCode(value: string): string {
  if (!TRACKING_CODE.test(value))
    throw new OpsError(`code de suivi invalide : ${JSON.stringify(value)} ("Track" suivi de dix chiffres)`);
  return value;
}

export function isTrackingCode(value: string): boolean {
  return TRACKING_CODE.test(value);
}

const WITHDRAWAL_KEY = /^(.+)-(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})$/;

/** `<driver_id>-<yyyy-MM-dd-HH-mm-ss>`; answers the courier's uid the key starts with. */
export function withdrawalKey(value: string): { key: string; driverId: string } {
  const match = WITHDRAWAL_KEY.exec(value);
  const driverId = match?.[1];
  if (!match || driverId === undefined || !validKey(driverId))
    throw new OpsError(`clé de retrait invalide : ${JSON.stringify(value)} (<uid du livreur>-aaaa-MM-jj-HH-mm-ss)`);
  return { key: value, driverId };
}

/** A database path made of valid keys; "" and "/" name the root. */
export function databasePath(value: string): string {
  const steps = value.split('/').filter((step) => step !== '');
  for (const step of steps) {
    if (!validKey(step))
      throw new OpsError(`chemin invalide : ${JSON.stringify(value)} (étape ${JSON.stringify(step)})`);
  }
  return steps.join('/');
}

const encoder = new TextEncoder();

function validKey(step: string): boolean {
  return step.length > 0 && encoder.encode(step).length <= 768 && !forbiddenInKey(step);
}

/** A whole number within the limit, written in decimal digits only. */
export function wholeNumber(value: string, limit: Limit): number {
  const n = /^-?\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n)) throw new OpsError(`${limit.label} invalide : ${JSON.stringify(value)} (un entier)`);
  return withinLimit(n, limit, value);
}

/** A decimal number such as "500" or "0.1" within the limit; a comma is taken as the decimal point. */
export function decimal(value: string, limit: Limit, example: string): number {
  const text = value.trim().replace(',', '.');
  const n = /^-?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n))
    throw new OpsError(`${limit.label} invalide : ${JSON.stringify(value)} (un nombre, par exemple ${example})`);
  return withinLimit(n, limit, value);
}
