import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { PARSE_FAILURE_MESSAGE, type FailureKind } from './failures';

/**
 * What every API call completes with. "success" is always there; a call succeeded only when it
 * is exactly true.
 */
export type ApiResult = { success: boolean | JsonValue; [key: string]: unknown };

/**
 * A call that did not succeed, passed on as the client gave it. "success" is anything but true:
 * a body that holds its own "success" decides it, so a truthy one is still a failure. `kind`
 * says how it came about; the client gives every failure one.
 */
export type Failure = {
  success: Exclude<JsonValue, true>;
  message?: JsonValue;
  errors?: JsonValue;
  kind?: FailureKind;
};

/** A success whose answer lacked `K`, or held null there: passed on as it came. */
export type WithoutKey<K extends string> = { success: true } & { [P in K]?: null };

/** What a call that reads records under `K` passes on untouched: a failure, or a success without them. */
export type PassedOn<K extends string> = Failure | WithoutKey<K>;

export function isFailure(result: ApiResult): result is ApiResult & Failure {
  return result.success !== true;
}

/** True when the result has nothing to read under `key` and goes back to the caller as it is. */
export function isPassedOn<K extends string>(
  result: ApiResult,
  key: K,
): result is ApiResult & PassedOn<K> {
  return isFailure(result) || result[key] === undefined || result[key] === null;
}

/** An answer, or records in it, that could not be read. */
export function unreadableAnswer(): Failure & { kind: 'unreadable' } {
  return { success: false, message: PARSE_FAILURE_MESSAGE, kind: 'unreadable' };
}

/**
 * The records under `key`, each read by the given reader; a list that is not one, or any record that can't
 * be read, fails the call like an unreadable body.
 */
export function readList<K extends string, T>(
  result: ApiResult,
  key: K,
  read: (json: JsonObject) => T,
): ({ success: true } & Record<K, T[]>) | PassedOn<K> {
  if (isPassedOn(result, key)) return result;
  const value = result[key];
  if (!Array.isArray(value)) return unreadableAnswer();
  const elements: unknown[] = value;
  let records: T[];
  try {
    records = elements.map((element) => {
      if (!isJsonObject(element)) throw new TypeError(`an element of "${key}" is not an object`);
      return read(element);
    });
  } catch {
    return unreadableAnswer();
  }
  // A computed key reads as any text to the compiler; it is exactly `key` here.
  return { success: true, ...({ [key]: records } as Record<K, T[]>) };
}
