import { isTypingCountryCode, typedPhoneNumber } from '../terrap/local-phone';

const PHONE_REQUIRED = 'Le numéro de téléphone est obligatoire';
const PHONE_LENGTH = 'Le numéro doit contenir 10 chiffres';

/** The decimal digits of a text, in order. */
function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** At most ten digits, in pairs: "07 12 34 56 78"; a leading +225 or 00225 is taken off first. */
export function formatPhoneNumber(text: string): string {
  const kept = typedPhoneNumber(text);
  if (isTypingCountryCode(kept)) return kept;
  return kept.slice(0, 10).replace(/(\d{2})(?=\d)/g, '$1 ');
}

/** The error shown under a phone field; empty when the number has exactly ten digits. */
export function phoneNumberError(text: string): string {
  const count = phoneDigits(text).length;
  if (count === 0) return PHONE_REQUIRED;
  return count === 10 ? '' : PHONE_LENGTH;
}

/** As stored in an order: the displayed text without its blanks. */
export function storedPhoneNumber(text: string): string {
  return text.replace(/\s/g, '');
}

/**
 * A number as the summary shows it: in pairs, like the field after a keystroke. The customer's own
 * number comes from the stored record without its blanks; one that is not ten digits is left as it is.
 */
export function shownPhoneNumber(text: string): string {
  return phoneNumberError(text) === '' ? formatPhoneNumber(text) : text;
}
