import type { FastifyBaseLogger } from 'fastify';

import type { Sessions } from './auth.ts';
import type { Catalogue } from './catalogue.ts';
import type { Db, Database } from './db.ts';
import type { LimitBook } from './limiter.ts';
import type { PasswordGate } from './password_gate.ts';
import type { Clock } from './rate_limit.ts';
import type { Limits } from './settings.ts';
import type { StaffSessions } from './staff.ts';
import type { TrackingLimiter } from './tracking_limit.ts';
import type { WallClock } from './wall_clock.ts';

/**
 * What every route plugin is handed: the database, the settings, the clocks and the log. A
 * plugin takes what it needs from it; the services shared between plugins are added by the
 * server as it builds them.
 */
export interface ServerContext {
  db: Database;
  /** Milliseconds since the epoch; tests move it to cross rate-limit windows. */
  clock: Clock;
  /** The restaurant's wall clock, in which the API writes times. */
  wall: WallClock;
  limits: Limits;
  log: FastifyBaseLogger;
  /** Where every rate limit counts (see `windowLimit`). */
  limitBook: LimitBook;
  /** Customers' tokens. */
  sessions: Sessions;
  /** The restaurant's staff tokens. */
  staffSessions: StaffSessions;
  /** Every password check and hash, customer and staff alike. */
  passwordGate: PasswordGate;
  /** The limit on finding orders by what a client sends. */
  tracking: TrackingLimiter;
  /** The served menu. */
  catalogue: Catalogue;
}

/**
 * The SQLite driver's handle, for code that still speaks to it directly; on PostgreSQL such code
 * cannot run, and the server says which.
 */
export function sqliteHandle(db: Database, what: string): Db {
  if (db.sqlite === null)
    throw new Error(`${what} runs on SQLite only so far; unset DATABASE_URL.`);
  return db.sqlite;
}
