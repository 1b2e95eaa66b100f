/**
 * An order number as a customer copies or types it: surrounding blanks, a leading "#" (as the
 * screens show it) and lower case are dropped. What is left may be empty. The server reads the
 * letters that look alike (O and 0, I, L and 1) as the same.
 */
export function normalizeOrderNumber(text: string): string {
  return text
    .trim()
    .replace(/^#+\s*/, '')
    .toUpperCase();
}
