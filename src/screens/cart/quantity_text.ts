/** What the quantity field keeps of a typed or pasted text: the digits 0 to 9, nothing else. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

const MAX_INT64 = 9223372036854775807n;

/**
 * The quantity a field's text asks for. Empty text, or a number too large for a 64-bit integer,
 * counts as 1; the cart then removes the line for 0 and clamps the rest to its range.
 */
export function quantityFromText(text: string): number {
  if (!/^[0-9]+$/.test(text)) return 1;
  const value = BigInt(text);
  if (value > MAX_INT64) return 1;
  // Anything past the cart's maximum is clamped to it there, so the lost precision of a huge
  // number never shows.
  return Number(value);
}
