import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { isBusy, nowIso, type Db } from './db.ts';

/** A probe's result is reused this long: probes from outside cannot turn into a write flood. */
export const HEALTH_CACHE_MS = 1000;

type Identity = { dev: number; ino: number } | null;

function identityOf(file: string): Identity {
  if (file === ':memory:' || file === '') return null;
  const stat = fs.statSync(file);
  return { dev: stat.dev, ino: stat.ino };
}

/**
 * Whether this process can still store orders: it writes one row of a scratch table (a read
 * would pass on a full disk or a read-only file or mount) and, on a
 * file, checks that the file it opened is still the one at its path. SQLite keeps writing to a
 * deleted or replaced file's old inode without error, which nobody would ever read again.
 */
export class HealthProbe {
  private readonly identity: Identity;
  private last: { at: number; ok: boolean } | null = null;

  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly cacheMs = HEALTH_CACHE_MS,
  ) {
    this.identity = identityOf(file);
  }

  /** Answers whether the database is usable, or throws what it is not. */
  check(now = Date.now()): void {
    if (this.last !== null && now - this.last.at < this.cacheMs) {
      if (this.last.ok) return;
      throw new Error('the database failed the last check');
    }
    try {
      this.checkFile();
      this.write();
      this.last = { at: now, ok: true };
    } catch (error) {
      this.last = { at: now, ok: false };
      throw error;
    }
  }

  private checkFile(): void {
    if (this.identity === null) return;
    let now: Identity;
    try {
      now = identityOf(this.file);
    } catch {
      throw new Error(`the database file ${this.file} is gone`);
    }
    if (now === null || now.dev !== this.identity.dev || now.ino !== this.identity.ino) {
      throw new Error(`the database file ${this.file} was replaced`);
    }
  }

  private write(): void {
    // A file whose schema someone broke is no better than a lost one.
    this.db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get();
    try {
      this.db.exec(
        'CREATE TABLE IF NOT EXISTS health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at TEXT NOT NULL)',
      );
      this.db
        .prepare(
          `INSERT INTO health_probe (id, checked_at) VALUES (1, ?)
           ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
        )
        .run(nowIso());
    } catch (error) {
      // Another process (the kitchen command, a backup) holding the write lock for a while is
      // no fault of this one, which waits no longer than any request does: taking the only
      // server out of service for it would stop every order.
      if (!isBusy(error)) throw error;
    }
  }
}

/** `GET /api/health`: 200 while this process can write its database, 503 once it cannot. */
export function registerHealthRoute(app: FastifyInstance, probe: HealthProbe): void {
  app.get('/api/health', async (request, reply) => {
    try {
      probe.check();
      return { success: true, status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database cannot be written');
      return reply.code(503).send({ success: false, status: 'unavailable' });
    }
  });
}
