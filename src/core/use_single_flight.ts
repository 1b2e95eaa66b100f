import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A submit handler that does not start again while its last run is still going: a second press,
 * or Enter pressed again before the busy layer is drawn, is dropped.
 */
export function useSingleFlight<A extends unknown[]>(
  handler: (...args: A) => Promise<unknown>,
): (...args: A) => void {
  const latest = useRef(handler);
  const running = useRef(false);
  useInsertionEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    void latest.current(...args).finally(() => {
      running.current = false;
    });
  }, []);
}
