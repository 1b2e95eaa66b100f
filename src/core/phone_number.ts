// Ugandan mobile numbers: the rule the server applies, and the grouped form screens show.

export const PHONE_INVALID = 'Enter a valid phone number, e.g. 0772 123 456';

// Blanks, dashes, dots and brackets people put between the digits.
const SEPARATORS = /[\s\-.()]/g;
// "0772…", "+256772…", "256772…" or the nine digits alone; mobile numbers start with 7.
const UGANDAN_MOBILE = /^(?:\+256|256|0)?(7[0-9]{8})$/;
const STORED = /^\+256(7[0-9]{2})([0-9]{3})([0-9]{3})$/;

/** The number as +256 followed by nine digits, or null when it is not a Ugandan mobile number. */
export function normalisePhone(text: string): string | null {
  const match = UGANDAN_MOBILE.exec(text.trim().replace(SEPARATORS, ''));
  return match ? `+256${match[1]}` : null;
}

/** "+256 772 123 456" for a number in the stored form; any other text as it is. */
export function phoneText(phone: string): string {
  const match = STORED.exec(phone);
  return match ? `+256 ${match[1]} ${match[2]} ${match[3]}` : phone;
}

/** A form rule: empty passes (the field's required rule speaks for that). */
export function validPhone(value: string): string | null {
  return value === '' || normalisePhone(value) !== null ? null : PHONE_INVALID;
}
