import { ApiError, validationError, type FieldErrors } from './http_errors.ts';

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "delivery_address" reads "delivery address" in messages; nested paths stay as they are. */
function label(field: string): string {
  return field.includes('.') ? field : field.replace(/_/g, ' ');
}

interface StringRule {
  max: number;
  min?: number;
  /** Surrounding white space is removed (never for passwords). */
  trim?: boolean;
  /** Any character is taken (passwords; emails, which have a rule of their own). */
  anyCharacters?: boolean;
}

/**
 * Characters no text field keeps: controls (C0, DEL, C1: escape sequences, NUL, line breaks
 * inside a value) and format characters (direction overrides and isolates, zero-width spaces and
 * joiners, the byte-order mark), and the line and paragraph separators. Surrounding white space
 * is trimmed first.
 */
export const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/**
 * Reads one JSON object field by field and collects every problem, so that a 422 lists them all.
 * A key that is neither read nor declared ignorable is an error: nothing is dropped silently.
 * A required field that fails reads as the empty value of its type ("", 0, []); `check` throws
 * before such a value can be used.
 */
export class BodyReader {
  // No prototype: an unknown key named "constructor" or "toString" must find no entry already.
  readonly errors: FieldErrors = Object.create(null) as FieldErrors;
  private readonly body: JsonObject;
  private readonly prefix: string;
  /** Set when there is no object to read: its fields then report nothing more. */
  private readonly quiet: boolean = false;

  /**
   * @param allowed the keys the caller reads
   * @param ignored keys accepted and deliberately not read (amounts a client may echo)
   */
  constructor(
    body: unknown,
    allowed: readonly string[],
    ignored: readonly string[] = [],
    prefix = '',
    errors?: FieldErrors,
  ) {
    if (errors) this.errors = errors;
    this.prefix = prefix;
    if (body === undefined && prefix === '') body = {};
    if (!isObject(body)) {
      this.body = {};
      this.quiet = true;
      const key = prefix.slice(0, -1);
      (this.errors[key || 'body'] ??= []).push(
        key ? `The ${key} field must be an object.` : 'The request body must be a JSON object.',
      );
      return;
    }
    this.body = body;
    for (const key of Object.keys(body)) {
      if (!allowed.includes(key) && !ignored.includes(key)) this.add(key, 'is not allowed');
    }
  }

  get isValid(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Whether a problem was recorded for the field. */
  failed(field: string): boolean {
    return this.errors[this.prefix + field] !== undefined;
  }

  /** Records "The <field> field <text>.". */
  add(field: string, text: string): void {
    this.addMessage(field, `The ${label(this.prefix + field)} field ${text}.`);
  }

  /** Adds a message written out in full. */
  addMessage(field: string, message: string): void {
    if (this.quiet) return;
    (this.errors[this.prefix + field] ??= []).push(message);
  }

  requiredString(field: string, rule: StringRule): string {
    const value = this.optionalString(field, rule);
    if (value === null && !this.errors[this.prefix + field]) this.add(field, 'is required');
    return value ?? '';
  }

  /** A string, or null when missing, null or empty (after trimming where asked). */
  optionalString(field: string, rule: StringRule): string | null {
    const raw = this.body[field];
    if (raw === undefined || raw === null) return null;
    if (typeof raw !== 'string') {
      this.add(field, 'must be a string');
      return null;
    }
    const value = rule.trim === false ? raw : raw.trim();
    if (value === '') return null;
    if (rule.anyCharacters !== true && CONTROL_OR_FORMAT.test(value)) {
      this.add(field, 'must not contain control or invisible characters');
      return null;
    }
    if ([...value].length > rule.max) {
      this.add(field, `must not be greater than ${rule.max} characters`);
      return null;
    }
    if (rule.min !== undefined && [...value].length < rule.min) {
      this.add(field, `must be at least ${rule.min} characters`);
      return null;
    }
    return value;
  }

  requiredInteger(field: string, min: number, max: number): number {
    const raw = this.body[field];
    if (raw === undefined || raw === null) {
      this.add(field, 'is required');
      return 0;
    }
    if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) {
      this.add(field, 'must be an integer');
      return 0;
    }
    if (raw < min || raw > max) {
      this.add(field, `must be between ${min} and ${max}`);
      return 0;
    }
    return raw;
  }

  /** A record id: a positive integer; anything else names no record. */
  requiredId(field: string): number {
    const raw = this.body[field];
    if (raw === undefined || raw === null) {
      this.add(field, 'is required');
      return 0;
    }
    if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) {
      this.add(field, 'must be an integer');
      return 0;
    }
    if (raw < 1) this.invalid(field);
    return raw;
  }

  /** Record ids, distinct, at most `max`; missing or null is none. */
  optionalIdList(field: string, max: number): number[] {
    const raw = this.body[field];
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) {
      this.add(field, 'must be an array');
      return [];
    }
    if (raw.length > max) {
      this.add(field, `must not have more than ${max} items`);
      return [];
    }
    const ids: number[] = [];
    for (const value of raw as unknown[]) {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
        this.add(field, 'must hold record ids');
        return [];
      }
      if (ids.includes(value)) {
        this.add(field, 'must not hold the same id twice');
        return [];
      }
      ids.push(value);
    }
    return ids;
  }

  /** Records "The selected <field> is invalid.". */
  invalid(field: string): void {
    this.addMessage(field, `The selected ${label(this.prefix + field)} is invalid.`);
  }

  requiredArray(field: string, min: number, max: number): unknown[] {
    const raw = this.body[field];
    if (raw === undefined || raw === null) {
      this.add(field, 'is required');
      return [];
    }
    if (!Array.isArray(raw)) {
      this.add(field, 'must be an array');
      return [];
    }
    if (raw.length < min) {
      this.add(field, `must have at least ${min} item${min === 1 ? '' : 's'}`);
      return [];
    }
    if (raw.length > max) {
      this.add(field, `must not have more than ${max} items`);
      return [];
    }
    return raw;
  }

  /** One of the given values, compared exactly. */
  requiredChoice<T extends string>(field: string, choices: readonly T[]): T {
    const value = this.requiredString(field, { max: 100 });
    if (value !== '' && !(choices as readonly string[]).includes(value)) this.invalid(field);
    // Only ever used after `check`, when it is one of the choices.
    return value as T;
  }

  /** A reader for an object nested at `field` (an array element, say) that shares the errors. */
  nested(
    field: string,
    value: unknown,
    allowed: readonly string[],
    ignored: readonly string[] = [],
  ): BodyReader {
    return new BodyReader(value, allowed, ignored, `${this.prefix}${field}.`, this.errors);
  }

  /** Throws the 422 when anything was wrong. */
  check(): void {
    if (!this.isValid) throw validationError(this.errors);
  }
}

/** For the parts of a request that are not the JSON body (a query value). */
export function queryError(field: string, text: string): ApiError {
  return validationError({ [field]: [`The ${label(field)} field ${text}.`] });
}

/** How deeply a request body's objects and arrays may nest. */
export const MAX_BODY_DEPTH = 32;
export const TOO_DEEP = `The request body must not nest more than ${MAX_BODY_DEPTH} levels deep.`;

/** Whether a parsed JSON value nests objects and arrays deeper than `limit`; walked without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(item as Record<string, unknown>)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
