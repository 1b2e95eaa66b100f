/*
 * Checks that the menu is answered from memory and that the cached copy gives way once products
 * change. Both database drivers are patched before the tests so that each statement raises one
 * counter, and they are put back afterwards. Two ways of dropping the cache are covered: the
 * periodic recheck, which notices writes from other connections, and an explicit invalidate after
 * a write on the catalogue's own connection.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { Catalogue, MENU_RECHECK_MS } from '../src/catalogue.ts';
import { openDatabase } from '../src/db.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { removeDir, serverForFile, startServer, tempDir, type TestServer } from './helpers.ts';
import { testDb } from './test_db.ts';

// Counts every statement that better-sqlite3 runs in this process, whoever prepared it, and
// every query a PostgreSQL client sends.
const Statement = (() => {
  // The statement class is reached through the prototype of a throwaway statement, which every
  // other statement shares.
  const probe = new Database(':memory:');
  const prototype = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
  probe.close();
  return prototype;
})();
let statementsRun = 0;
const originals = new Map<string, unknown>();
let pgQuery: unknown = null;

before(() => {
  const send = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pgQuery = send;
  // A plain function, not an arrow, because the original needs the client as its this. The result
  // is passed on untouched, so callers notice nothing.
  pg.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
    statementsRun += 1;
    return send.apply(this, args);
  } as typeof pg.Client.prototype.query;
  for (const method of ['run', 'get', 'all', 'iterate']) {
    const original = Statement[method] as (...args: unknown[]) => unknown;
    originals.set(method, original);
    Statement[method] = function (this: unknown, ...args: unknown[]) {
      statementsRun += 1;
      return original.apply(this, args);
    };
  }
});

after(() => {
  // Restores the very functions that were saved, so no counting wrapper outlives the tests.
  for (const [method, original] of originals) Statement[method] = original;
  if (pgQuery) pg.Client.prototype.query = pgQuery as typeof pg.Client.prototype.query;
});

async function menuNames(server: TestServer): Promise<string[]> {
  const answer = await server.api('GET', '/menu');
  assert.equal(answer.status, 200);
  return (answer.body.categories ?? []).flatMap((c) => c.products.map((p) => p.name));
}

describe('the cached menu', () => {
  const server = serverForFile();
  // The check for other connections' writes must not fall into the counted window.
  let quiet: TestServer;

  // With a minute between rechecks, none is due while the statements are being counted.
  before(async () => {
    quiet = await startServer({ menuRecheckMs: 60_000 });
  });

  after(async () => {
    await quiet.close();
    removeDir(quiet.dir);
  });

  test('warm menu and featured answers run no SQL', async () => {
    // These two requests fill the caches, and the counter is reset only afterwards. The 40
    // requests in the loop must then leave it at zero.
    const first = await menuNames(quiet);
    await quiet.api('GET', '/products/featured');
    statementsRun = 0;
    for (let i = 0; i < 20; i += 1) {
      assert.deepEqual(await menuNames(quiet), first);
      assert.equal((await quiet.api('GET', '/products/featured')).status, 200);
    }
    assert.equal(statementsRun, 0);
  });

  test("another connection's change shows within the recheck interval", async () => {
    const before = await menuNames(server);
    {
      await testDb(server).run("UPDATE products SET name = 'Renamed Drumstick' WHERE id = 1");
      // Allows four recheck intervals plus half a second for slow machines. The loop ends as soon
      // as the new name shows, so the allowance costs time only on failure.
      const deadline = Date.now() + MENU_RECHECK_MS * 4 + 500;
      let names = await menuNames(server);
      while (!names.includes('Renamed Drumstick') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        names = await menuNames(server);
      }
      assert.ok(names.includes('Renamed Drumstick'), 'the renamed product never showed');
      // The same number of products shows that the row was renamed, not listed twice.
      assert.equal(names.length, before.length);
    }
  });
});

test('invalidate rebuilds at once after a write on the same connection', async () => {
  const dir = tempDir();
  const db = await openDatabase({ file: path.join(dir, 'morsela.db') });
  // No timer: only invalidate may drop the cache here.
  const catalogue = new Catalogue(db, 0);
  try {
    await seedIfEmpty(db);
    const before = (await catalogue.menuJson()).plain.toString();
    await db.query
      .updateTable('products')
      .set({ name: 'Same Connection' })
      .where('id', '=', 1)
      .execute();
    // The write alone changes nothing in the answer, which proves that the fresh menu below is
    // owed to invalidate.
    assert.equal((await catalogue.menuJson()).plain.toString(), before);
    catalogue.invalidate();
    assert.match((await catalogue.menuJson()).plain.toString(), /Same Connection/);
  } finally {
    // The catalogue works on this database, so it is closed first.
    catalogue.close();
    await db.close();
    removeDir(dir);
  }
});
