import cluster, { type Worker } from 'node:cluster';

/** A worker that dies sooner than this after its start counts as failing to start. */
const STEADY_MS = 10_000;
const RESTART_BASE_MS = 250;
const RESTART_CAP_MS = 10_000;
/** What a worker sends the primary once its server listens. */
export const LISTENING_MESSAGE = 'morsela:listening';

export interface PrimaryOptions {
  workers: number;
  /** How long the workers get to finish their answers after SIGTERM, before they are killed. */
  graceMs: number;
  log?: (line: string) => void;
  /** Once every worker listens, with the address the last one printed. */
  onListening?: (line: string) => void;
}

/**
 * The primary of `workers` server processes on one port: forks them (the first alone, so that
 * one process brings the database's schema up to date before the others open it), forks a new
 * one for each that dies, and on SIGTERM or SIGINT passes the signal on and exits once they have.
 * Serves nothing itself.
 */
export function runPrimary(options: PrimaryOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.error(line));
  let stopping = false;
  let quickDeaths = 0;
  const started = new Map<Worker, number>();
  let announced = false;
  let listening = 0;

  const fork = (): Worker => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isListening(message) || announced) return;
      listening += 1;
      // The rest start once the first has brought the schema up to date; the server is
      // announced once they all listen.
      if (listening === 1) for (let i = 1; i < options.workers; i += 1) fork();
      if (listening === options.workers) {
        announced = true;
        options.onListening?.(message.line);
      }
    });
    return worker;
  };

  return new Promise((resolve) => {
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? Date.now();
      started.delete(worker);
      if (stopping) {
        if (started.size === 0) resolve(0);
        return;
      }
      if (!announced) {
        // A worker could not start (a bad setting, an unreachable database): its own
        // message says why, and more of the same would not help.
        log(`the server process exited before listening (${signal ?? `code ${code}`})`);
        stopping = true;
        for (const other of started.keys()) other.process.kill('SIGTERM');
        if (started.size === 0) resolve(1);
        return;
      }
      quickDeaths = Date.now() - since < STEADY_MS ? quickDeaths + 1 : 0;
      const delay =
        quickDeaths === 0 ? 0 : Math.min(RESTART_CAP_MS, RESTART_BASE_MS * 2 ** (quickDeaths - 1));
      log(
        `server process ${worker.process.pid} exited (${signal ?? `code ${code}`}); ` +
          `starting another${delay > 0 ? ` in ${delay} ms` : ''}`,
      );
      setTimeout(() => {
        if (!stopping) fork();
      }, delay).unref();
    });

    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      log(`${signal}: stopping ${started.size} server processes`);
      for (const worker of started.keys()) worker.process.kill('SIGTERM');
      if (started.size === 0) resolve(0);
      // A worker still there well after its grace is stuck: it goes.
      setTimeout(() => {
        for (const worker of started.keys()) worker.process.kill('SIGKILL');
      }, options.graceMs + 5000).unref();
    };
    process.on('SIGTERM', () => stop('SIGTERM'));
    process.on('SIGINT', () => stop('SIGINT'));
    fork();
  });
}

function isListening(message: unknown): message is { type: string; line: string } {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === LISTENING_MESSAGE &&
    typeof (message as { line?: unknown }).line === 'string'
  );
}

/** In a worker: tells the primary the server listens, with the line it would have printed. */
export function announceListening(line: string): void {
  process.send?.({ type: LISTENING_MESSAGE, line });
}
