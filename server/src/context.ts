import type { FastifyBaseLogger } from 'fastify';

import type { Db, Database } from './db.ts';
import type { Clock } from './rate_limit.ts';
import type { Limits } from './settings.ts';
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
