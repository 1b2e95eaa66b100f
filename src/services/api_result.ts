export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * What every API call completes with. "success" is always there; a call succeeded only when it
 * is exactly true.
 */
export type ApiResult = { success: boolean | JsonValue; [key: string]: unknown };

export function isSuccess(result: { success?: unknown }): boolean {
  return result.success === true;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
