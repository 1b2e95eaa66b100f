// JSON values as they come from the server and from storage, and the readers every record shares.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * JSON that should be a record of the wire shape `Wire` (one of the shared contract's), before it
 * is checked: the shape's keys, each holding any JSON value or missing. The readers take their
 * keys from the shape, so a field renamed there fails the type check where it is read.
 */
export type UncheckedJson<Wire> = { readonly [Key in keyof Wire]?: JsonValue };

/** A key of a wire shape; none of a bare JsonObject, whose keys could be any text. */
export type WireKey<Wire> = string extends keyof Wire ? never : keyof Wire & string;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** JSON's text form of a value; a missing key reads like null. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** A decimal integer text, or null. Digits past the safe range would silently change an id. */
export function parseIntegerText(text: string): number | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A plain or exponent-notation number text, or null ("1,500" is not one). */
export function parseNumberText(text: string): number | null {
  return DECIMAL_NUMBER.test(text) ? Number(text) : null;
}

/**
 * A text or nothing: missing or null gives null, a value of another JSON type fails the read
 * with the record's own error.
 */
export function readOptionalString<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
  failure: (message: string) => Error = (message) => new TypeError(message),
): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw failure(`"${key}" is not a text`);
  return value;
}
