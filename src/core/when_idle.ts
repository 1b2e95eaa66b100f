/** The longest a task waits for the page to be idle (ms). */
export const IDLE_WAIT_MS = 2000;

/**
 * Runs `task` once the page is idle, or after IDLE_WAIT_MS at the latest; where there are no idle
 * callbacks (Safari), after `fallbackMs`.
 */
export function whenIdle(task: () => void, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, fallbackMs);
}
