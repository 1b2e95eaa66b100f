import crypto from 'node:crypto';

import { ApiError } from './http_errors.ts';
import { DEFAULT_LIMITS } from './settings.ts';

// scrypt with N = 2^17, r = 8, p = 1 needs 128 * N * r = 128 MiB; Node's default limit is 32 MiB.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

export const SERVER_BUSY = 'The server is busy. Try again in a moment.';

/** The memory one hash holds. */
export const HASH_MEMORY_BYTES = 128 * N * R;

// Each hash holds 128 MiB and a libuv worker for about half a second: at most `concurrency` run
// at once, at most `queue` wait, and the next is refused at once rather than waiting behind a
// flood of sign-ins. Waiting hashes are queued per client address, and a free slot goes to the
// waiting address that had the fewest hashes in the last minute: a customer arriving during
// another address's burst is next, and when the queue is full the burst's newest waiting hash
// makes room for them.
const SERVED_WINDOW_MS = 60_000;

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

const gate = {
  concurrency: DEFAULT_LIMITS.hashConcurrency,
  queue: DEFAULT_LIMITS.hashQueue,
  running: 0,
  /** The most ever running at once, for the tests to look at. */
  peak: 0,
  waitingCount: 0,
  waiting: new Map<string, Waiter[]>(),
  /** When each address's recent hashes started. */
  served: new Map<string, number[]>(),
  averageMs: 500,
};

/** Process-wide, as the cores and memory it shares out are. */
export function configureHashing(concurrency: number, queue: number): void {
  gate.concurrency = concurrency;
  gate.queue = queue;
  gate.peak = 0;
}

export function hashingState(): {
  concurrency: number;
  peak: number;
  running: number;
  waiting: number;
} {
  return {
    concurrency: gate.concurrency,
    peak: gate.peak,
    running: gate.running,
    waiting: gate.waitingCount,
  };
}

function busy(): ApiError {
  const seconds = Math.max(
    1,
    Math.ceil(((gate.waitingCount / gate.concurrency + 1) * gate.averageMs) / 1000),
  );
  return new ApiError(503, SERVER_BUSY, undefined, { 'retry-after': String(seconds) });
}

function servedRecently(owner: string, now: number): number {
  const times = gate.served.get(owner);
  if (!times) return 0;
  while (times.length > 0 && times[0] <= now - SERVED_WINDOW_MS) times.shift();
  if (times.length === 0) gate.served.delete(owner);
  return times.length;
}

function take(owner: string, newest: boolean): Waiter {
  const queue = gate.waiting.get(owner) as Waiter[];
  const waiter = (newest ? queue.pop() : queue.shift()) as Waiter;
  gate.waiting.delete(owner);
  // Among equals the address goes to the back, its remaining hashes with it.
  if (queue.length > 0) gate.waiting.set(owner, queue);
  gate.waitingCount -= 1;
  return waiter;
}

/** The waiting address that had the fewest hashes lately (the longest waiting among equals). */
function lightest(now: number): string | undefined {
  let best: string | undefined;
  let bestCount = Infinity;
  for (const owner of gate.waiting.keys()) {
    const count = servedRecently(owner, now);
    if (count < bestCount) [best, bestCount] = [owner, count];
  }
  return best;
}

function load(owner: string, now: number): number {
  return servedRecently(owner, now) + (gate.waiting.get(owner)?.length ?? 0);
}

/** Makes room in a full queue for `owner` by refusing the newest hash of a heavier address. */
function evictFor(owner: string, now: number): boolean {
  let heaviest: string | undefined;
  let heaviestLoad = load(owner, now) + 1;
  for (const other of gate.waiting.keys()) {
    const otherLoad = load(other, now);
    if (otherLoad > heaviestLoad) [heaviest, heaviestLoad] = [other, otherLoad];
  }
  if (heaviest === undefined) return false;
  take(heaviest, true).reject(busy());
  return true;
}

async function withSlot<T>(owner: string, work: () => Promise<T>): Promise<T> {
  const now = performance.now();
  if (gate.running < gate.concurrency) gate.running += 1;
  else if (gate.waitingCount >= gate.queue && !evictFor(owner, now)) throw busy();
  else {
    await new Promise<void>((resolve, reject) => {
      const queue = gate.waiting.get(owner);
      if (queue) queue.push({ resolve, reject });
      else gate.waiting.set(owner, [{ resolve, reject }]);
      gate.waitingCount += 1;
    });
  }
  gate.peak = Math.max(gate.peak, gate.running);
  const started = performance.now();
  const times = gate.served.get(owner);
  if (times) times.push(started);
  else gate.served.set(owner, [started]);
  try {
    return await work();
  } finally {
    const ended = performance.now();
    gate.averageMs = gate.averageMs * 0.9 + (ended - started) * 0.1;
    const nextOwner = lightest(ended);
    if (nextOwner !== undefined) take(nextOwner, false).resolve();
    else gate.running -= 1;
    sweepNowAndThen(ended);
  }
}

let sinceSweep = 0;

// Addresses that stop coming back would otherwise stay for ever.
function sweepNowAndThen(now: number): void {
  sinceSweep += 1;
  if (sinceSweep < 1000) return;
  sinceSweep = 0;
  for (const owner of [...gate.served.keys()]) servedRecently(owner, now);
}

function derive(
  owner: string,
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return withSlot(
    owner,
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { N: n, r, p, maxmem: MAX_MEMORY },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64: the parameters travel along. */
export async function hashPassword(password: string, owner = ''): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await derive(owner, password, salt, N, R, P);
  return ['scrypt', Math.log2(N), R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `owner`: the client address the hash is queued under. */
export async function verifyPassword(
  password: string,
  stored: string,
  owner = '',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, logN, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(
    owner,
    password,
    Buffer.from(saltText, 'base64'),
    2 ** Number(logN),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Unknown accounts are checked against this, so a wrong email takes as long as a wrong password.
let decoy: Promise<string> | null = null;

export async function verifyAgainstDecoy(password: string, owner = ''): Promise<false> {
  // A refused (busy) first try must not leave a failed decoy for every later one.
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex')).catch((error: unknown) => {
    decoy = null;
    throw error;
  });
  await verifyPassword(password, await decoy, owner);
  return false;
}
