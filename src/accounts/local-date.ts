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
