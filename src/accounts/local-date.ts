const pad = (n: number) => String(n).padStart(2, '0');

/** The earliest day either birth-date picker offers; the latest is today. */
export const FIRST_BIRTHDATE = '1900-01-01';

/**
 * The local calendar date as "yyyy-MM-dd". Written by hand: a date library's formatter would add
 * tens of kilobytes to the first screen for this one pattern.
 */
export function localIsoDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A real calendar day in "yyyy-MM-dd" (no 30 February). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return localIsoDate(new Date(year, month - 1, day)) === text;
}

/** What both birth-date pickers offer: 1 January 1900 to today. */
export function birthDateBounds(today: Date): { min: string; max: string } {
  return { min: FIRST_BIRTHDATE, max: localIsoDate(today) };
}

/**
 * A real calendar day within those bounds. A browser's date input lets a typed day past its bounds
 * through, so the pick is checked again here.
 */
export function isAllowedBirthDate(text: string, today: Date): boolean {
  if (!isCalendarDate(text)) return false;
  const { min, max } = birthDateBounds(today);
  return text >= min && text <= max;
}
