import type { BodyReader } from './validation.ts';

// Ugandan mobile numbers, as people write them, kept in one form so that a rider can call.

export const PHONE_INVALID = 'Enter a valid phone number, e.g. 0772 123 456';

// Blanks, dashes, dots and brackets people put between the digits.
const SEPARATORS = /[\s\-.()]/g;
// "0772…", "+256772…", "256772…" or the nine digits alone; mobile numbers start with 7.
const UGANDAN_MOBILE = /^(?:\+256|256|0)?(7[0-9]{8})$/;

/** The number as +256 followed by nine digits, or null when it is not a Ugandan mobile number. */
export function normalisePhone(text: string): string | null {
  const match = UGANDAN_MOBILE.exec(text.trim().replace(SEPARATORS, ''));
  return match ? `+256${match[1]}` : null;
}

/** The reader's field as a stored number; a text that is no such number is refused. */
export function readPhone(
  body: BodyReader,
  field: string,
  { required, keep = null }: { required: boolean; keep?: string | null },
): string | null {
  const typed = required
    ? body.requiredString(field, PHONE_TEXT)
    : body.optionalString(field, PHONE_TEXT);
  if (typed === null || typed === '') return null;
  // A number stored before this rule is kept when sent back unchanged.
  if (keep !== null && typed === keep) return keep;
  const phone = normalisePhone(typed);
  if (phone === null) body.addMessage(field, PHONE_INVALID);
  return phone;
}

const PHONE_TEXT = { max: 30 };
