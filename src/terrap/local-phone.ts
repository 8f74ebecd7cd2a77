/**
 * Numbers are kept as the ten local digits; the country code "+225" is shown beside the field, never
 * stored. Members still type or paste it, as "+225 07 12 34 56 78" or "00225 0712345678".
 */
const COUNTRY_CODE = /^[^\d+]*(?:\+|00)\s*2\s*2\s*5/;

/** "+", "+2" or "+22": a country code still being typed, kept until it is complete. */
const COUNTRY_CODE_TYPED = /^\s*\+\s*(?:2\s*){0,2}$/;

/**
 * What a phone field keeps of a typed or pasted text: its digits after a leading +225 or 00225 is
 * taken off, or the start of a "+225" being typed (without blanks).
 */
export function typedPhoneNumber(text: string): string {
  if (COUNTRY_CODE_TYPED.test(text)) return text.replace(/\s/g, '');
  return text.replace(COUNTRY_CODE, '').replace(/\D/g, '');
}

/** Whether the field holds only the start of a country code, not a number yet. */
export function isTypingCountryCode(kept: string): boolean {
  return kept.startsWith('+');
}
