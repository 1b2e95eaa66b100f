import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A function that stays the same from render to render and calls the latest `callback`: for
 * handlers given to parts that are built once, while what the handlers use (a navigation object,
 * which is replaced when a screen built ahead of time comes into view) may change under them.
 */
export function useStableCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useInsertionEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
