import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { isBusy, nowIso, schemaVersion, type Database } from './db.ts';

/** A probe's result is reused this long: probes from outside cannot turn into a write flood. */
export const HEALTH_CACHE_MS = 1000;

type Identity = { dev: number; ino: number } | null;

function identityOf(file: string | null): Identity {
  if (file === null) return null;
  const stat = fs.statSync(file);
  return { dev: stat.dev, ino: stat.ino };
}

/**
 * Whether this process can still store orders: it writes one row of a scratch table (a read
 * would pass on a full disk, a read-only file or mount, or a PostgreSQL server in recovery) and,
 * on a SQLite file, checks that the file it opened is still the one at its path. SQLite keeps
 * writing to a deleted or replaced file's old inode without error, which nobody would ever read
 * again.
 */
export class HealthProbe {
  private readonly identity: Identity;
  private last: { at: number; ok: boolean } | null = null;

  constructor(
    private readonly db: Database,
    private readonly cacheMs = HEALTH_CACHE_MS,
  ) {
    this.identity = identityOf(db.file);
  }

  /** Answers whether the database is usable, or throws what it is not. */
  async check(now = Date.now()): Promise<void> {
    if (this.last !== null && now - this.last.at < this.cacheMs) {
      if (this.last.ok) return;
      throw new Error('the database failed the last check');
    }
    try {
      this.checkFile();
      await this.write();
      this.last = { at: now, ok: true };
    } catch (error) {
      this.last = { at: now, ok: false };
      throw error;
    }
  }

  private checkFile(): void {
    const file = this.db.file;
    if (this.identity === null || file === null) return;
    let now: Identity;
    try {
      now = identityOf(file);
    } catch {
      throw new Error(`the database file ${file} is gone`);
    }
    if (now === null || now.dev !== this.identity.dev || now.ino !== this.identity.ino) {
      throw new Error(`the database file ${file} was replaced`);
    }
  }

  private async write(): Promise<void> {
    // A database whose schema someone broke is no better than a lost one.
    await schemaVersion(this.db.query);
    try {
      await this.db.query
        .insertInto('health_probe')
        .values({ id: 1, checked_at: nowIso() })
        .onConflict((conflict) =>
          conflict
            .column('id')
            .doUpdateSet((eb) => ({ checked_at: eb.ref('excluded.checked_at') })),
        )
        .execute();
    } catch (error) {
      // Another process (the kitchen command, a backup) holding SQLite's write lock for a while
      // is no fault of this one, which waits no longer than any request does: taking the only
      // server out of service for it would stop every order.
      if (!isBusy(error)) throw error;
    }
  }
}

/**
 * `GET /api/health`: 200 while this process can write its database, 503 once it cannot (on
 * PostgreSQL also while the server cannot be reached).
 */
export function registerHealthRoute(app: FastifyInstance, probe: HealthProbe): void {
  app.get('/api/health', async (request, reply) => {
    try {
      await probe.check();
      return { success: true, status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database cannot be written');
      return reply.code(503).send({ success: false, status: 'unavailable' });
    }
  });
}
