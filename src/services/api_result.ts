import type { JsonValue } from '../core/json';

/**
 * What every API call completes with. "success" is always there; a call succeeded only when it
 * is exactly true.
 */
export type ApiResult = { success: boolean | JsonValue; [key: string]: unknown };

export function isSuccess(result: { success?: unknown }): boolean {
  return result.success === true;
}
