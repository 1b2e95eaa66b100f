import type { JsonValue } from '../core/json';

/**
 * What every API call completes with. "success" is always there; a call succeeded only when it
 * is exactly true.
 */
export type ApiResult = { success: boolean | JsonValue; [key: string]: unknown };

/**
 * A call that did not succeed, passed on as the client gave it. "success" is anything but true:
 * a body that holds its own "success" decides it, so a truthy one is still a failure.
 */
export type Failure = {
  success: Exclude<JsonValue, true>;
  message?: JsonValue;
  errors?: JsonValue;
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
