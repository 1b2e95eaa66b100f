/*
 * Checks that the health endpoint reports whether the database can really be used, and that the
 * server refuses to start on settings it can't honour. The health tests each start their own
 * server, since they damage its database, and remove its folder even when an assertion fails. The
 * start-up tests run the real entry point in a child process and read its exit status and output.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { removeDir, startServer, tempDir, type TestServer } from './helpers.ts';
import { onlyOn, testDb } from './test_db.ts';

/**
 * The server folder, one level above the tests: the child process needs it as its working
 * directory to find src/main.ts.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Checks that body and status agree before it returns the status, so each caller also verifies the
 * body. Any status but 200 must come with the unavailable body.
 */
async function health(server: TestServer): Promise<number> {
  const answer = await server.api('GET', '/health');
  assert.deepEqual(
    answer.body,
    answer.status === 200
      ? { success: true, status: 'ok' }
      : { success: false, status: 'unavailable' },
  );
  return answer.status;
}

/** What breaks the database under the running server, and what mends it (when anything can). */
const FAULTS: {
  name: string;
  /**
   * Returns a function that undoes the fault, or nothing where the test doesn't try to recover.
   */
  breaks: (server: TestServer) => (() => void) | void;
}[] = [
  { name: 'the file is deleted', breaks: (server) => fs.rmSync(server.dbPath) },
  {
    name: 'the file is replaced by another',
    // The copy has the same content and path, but a connection opened earlier stays on the old
    // file. Checking that a file exists, or querying the open connection, would not notice the
    // swap.
    breaks: (server) => {
      const other = `${server.dbPath}.other`;
      fs.copyFileSync(server.dbPath, other);
      fs.renameSync(other, server.dbPath);
    },
  },
  {
    name: 'writes are refused (reads still work)',
    // A trigger is part of the database's schema, so one made through this second connection also
    // binds the server's. It aborts every UPDATE of health_probe and leaves reads alone; the table
    // must exist by then.
    breaks: (server) => {
      const db = new Database(server.dbPath);
      db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON health_probe
               BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      db.close();
      return () => {
        const mend = new Database(server.dbPath);
        mend.exec('DROP TRIGGER refuse');
        mend.close();
      };
    },
  },
];

describe('health', () => {
  test('a probe writes a row of its own scratch table', async () => {
    const server = await startServer();
    try {
      assert.equal(await health(server), 200);
      const rows = await testDb(server).all('SELECT id, checked_at FROM health_probe');
      assert.equal(rows.length, 1);
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });

  for (const fault of FAULTS) {
    // PostgreSQL's faults: shared_state.test.ts.
    test(`503 when ${fault.name}`, onlyOn('sqlite'), async () => {
      const server = await startServer();
      try {
        // Shows that the server was healthy first, so the 503 below comes from the fault.
        assert.equal(await health(server), 200);
        const mend = fault.breaks(server);
        assert.equal(await health(server), 503);
        // Only the trigger fault can be undone; there the server must recover without a restart.
        if (mend) {
          mend();
          assert.equal(await health(server), 200);
        }
      } finally {
        await server.close();
        removeDir(server.dir);
      }
    });
  }

  test(
    'a write lock another process holds for a while is no failure, and the probe does not wait',
    onlyOn('sqlite'),
    async () => {
      const server = await startServer();
      const holder = new Database(server.dbPath);
      try {
        // Takes SQLite's write lock at once, without waiting for a first write, so the probe below
        // meets a locked database.
        holder.exec('BEGIN IMMEDIATE');
        const started = Date.now();
        assert.equal(await health(server), 200);
        assert.ok(Date.now() - started < 1000);
      } finally {
        holder.exec('ROLLBACK');
        holder.close();
        await server.close();
        removeDir(server.dir);
      }
    },
  );

  test('probes within a second share one check', onlyOn('sqlite'), async () => {
    // Overrides the 0 that startServer sets, which would make every probe look afresh.
    const server = await startServer({ healthCacheMs: 1000 });
    try {
      assert.equal(await health(server), 200);
      fs.rmSync(server.dbPath);
      // Still 200 with the file gone, because the answer from less than a second ago is reused.
      // After 1100 ms, past the 1000 ms limit, the next probe sees the loss.
      assert.equal(await health(server), 200);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal(await health(server), 503);
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });
});

describe('WORKERS', () => {
  // Blocks until the child exits, so the folder can be removed right after. Port 0 asks for any
  // free port, and env is spread last so that a case can override the defaults.
  const start = (env: Record<string, string>) => {
    const dir = tempDir();
    try {
      return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, PORT: '0', MORSELA_DB: path.join(dir, 'm.db'), ...env },
        encoding: 'utf8',
        timeout: 30_000,
      });
    } finally {
      removeDir(dir);
    }
  };

  // Nothing is expected to listen on port 1 of the loopback address, so connecting is refused at
  // once and no database server is needed.
  for (const [env, message] of [
    [{ WORKERS: '2' }, 'WORKERS above 1 needs DATABASE_URL'],
    [{ WORKERS: 'two' }, 'WORKERS must be a whole number above 0, not "two"'],
    // Never the SQLite file when the operator named a database server, even one out of reach.
    [{ DATABASE_URL: 'postgres://127.0.0.1:1/morsela' }, 'ECONNREFUSED'],
    [
      { WORKERS: '3', DATABASE_URL: 'postgres://127.0.0.1:1/morsela' },
      'the server process exited before listening',
    ],
  ] as const) {
    test(`${JSON.stringify(env)}: the server says "${message}" and stops`, () => {
      const run = start(env);
      assert.notEqual(run.status, 0);
      assert.ok(run.stderr.includes(message), run.stderr);
      // A failing exit status alone would not rule out that the server had listened for a while
      // first.
      assert.doesNotMatch(run.stdout, /listening/);
    });
  }
});
