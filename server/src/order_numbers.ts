import crypto from 'node:crypto';

// Crockford's base 32: digits and upper-case letters without I, L, O and U.
export const NUMBER_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const NUMBER_SYMBOLS = 10;

/**
 * "MSL-" and 10 symbols: 50 random bits. Knowing a number is enough to track its order; with the
 * tracking limit per address a blind guess finds one about once in 10^9 tries per million orders.
 */
export function newOrderNumber(): string {
  const bytes = crypto.randomBytes(7);
  let bits = 0n;
  for (const byte of bytes) bits = (bits << 8n) | BigInt(byte);
  let text = '';
  for (let i = 0; i < NUMBER_SYMBOLS; i += 1) {
    text = NUMBER_ALPHABET[Number(bits & 31n)] + text;
    bits >>= 5n;
  }
  return `MSL-${text}`;
}

/**
 * A number as a person may type or read it aloud: in any case, with blanks, after a "#", with O
 * for 0 and I or L for 1. Older numbers (16 symbols) read the same way.
 */
export function normaliseOrderNumber(text: string): string {
  const compact = text.replace(/\s+/g, '').replace(/^#/, '').toUpperCase();
  if (!compact.startsWith('MSL-')) return compact;
  return `MSL-${compact.slice(4).replace(/O/g, '0').replace(/[IL]/g, '1')}`;
}
