import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { CHANGE_TRIGGERS_SQL, PgChangeBus, type ChangeBatch } from '../src/change_bus.ts';
import { createTestDatabase, dropTestDatabase, onlyOn } from './test_db.ts';

// The tables the triggers watch, as far as they need them.
const TABLES = `
CREATE TABLE users (id BIGINT PRIMARY KEY, is_active INTEGER NOT NULL DEFAULT 1);
CREATE TABLE access_tokens (id BIGINT PRIMARY KEY, user_id BIGINT NOT NULL);
CREATE TABLE orders (id BIGINT PRIMARY KEY, status TEXT NOT NULL);
CREATE TABLE categories (id BIGINT PRIMARY KEY);
CREATE TABLE products (id BIGINT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE option_groups (id BIGINT PRIMARY KEY);
CREATE TABLE options (id BIGINT PRIMARY KEY);
`;

describe('changes told across processes through PostgreSQL', onlyOn('postgres'), () => {
  let url: string;
  let writer: pg.Client;
  let bus: PgChangeBus;
  const heard: ChangeBatch[] = [];
  const logged: string[] = [];

  before(async () => {
    url = await createTestDatabase();
    writer = new pg.Client({ connectionString: url });
    await writer.connect();
    await writer.query(TABLES + CHANGE_TRIGGERS_SQL);
    await writer.query(
      "INSERT INTO users VALUES (1, 1); INSERT INTO access_tokens VALUES (1, 1), (2, 1); INSERT INTO products VALUES (1, 'Wings')",
    );
    bus = new PgChangeBus(url, (line) => logged.push(line));
    bus.subscribe((batch) => heard.push(batch));
    await bus.ready();
  });

  after(async () => {
    await bus?.close();
    await writer?.end();
    if (url) await dropTestDatabase(url);
  });

  async function next(what: string): Promise<ChangeBatch> {
    const deadline = Date.now() + 2000;
    while (heard.length === 0) {
      if (Date.now() > deadline) throw new Error(`nothing heard within 2 s: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return heard.shift() as ChangeBatch;
  }

  test('a committed write of an order is told with its id; one transaction, one batch', async () => {
    await writer.query("INSERT INTO orders VALUES (7, 'pending')");
    assert.deepEqual([...(await next('an insert')).orders], [7]);

    await writer.query('BEGIN');
    await writer.query("INSERT INTO orders VALUES (8, 'pending')");
    await writer.query("UPDATE orders SET status = 'approved' WHERE id IN (7, 8)");
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(heard.length, 0, 'told before the commit');
    await writer.query('COMMIT');
    const batch = await next('a transaction');
    assert.deepEqual([...batch.orders].sort(), [7, 8]);
    assert.equal(batch.everything, false);
    assert.equal(batch.menu, false);

    await writer.query('BEGIN');
    await writer.query("UPDATE orders SET status = 'preparing' WHERE id = 7");
    await writer.query('ROLLBACK');
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(heard.length, 0, 'a rolled back write was told');
  });

  test('sessions ended and menu edits are told as such', async () => {
    const cases: [string, (batch: ChangeBatch) => boolean][] = [
      ['DELETE FROM access_tokens WHERE id = 1', (b) => b.sessions && !b.menu],
      ['UPDATE users SET is_active = 0 WHERE id = 1', (b) => b.sessions],
      ["UPDATE products SET name = 'Hot Wings' WHERE id = 1", (b) => b.menu && !b.sessions],
      ['INSERT INTO categories VALUES (1)', (b) => b.menu],
    ];
    for (const [statement, expected] of cases) {
      await writer.query(statement);
      const batch = await next(statement);
      assert.ok(expected(batch), `${statement}: ${JSON.stringify({ ...batch, orders: [] })}`);
      assert.equal(batch.orders.size, 0);
    }
  });

  test('a lost connection is opened again; the listeners are told to look at everything', async () => {
    await writer.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    const batch = await next('the connection back');
    assert.equal(batch.everything, true);
    assert.ok(bus.listening);
    assert.ok(logged.some((line) => /connection was lost/.test(line)));
    await writer.query("UPDATE orders SET status = 'preparing' WHERE id = 8");
    assert.deepEqual([...(await next('after the reconnect')).orders], [8]);
  });
});
