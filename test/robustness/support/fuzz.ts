import vm from 'node:vm';

/** The seed every robustness suite starts from, so that a failure comes back on the next run. */
export const FUZZ_SEED = readPositiveInteger('FUZZ_SEED', process.env.FUZZ_SEED) ?? 20240610;

/** Generated cases per property: the suite's own figure, or FUZZ_RUNS to go longer (or shorter). */
export function fuzzRuns(defaultRuns: number): number {
  return readPositiveInteger('FUZZ_RUNS', process.env.FUZZ_RUNS) ?? defaultRuns;
}

/** A Jest timeout that grows with the run count: `msPerRun` each, never under a minute. */
export function timeoutFor(runs: number, msPerRun: number): number {
  return Math.max(60_000, Math.ceil(runs * msPerRun));
}

function readPositiveInteger(name: string, text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive integer, not "${text}"`);
  }
  return value;
}

/**
 * A plain check for the hot loops: Jest's expect costs more than an HTTP round trip, and these run
 * for every generated case.
 */
export function ensure(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(what);
}

/** A failed operation leaves a message to show: text, and not blank. */
export function ensureMessage(error: string | null, what: string): void {
  ensure(typeof error === 'string' && error.trim() !== '', `${what}: no message, got ${error}`);
}

export interface RejectionWatch {
  /** The reasons of the rejections nobody handled since the watch began. */
  readonly reasons: unknown[];
  stop(): void;
}

/**
 * Counts unhandled promise rejections. Jest hands each test file a copy of `process` whose events
 * never fire; Node raises them on the real one, which the main context still holds.
 */
export function watchUnhandledRejections(): RejectionWatch {
  const realProcess = vm.runInThisContext('process') as NodeJS.Process;
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => {
    reasons.push(reason);
  };
  realProcess.on('unhandledRejection', listener);
  return {
    reasons,
    stop: () => {
      realProcess.removeListener('unhandledRejection', listener);
    },
  };
}

/** Lets pending rejections surface: Node reports them once the microtasks have drained. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** One line per suite, so that `npm test` shows what was run and what was found. */
export function report(line: string): void {
  console.log(`robustness: ${line}`);
}

/**
 * Collects what React logs as errors during a test, leaving out its notes about updates outside
 * act(): the home shell's catalogue loads land between the polls of findBy, and say so each time.
 */
export function collectConsoleErrors(): string[] {
  const errors: string[] = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const message = args.map(String).join(' ');
    if (!message.includes('not wrapped in act(')) errors.push(message);
  });
  return errors;
}
