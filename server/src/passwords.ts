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

// Each hash holds 128 MiB and a libuv worker for about half a second: at most `concurrency` run
// at once (one core is left to answer everything else), at most `queue` wait, and the next is
// refused at once rather than waiting behind a flood of sign-ins.
const gate = {
  concurrency: DEFAULT_LIMITS.hashConcurrency,
  queue: DEFAULT_LIMITS.hashQueue,
  running: 0,
  waiting: [] as (() => void)[],
  averageMs: 500,
};

/** Process-wide, as the cores and memory it shares out are. */
export function configureHashing(concurrency: number, queue: number): void {
  gate.concurrency = concurrency;
  gate.queue = queue;
}

function busy(): ApiError {
  const seconds = Math.max(
    1,
    Math.ceil(((gate.waiting.length / gate.concurrency + 1) * gate.averageMs) / 1000),
  );
  return new ApiError(503, SERVER_BUSY, undefined, { 'retry-after': String(seconds) });
}

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (gate.running < gate.concurrency) gate.running += 1;
  else if (gate.waiting.length >= gate.queue) throw busy();
  else await new Promise<void>((resolve) => gate.waiting.push(resolve));
  const started = performance.now();
  try {
    return await work();
  } finally {
    gate.averageMs = gate.averageMs * 0.9 + (performance.now() - started) * 0.1;
    const next = gate.waiting.shift();
    if (next) next();
    else gate.running -= 1;
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return withSlot(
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
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', Math.log2(N), R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, logN, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(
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

export async function verifyAgainstDecoy(password: string): Promise<false> {
  // A refused (busy) first try must not leave a failed decoy for every later one.
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex')).catch((error: unknown) => {
    decoy = null;
    throw error;
  });
  await verifyPassword(password, await decoy);
  return false;
}
