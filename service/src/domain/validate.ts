export const MAX_TEXT_LENGTH = 100;

// Control characters (C0, C1), invisible format characters (zero-width spaces and joiners,
// bidirectional overrides and isolates, soft hyphen) and line separators: they let one name
// pose as another on an agent's or operator's screen.
const CONTROL_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Ten national digits; the separators and the +225 prefix that people type are dropped. */
export function normalizePhone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let digits = value.trim().replace(/^\+/, '').replace(/[\s.-]/g, '');
  if (/^225\d{10}$/.test(digits)) digits = digits.slice(3);
  return /^\d{10}$/.test(digits) ? digits : null;
}

export function isPin(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}$/.test(value);
}

/** The error text for a required one-line text field, or null when it is acceptable. */
export function textFieldError(value: unknown): string | null {
  if (value === undefined || value === null) return 'Requis';
  if (typeof value !== 'string') return 'Doit être un texte';
  const text = value.trim();
  if (text === '') return 'Requis';
  if (text.length > MAX_TEXT_LENGTH) return `${MAX_TEXT_LENGTH} caractères au maximum`;
  if (CONTROL_CHARACTERS.test(text)) return 'Caractères non autorisés';
  return null;
}
