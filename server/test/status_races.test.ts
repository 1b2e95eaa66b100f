import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Statement } from 'better-sqlite3';

import { openSqliteFile, openSqliteHandle, type Db } from '../src/db.ts';
import { OrderBook } from '../src/orders.ts';
import {
  orderBody,
  PLAIN_PRODUCT_IDS,
  register,
  removeDir,
  startServer,
  type TestServer,
} from './helpers.ts';
import { report } from './security_support.ts';

const INTERLEAVINGS = 1000;

let server: TestServer;
let customer: { token: string };

before(async () => {
  server = await startServer();
  customer = await register(server);
});

after(async () => {
  await server.close();
  removeDir(server.dir);
});

/**
 * The kitchen's connection, with `between` run on the first write to an order after it was read:
 * whatever `between` does lands exactly between the kitchen's read and its write.
 */
function kitchenWith(between: () => void): { book: OrderBook; db: Db } {
  const db = openSqliteHandle(server.dbPath);
  const prepare = db.prepare.bind(db);
  let armed = true;
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (!/^\s*UPDATE orders/.test(sql)) return statement;
    const run = statement.run.bind(statement);
    statement.run = ((...args: unknown[]) => {
      if (armed) {
        armed = false;
        between();
      }
      return run(...(args as []));
    }) as Statement['run'];
    return statement;
  }) as Db['prepare'];
  return { book: new OrderBook(db), db };
}

async function placeOrders(count: number) {
  const placed: { id: number; number: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    const answer = await server.api('POST', '/orders', {
      token: customer.token,
      body: orderBody([PLAIN_PRODUCT_IDS[0]]),
    });
    assert.equal(answer.status, 201, answer.text);
    placed.push({ id: answer.body.order?.id ?? 0, number: answer.body.order?.order_number ?? '' });
  }
  return placed;
}

test(
  `${INTERLEAVINGS} cancellations forced between the kitchen's read and write: no mixed states`,
  { timeout: 300_000 },
  async () => {
    const orders = await placeOrders(INTERLEAVINGS);
    // The customer's cancellation runs in the server's own process, through its own connection.
    const customerSide = await openSqliteFile(server.dbPath);
    const customerBook = new OrderBook(customerSide);
    const kitchenMessages = new Map<string, number>();
    let cancelled = 0;
    try {
      orders.forEach(({ id, number }, index) => {
        // The two moves staff may make on a pending order.
        const status = (['approved', 'cancelled'] as const)[index % 2];
        const { book, db } = kitchenWith(() => {
          if (
            customerBook.cancelPending(id, `Changed my mind ${index}`, new Date().toISOString())
          ) {
            cancelled += 1;
          }
        });
        try {
          const result = book.setStatus(number, status);
          const text = (typeof result === 'string' ? result : `now ${result.status}`).replace(
            number,
            'MSL-…',
          );
          kitchenMessages.set(text, (kitchenMessages.get(text) ?? 0) + 1);
          assert.equal(result, `Order ${number} is no longer pending.`);
        } finally {
          db.close();
        }
      });
    } finally {
      customerSide.close();
    }
    assert.equal(cancelled, INTERLEAVINGS);

    const rows = openSqliteHandle(server.dbPath)
      .prepare(
        `SELECT status, cancellation_reason, cancelled_at, approved_at, prepared_at,
           dispatched_at, completed_at, payment_status FROM orders`,
      )
      .all() as Record<string, string | null>[];
    // A mixed state: cancelled and also stamped by the kitchen, or a kitchen stage with a reason.
    const mixed = rows.filter(
      (row) =>
        (row.status === 'cancelled' &&
          (row.approved_at || row.prepared_at || row.dispatched_at || row.completed_at)) ||
        (row.status !== 'cancelled' && (row.cancellation_reason || row.cancelled_at)) ||
        (row.status === 'cancelled' && row.payment_status === 'paid'),
    );
    assert.equal(mixed.length, 0);
    assert.ok(rows.every((row) => row.status === 'cancelled'));
    report(
      'status races',
      `${INTERLEAVINGS} forced kitchen/cancel interleavings: ${mixed.length} mixed states; ` +
        `the kitchen answered ${[...kitchenMessages.keys()].join(' / ')}`,
    );
  },
);
