/**
 * The result of a service call, checked to be a success that carries records under `key`, and
 * typed as that member of the call's result.
 */
export function carrying<R extends { success: unknown }, K extends string>(
  result: R,
  key: K,
): Extract<R, { success: true } & Record<K, object>> {
  expect(result.success).toBe(true);
  expect((result as unknown as Record<string, unknown>)[key]).toEqual(expect.anything());
  return result as Extract<R, { success: true } & Record<K, object>>;
}
