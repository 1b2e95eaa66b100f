import os from 'node:os';

import { DEFAULT_POOL_SIZE, type DatabaseTarget } from './db.ts';
import { DEFAULT_DB_PATH, settingPath } from './paths.ts';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Every limit the server enforces; each can be set from the environment (`LIMIT_SETTINGS`). */
export interface Limits {
  /** Password hashes computed at once (each holds 128 MiB for about half a second). */
  hashConcurrency: number;
  /** Memory the hashes at once may hold; bounds `hashConcurrency` (128 MiB each). */
  hashMemoryMb: number;
  /** Hashes waiting for a slot; one more is refused with 503. */
  hashQueue: number;
  /** Hashes one client address may have running or waiting; one more is refused with 503. */
  hashesPerAddress: number;
  /** Failed sign-ins per account and address; one more is refused (429) until the window ends. */
  signInPerEmail: number;
  /** Failed sign-ins and registrations per address, across all accounts, before delays start. */
  authPerAddress: number;
  /** Failed sign-ins per account, across all addresses, before delays start. */
  accountFailuresBeforeDelay: number;
  /** The longest delay failures space attempts by (the first is 1 s, each next one doubles). */
  failureDelayMaxMs: number;
  /** Password hashes (successes included) per address and per account in the window. */
  hashBudgetPerAddress: number;
  hashBudgetPerAccount: number;
  authWindowMs: number;
  /** Registrations per address. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** Orders placed per address and per account. */
  ordersPerAddress: number;
  ordersPerAccount: number;
  orderWindowMs: number;
  /** The sum of the quantities of one order's lines. */
  orderQuantity: number;
  /** Tracking look-ups per address that find no order, or one that is not the caller's. */
  trackPerAddress: number;
  /** Tracking look-ups per address of the caller's own orders (by token or order key). */
  trackOwnPerAddress: number;
  trackWindowMs: number;
  /** Open connections per process and per client address. */
  connections: number;
  connectionsPerAddress: number;
  /** Time to receive a whole request (headers and body); answers in flight are never cut. */
  requestTimeoutMs: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Answers a connection may have in work or unsent; it is not read while it holds more. */
  unsentAnswers: number;
  /** Requests one connection carries before the server closes it. */
  requestsPerConnection: number;
  /** Live order feeds open at once in the process: well below `connections`, which others need. */
  liveFeeds: number;
  /**
   * A live feed's life, after which the server closes it and the client opens it again: no
   * connection is held for ever (a proxy's, a phone's), nor kept on a process past a change.
   */
  feedMaxLifeMs: number;
  /** A token unused this long, or this old, no longer signs anyone in. */
  tokenIdleMs: number;
  tokenMaxAgeMs: number;
  /** Live tokens per account; a new sign-in revokes the oldest past it. */
  tokensPerAccount: number;
  /** How long a request waits for another process's write lock before answering 503. */
  dbBusyTimeoutMs: number;
}

// Hashes at once fit in an eighth of the memory, at most 512 MiB (4 hashes), at least one.
const HASH_MEMORY_MB = Math.max(128, Math.min(512, Math.floor(os.totalmem() / 8 / 2 ** 20)));

export const DEFAULT_LIMITS: Limits = {
  hashConcurrency: Math.max(1, os.availableParallelism() - 1),
  hashMemoryMb: HASH_MEMORY_MB,
  hashQueue: 64,
  hashesPerAddress: 4,
  signInPerEmail: 10,
  authPerAddress: 30,
  accountFailuresBeforeDelay: 5,
  failureDelayMaxMs: 60_000,
  hashBudgetPerAddress: 100,
  hashBudgetPerAccount: 30,
  authWindowMs: 15 * MINUTE_MS,
  registrationsPerAddress: 10,
  registrationWindowMs: 60 * MINUTE_MS,
  ordersPerAddress: 20,
  ordersPerAccount: 10,
  orderWindowMs: 10 * MINUTE_MS,
  orderQuantity: 500,
  trackPerAddress: 30,
  trackOwnPerAddress: 300,
  trackWindowMs: MINUTE_MS,
  connections: 10_000,
  connectionsPerAddress: 128,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  unsentAnswers: 4,
  requestsPerConnection: 1000,
  liveFeeds: 5000,
  feedMaxLifeMs: 30 * MINUTE_MS,
  tokenIdleMs: 30 * DAY_MS,
  tokenMaxAgeMs: 365 * DAY_MS,
  tokensPerAccount: 10,
  dbBusyTimeoutMs: 50,
};

/** The environment name of each limit and the unit it is given in. */
export const LIMIT_SETTINGS: Record<keyof Limits, { name: string; unitMs: number }> = {
  hashConcurrency: { name: 'HASH_CONCURRENCY', unitMs: 0 },
  hashMemoryMb: { name: 'HASH_MEMORY_MB', unitMs: 0 },
  hashQueue: { name: 'HASH_QUEUE', unitMs: 0 },
  hashesPerAddress: { name: 'HASHES_PER_ADDRESS', unitMs: 0 },
  signInPerEmail: { name: 'SIGN_IN_LIMIT_PER_EMAIL', unitMs: 0 },
  authPerAddress: { name: 'AUTH_LIMIT_PER_ADDRESS', unitMs: 0 },
  accountFailuresBeforeDelay: { name: 'ACCOUNT_FAILURES_BEFORE_DELAY', unitMs: 0 },
  failureDelayMaxMs: { name: 'FAILURE_DELAY_MAX_SECONDS', unitMs: 1000 },
  hashBudgetPerAddress: { name: 'HASH_BUDGET_PER_ADDRESS', unitMs: 0 },
  hashBudgetPerAccount: { name: 'HASH_BUDGET_PER_ACCOUNT', unitMs: 0 },
  authWindowMs: { name: 'AUTH_WINDOW_MINUTES', unitMs: MINUTE_MS },
  registrationsPerAddress: { name: 'REGISTRATION_LIMIT_PER_ADDRESS', unitMs: 0 },
  registrationWindowMs: { name: 'REGISTRATION_WINDOW_MINUTES', unitMs: MINUTE_MS },
  ordersPerAddress: { name: 'ORDER_LIMIT_PER_ADDRESS', unitMs: 0 },
  ordersPerAccount: { name: 'ORDER_LIMIT_PER_ACCOUNT', unitMs: 0 },
  orderWindowMs: { name: 'ORDER_WINDOW_MINUTES', unitMs: MINUTE_MS },
  orderQuantity: { name: 'ORDER_MAX_QUANTITY', unitMs: 0 },
  trackPerAddress: { name: 'TRACK_LIMIT_PER_ADDRESS', unitMs: 0 },
  trackOwnPerAddress: { name: 'TRACK_OWN_LIMIT_PER_ADDRESS', unitMs: 0 },
  trackWindowMs: { name: 'TRACK_WINDOW_SECONDS', unitMs: 1000 },
  connections: { name: 'MAX_CONNECTIONS', unitMs: 0 },
  connectionsPerAddress: { name: 'MAX_CONNECTIONS_PER_ADDRESS', unitMs: 0 },
  requestTimeoutMs: { name: 'REQUEST_TIMEOUT_SECONDS', unitMs: 1000 },
  headersTimeoutMs: { name: 'HEADERS_TIMEOUT_SECONDS', unitMs: 1000 },
  keepAliveTimeoutMs: { name: 'KEEP_ALIVE_TIMEOUT_SECONDS', unitMs: 1000 },
  unsentAnswers: { name: 'MAX_UNSENT_ANSWERS', unitMs: 0 },
  requestsPerConnection: { name: 'MAX_REQUESTS_PER_CONNECTION', unitMs: 0 },
  liveFeeds: { name: 'MAX_LIVE_FEEDS', unitMs: 0 },
  feedMaxLifeMs: { name: 'FEED_MAX_LIFE_SECONDS', unitMs: 1000 },
  tokenIdleMs: { name: 'TOKEN_IDLE_DAYS', unitMs: DAY_MS },
  tokenMaxAgeMs: { name: 'TOKEN_MAX_AGE_DAYS', unitMs: DAY_MS },
  tokensPerAccount: { name: 'TOKENS_PER_ACCOUNT', unitMs: 0 },
  dbBusyTimeoutMs: { name: 'DB_BUSY_TIMEOUT_MS', unitMs: 1 },
};

/** The limits, each from its environment setting when given (a whole number above 0). */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_SETTINGS) as (keyof Limits)[]) {
    const { name, unitMs } = LIMIT_SETTINGS[key];
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(text)}`);
    }
    limits[key] = unitMs === 0 ? value : value * unitMs;
  }
  return limits;
}

/**
 * TRUST_PROXY: unset, "" or "false" trusts no proxy (the peer is the client); a whole number is
 * the count of proxy hops in front; anything else a comma-separated list of proxy addresses or
 * CIDR ranges. Answers Fastify's `trustProxy` value.
 */
export function trustProxyFromEnv(text: string | undefined): false | number | string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  if (value === 'true') {
    throw new Error('TRUST_PROXY must be a hop count or a list of proxy addresses, not "true"');
  }
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return list.length === 0 ? false : list;
}

/**
 * Where the data lives: DATABASE_URL (a postgres:// URL) selects PostgreSQL, with
 * DATABASE_POOL_SIZE connections per process at most; without it, the SQLite file MORSELA_DB.
 * The URL (which may hold a password) is never repeated in a message.
 */
export function databaseFromEnv(env: NodeJS.ProcessEnv): DatabaseTarget {
  const url = (env.DATABASE_URL ?? '').trim();
  if (url !== '' && !/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// URL (postgres://user:password@host/db)');
  }
  const poolText = (env.DATABASE_POOL_SIZE ?? '').trim();
  const poolSize = poolText === '' ? DEFAULT_POOL_SIZE : Number(poolText);
  if (!Number.isSafeInteger(poolSize) || poolSize < 1) {
    throw new Error(
      `DATABASE_POOL_SIZE must be a whole number above 0, not ${JSON.stringify(poolText)}`,
    );
  }
  const file = env.MORSELA_DB ? settingPath(env.MORSELA_DB) : DEFAULT_DB_PATH;
  return { file, url: url === '' ? null : url, poolSize };
}

/** The database as a log line may name it: the file, or PostgreSQL's host and name only. */
export function describeDatabase(target: DatabaseTarget): string {
  if (!target.url) return target.file;
  try {
    const url = new URL(target.url);
    return `postgres ${url.host}${url.pathname}`;
  } catch {
    return 'postgres';
  }
}
