/*
 * Holds SQLite's write lock from a second connection and checks what the server does meanwhile:
 * writes must be turned away with a retry hint, reads must still answer. The customer and the
 * product are fetched before the lock is taken, because registering is itself a write. Once the
 * lock is released, an order must succeed again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { SERVER_BUSY } from '../src/passwords.ts';
import { orderBody, productsByName, register, serverForFile } from './helpers.ts';
import { onlyOn } from './test_db.ts';

let now = Date.parse('2026-05-04T08:00:00Z');
const server = serverForFile({ clock: () => now });

// SQLite's single writer; PostgreSQL has no file lock for another process to hold.
test(
  'while another process holds the write lock, writes answer 503 at once and reads go on',
  onlyOn('sqlite'),
  async () => {
    const customer = await register(server);
    // A product without option groups can be ordered by its id alone, with no choices to fill in.
    const product = [...(await productsByName(server)).values()].find(
      (entry) => entry.option_groups.length === 0,
    );
    if (!product) throw new Error('no product without choices');
    // Another connection (the kitchen command, an editor) takes the write lock and keeps it.
    const other = new Database(server.dbPath);
    other.pragma('busy_timeout = 0');
    // IMMEDIATE takes the write lock right here. A plain BEGIN would wait until this connection's
    // first write, and it never makes one.
    other.exec('BEGIN IMMEDIATE');
    try {
      // An hour on, reading the customer's orders would also note the token's use: a write.
      now += 2 * 60 * 60 * 1000;
      // Functions, so that each write starts only when the loop reaches it. Both reduce their
      // outcome to something the same pattern can search: the helper's error message, or the whole
      // answer as JSON. A registration that went through gives null, which doesn't match.
      const writes = [
        [
          'a registration',
          () =>
            register(server).then(
              () => null,
              (error: Error) => error.message,
            ),
        ],
        [
          'an order',
          () =>
            server
              .api('POST', '/orders', { body: orderBody([product.id]) })
              .then((answer) =>
                JSON.stringify([answer.status, answer.body, answer.headers.get('retry-after')]),
              ),
        ],
      ] as const;
      for (const [name, write] of writes) {
        const result = await write();
        assert.match(String(result), /The server is busy\. Try again in a moment\./, name);
      }
      const order = await server.api('POST', '/orders', { body: orderBody([product.id]) });
      assert.equal(order.status, 503);
      assert.deepEqual(order.body, { message: SERVER_BUSY });
      assert.equal(order.headers.get('retry-after'), '1');

      // The orders request carries a token, so it covers a read whose side write can't happen
      // while the lock is held.
      const reads = [
        ['/health', undefined],
        ['/menu', undefined],
        ['/orders', customer.token],
      ] as const;
      for (const [endpoint, token] of reads) {
        const answer = await server.api('GET', endpoint, { token });
        assert.equal(answer.status, 200, `${endpoint}: ${answer.text}`);
      }
    } finally {
      // Runs even after a failed assertion, so the lock never outlives the test. Nothing was
      // written, so there is nothing to undo.
      other.exec('ROLLBACK');
      other.close();
    }
    // The lock gone, writes go through again.
    assert.equal(
      (await server.api('POST', '/orders', { body: orderBody([product.id]) })).status,
      201,
    );
  },
);
