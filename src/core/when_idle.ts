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

// The home shell's first pictures come before what the first screen does not need.
const AFTER_SPLASH_MS = 1000;

/**
 * Runs `task` once the start-up screen has given way (`splashGone`), a second later, when the
 * page is idle: for what the first screen does not need.
 */
export function afterFirstScreen(splashGone: Promise<unknown>, task: () => void): void {
  void splashGone.then(() => setTimeout(() => whenIdle(task), AFTER_SPLASH_MS));
}
