/*
 * Forces a customer's cancellation to land between the kitchen's read of an order and its write,
 * once for each of many orders, and checks that the two never blend in one row. `pausing` wraps a
 * Kysely dialect so that a callback runs ahead of each executed statement, and kitchenWith narrows
 * that to the first update of an order. The test hands it a cancellation made over a second
 * connection, then expects the kitchen's move to be refused. The final check reads the whole
 * orders table, so the server started here must hold no orders but the ones this test places.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
} from 'kysely';
import pg from 'pg';

import { openDatabase, type Database, type Tables } from '../src/db.ts';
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
import { testDb, TEST_NUMBER_TYPES } from './test_db.ts';

/**
 * Also the number of orders placed. It is even, so the two staff moves get 500 each.
 */
const INTERLEAVINGS = 1000;

let server: TestServer;
let customer: { token: string };

before(async () => {
  server = await startServer();
  customer = await register(server);
});

// The server is closed before its directory is removed, since its database file may be in it.
after(async () => {
  await server.close();
  removeDir(server.dir);
});

/** A dialect whose connections run `before` ahead of every statement they are given. */
function pausing(dialect: Dialect, before: (compiled: CompiledQuery) => Promise<void>): Dialect {
  // Leads from each wrapper back to the connection the driver made. Weak keys let an entry go once
  // its wrapper is no longer used.
  const originals = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const original = (connection: DatabaseConnection) => originals.get(connection) ?? connection;
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: (): Driver => {
      const driver = dialect.createDriver();
      return {
        init: () => driver.init(),
        destroy: () => driver.destroy(),
        acquireConnection: async () => {
          const connection = await driver.acquireConnection();
          const wrapped: DatabaseConnection = {
            executeQuery: async (compiled) => {
              // The statement is not sent until the callback has finished; if the callback throws,
              // it is not sent at all.
              await before(compiled);
              return connection.executeQuery(compiled);
            },
            // Streamed statements pass straight through, without the callback.
            streamQuery: (compiled, chunkSize) => connection.streamQuery(compiled, chunkSize),
          };
          originals.set(wrapped, connection);
          return wrapped;
        },
        // The driver must get back the object it handed out, here and in the transaction calls: it
        // does not know the wrapper.
        releaseConnection: (connection) => driver.releaseConnection(original(connection)),
        beginTransaction: (connection, settings) =>
          driver.beginTransaction(original(connection), settings),
        commitTransaction: (connection) => driver.commitTransaction(original(connection)),
        rollbackTransaction: (connection) => driver.rollbackTransaction(original(connection)),
      };
    },
  };
}

/**
 * The kitchen's own connection to the server's database, with `between` run once, just before
 * its first write to an order: whatever `between` does lands exactly between the kitchen's read
 * and its write.
 */
function kitchenWith(between: () => Promise<void>): { book: OrderBook; database: Database } {
  let armed = true;
  const before = async (compiled: CompiledQuery) => {
    // Only an update of the quoted `orders` table matches. Reads and writes to other tables go by
    // and leave it armed.
    if (!armed || !/^\s*update "orders"/i.test(compiled.sql)) return;
    // Disarmed before waiting, so a further update cannot start `between` a second time.
    armed = false;
    await between();
  };
  let dialect: Dialect;
  let sqlite: SqliteDatabase.Database | null = null;
  if (server.databaseUrl === null) {
    sqlite = new SqliteDatabase(server.dbPath, { fileMustExist: true });
    // Waits up to five seconds for a lock held by another connection instead of failing at once.
    sqlite.pragma('busy_timeout = 5000');
    dialect = new SqliteDialect({ database: sqlite });
  } else {
    // The number types make bigint and numeric columns come back as numbers, as they do on SQLite.
    const pool = new pg.Pool({
      connectionString: server.databaseUrl,
      max: 2,
      types: TEST_NUMBER_TYPES,
    });
    dialect = new PostgresDialect({ pool });
  }
  const query = new Kysely<Tables>({ dialect: pausing(dialect, before) });
  let open = true;
  const database: Database = {
    engine: sqlite === null ? 'postgres' : 'sqlite',
    query,
    sqlite,
    file: sqlite === null ? null : server.dbPath,
    // A getter, so that the change made by `close` is seen; a plain property would keep its first
    // value.
    get open() {
      return open;
    },
    async close() {
      open = false;
      // Reaches the wrapped driver's `destroy`, which closes the SQLite handle or ends the pool.
      await query.destroy();
    },
  };
  return { book: new OrderBook(database), database };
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
    // The customer's cancellation comes through a connection of its own, as the server's would.
    const customerSide = await openDatabase({ file: server.dbPath, url: server.databaseUrl });
    const customerBook = new OrderBook(customerSide);
    // Counts the kitchen's answers by wording. Order numbers are masked below, so equal refusals
    // share one entry.
    const kitchenMessages = new Map<string, number>();
    let cancelled = 0;
    try {
      for (const [index, { id, number }] of orders.entries()) {
        // The two moves staff may make on a pending order.
        const status = (['approved', 'cancelled'] as const)[index % 2];
        // A new connection for each order, because the pause fires only once. By the time the
        // callback runs the kitchen has prepared its update, and the cancellation finishes before
        // that is sent.
        const { book, database } = kitchenWith(async () => {
          const reason = `Changed my mind ${index}`;
          if (await customerBook.cancelPending(id, reason, new Date().toISOString())) {
            cancelled += 1;
          }
        });
        try {
          const result = await book.setStatus(number, status);
          const text = (typeof result === 'string' ? result : `now ${result.status}`).replace(
            number,
            'MSL-…',
          );
          kitchenMessages.set(text, (kitchenMessages.get(text) ?? 0) + 1);
          // The even turns try to approve and the odd ones to cancel, and both must be refused:
          // the order was pending when read but not when written.
          assert.equal(result, `Order ${number} is no longer pending.`);
        } finally {
          // Closed on every turn, or the connections would pile up over the thousand orders.
          await database.close();
        }
      }
    } finally {
      await customerSide.close();
    }
    // Shows that the callback ran and won each time. Were the kitchen's update no longer
    // recognised, this count would fall short.
    assert.equal(cancelled, INTERLEAVINGS);

    const rows = await testDb(server).all<Record<string, string | null>>(
      `SELECT status, cancellation_reason, cancelled_at, approved_at, prepared_at,
         dispatched_at, completed_at, payment_status FROM orders`,
    );
    // A mixed state: cancelled and also stamped by the kitchen, or a kitchen stage with a reason.
    const mixed = rows.filter(
      (row) =>
        (row.status === 'cancelled' &&
          (row.approved_at || row.prepared_at || row.dispatched_at || row.completed_at)) ||
        (row.status !== 'cancelled' && (row.cancellation_reason || row.cancelled_at)) ||
        (row.status === 'cancelled' && row.payment_status === 'paid'),
    );
    // A kitchen cancellation laid over the customer's would not look mixed here; the check on
    // setStatus's answer is what catches that.
    assert.equal(mixed.length, 0);
    // Needed beside the count of mixed rows, since an order cleanly approved would not be mixed
    // either.
    assert.ok(rows.every((row) => row.status === 'cancelled'));
    report(
      'status races',
      `${INTERLEAVINGS} forced kitchen/cancel interleavings: ${mixed.length} mixed states; ` +
        `the kitchen answered ${[...kitchenMessages.keys()].join(' / ')}`,
    );
  },
);
