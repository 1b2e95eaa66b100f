import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION } from '../src/db.ts';
import {
  orderBody,
  PLAIN_PRODUCT_IDS,
  removeDir,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.ts';
import { onlyOn } from './test_db.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `npm run backup -- <file>` as the server workspace runs it. */
function backup(
  dbPath: string,
  args: string[],
  cwd = serverRoot,
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(serverRoot, 'src/backup.ts'), ...args],
      // As npm runs it: in the workspace, with the folder it was typed in as INIT_CWD.
      { cwd: serverRoot, env: { ...process.env, MORSELA_DB: dbPath, INIT_CWD: cwd, ...env } },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('close', (code) => resolve({ code, out }));
  });
}

function ordersIn(file: string): { numbers: Set<string>; check: unknown; version: unknown } {
  const db = new Database(file, { readonly: true });
  try {
    const numbers = new Set(
      db.prepare('SELECT order_number FROM orders').pluck().all() as string[],
    );
    const check = db.pragma('integrity_check', { simple: true });
    const version = db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get();
    return { numbers, check, version };
  } finally {
    db.close();
  }
}

describe('backup', () => {
  // PostgreSQL's copy is pg_dump's (the command says so, below).
  test(
    'a copy made while the server writes opens whole and has every order placed before it began',
    onlyOn('sqlite'),
    async () => {
      const server: TestServer = await startServer();
      const out = tempDir();
      try {
        const body = orderBody([PLAIN_PRODUCT_IDS[0]]);
        const placed: string[] = [];
        const place = async () => {
          const answer = await server.api('POST', '/orders', { body });
          assert.equal(answer.status, 201, answer.text);
          placed.push(String(answer.body.order?.order_number));
        };
        for (let i = 0; i < 20; i += 1) await place();
        const before = [...placed];
        let writing = true;
        const writer = (async () => {
          while (writing) await place();
        })();
        const copyFile = path.join(out, 'copy.db');
        const run = await backup(server.dbPath, [copyFile]);
        const whileCopying = placed.length - before.length;
        writing = false;
        await writer;
        assert.equal(run.code, 0, run.out);
        assert.match(run.out, /Copied .* to .*copy\.db/);
        const copy = ordersIn(copyFile);
        assert.equal(copy.check, 'ok');
        assert.equal(copy.version, SCHEMA_VERSION);
        for (const number of before) assert.ok(copy.numbers.has(number), number);
        // Whatever else it holds are orders the server did place: a moment of the database.
        for (const number of copy.numbers) assert.ok(placed.includes(number), number);
        assert.ok(whileCopying > 0, 'the server placed orders during the copy');
        assert.deepEqual(
          fs.readdirSync(out).filter((name) => name.includes('partial')),
          [],
        );
      } finally {
        await server.close();
        removeDir(server.dir);
        removeDir(out);
      }
    },
  );

  test(
    'a stopped server’s database is copied as well, to a path relative to where it was asked',
    onlyOn('sqlite'),
    async () => {
      const server = await startServer();
      const dbPath = server.dbPath;
      await server.close();
      try {
        const run = await backup(dbPath, ['copy.db'], server.dir);
        assert.equal(run.code, 0, run.out);
        assert.equal(ordersIn(path.join(server.dir, 'copy.db')).check, 'ok');
      } finally {
        removeDir(server.dir);
      }
    },
  );

  test('refusals: no file named, an existing file, the database itself, no database', async () => {
    const dir = tempDir();
    try {
      const dbPath = path.join(dir, 'morsela.db');
      new Database(dbPath).close();
      fs.writeFileSync(path.join(dir, 'taken.db'), 'keep me');
      for (const [args, db, code, message] of [
        [[], dbPath, 2, /npm run backup -- <file>/],
        [[path.join(dir, 'taken.db')], dbPath, 1, /already exists; name a new file/],
        [[dbPath], dbPath, 1, /another file than the database/],
        [[path.join(dir, 'copy.db')], path.join(dir, 'none.db'), 1, /There is no database at/],
        [[path.join(dir, 'no/such/folder/copy.db')], dbPath, 1, /does not exist/],
      ] as const) {
        const run = await backup(db, [...args]);
        assert.equal(run.code, code, run.out);
        assert.match(run.out, message);
      }
      assert.equal(fs.readFileSync(path.join(dir, 'taken.db'), 'utf8'), 'keep me');
      assert.equal(fs.existsSync(path.join(dir, 'copy.db')), false);
      // On PostgreSQL the copy is pg_dump's, and the command says so rather than copying a file.
      const onPostgres = await backup(dbPath, [path.join(dir, 'copy.db')], serverRoot, {
        DATABASE_URL: 'postgres://morsela:secret@db.example/morsela',
      });
      assert.equal(onPostgres.code, 2, onPostgres.out);
      assert.match(onPostgres.out, /pg_dump --format=custom --file=<file> "\$DATABASE_URL"/);
      assert.doesNotMatch(onPostgres.out, /secret/);
      assert.equal(fs.existsSync(path.join(dir, 'copy.db')), false);
    } finally {
      removeDir(dir);
    }
  });
});
