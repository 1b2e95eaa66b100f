/** How long one task sets up modules before it lets the page go on (ms). */
export const SLICE_MS = 4;

/**
 * Runs `steps` in order from the next task on, as many as fit in SLICE_MS per task, then `done`.
 * Between tasks the page can draw and take input: a long chain of module set-up would otherwise
 * hold it in one task.
 * A step that throws ends the steps: `done` then requires what failed, and meets the same error.
 */
export function setUpInSlices(steps: readonly (() => unknown)[], done: () => void): void {
  let next = 0;
  const channel = new MessageChannel();
  const finish = () => {
    channel.port1.onmessage = null;
    channel.port1.close();
    done();
  };
  const slice = () => {
    const started = performance.now();
    try {
      while (next < steps.length) {
        steps[next++]();
        if (next < steps.length && performance.now() - started >= SLICE_MS) {
          // A message, not a timer: a browser makes chained timers wait.
          channel.port2.postMessage(null);
          return;
        }
      }
    } catch {
      next = steps.length;
    }
    finish();
  };
  if (steps.length === 0) {
    finish();
    return;
  }
  channel.port1.onmessage = slice;
  // The first slice too: the task that asked (a file's evaluation, say) is long enough.
  channel.port2.postMessage(null);
}
