/** The e-mail rule of both account forms, case-sensitive, applied to the text as typed. */
const EMAIL_PATTERN = /^[\w-.]+@([\w-]+\.)+[\w-]{2,4}$/;

const PASSWORD_TOO_SHORT = 'Le mot de passe doit contenir au moins 8 caractères';
const INVALID_EMAIL = 'Veuillez entrer un email valide';

export const requiredMessage = (label: string): string => `Veuillez entrer ${label}`;

/** Empty, then the pattern; a text of spaces is not empty and fails the pattern. */
export function validateEmail(label: string, value: string): string | null {
  if (value === '') return requiredMessage(label);
  return EMAIL_PATTERN.test(value) ? null : INVALID_EMAIL;
}

/** Counted on the full text: surrounding spaces count towards the eight characters. */
export function validatePassword(label: string, value: string): string | null {
  if (value === '') return requiredMessage(label);
  return value.length < 8 ? PASSWORD_TOO_SHORT : null;
}
