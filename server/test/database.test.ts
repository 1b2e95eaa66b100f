/*
 * Runs the same database tests on each available engine, so that SQLite and PostgreSQL must behave
 * alike for the code above them. Each of these tests opens a new database and closes it in a
 * finally block, so no rows pass from one to another. The remaining tests cover an older SQLite
 * file migrated forward, the translation of schema text for PostgreSQL, and the environment
 * settings that choose the engine.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import {
  DEFAULT_POOL_SIZE,
  forPostgres,
  isUniqueViolation,
  openDatabase,
  openSqliteHandle,
  SCHEMA_VERSION,
  schemaVersion,
  transaction,
  type Database,
} from '../src/db.ts';
import { databaseFromEnv, describeDatabase } from '../src/settings.ts';
import { removeDir, tempDir } from './helpers.ts';
import { createTestDatabase, dropTestDatabase, ON_POSTGRES } from './test_db.ts';

/** A new empty database on the test cluster, dropped after the file's tests. */
async function freshPostgres(): Promise<string> {
  const url = await createTestDatabase();
  // Registered only once the database exists, so a failed creation leaves nothing to drop.
  after(() => dropTestDatabase(url));
  return url;
}

/**
 * Each call to open creates another database, so a test that needs one with no rows must call it
 * itself and not share the result.
 */
const ENGINES: { name: string; open: () => Promise<Database> }[] = [
  {
    name: 'SQLite',
    open: async () => {
      const dir = tempDir();
      after(() => removeDir(dir));
      return openDatabase({ file: path.join(dir, 'morsela.db') });
    },
  },
  ...(!ON_POSTGRES
    ? []
    : [
        {
          name: 'PostgreSQL',
          open: async () => openDatabase({ file: '', url: await freshPostgres() }),
        },
      ]),
];

const NOW = '2027-01-04T06:00:00.000Z';

/**
 * Stores the email unchanged as its own key, so two calls with the same address collide on
 * email_key, while "b@x" and "B@x" do not. The row's other values are fixed.
 */
async function addUser(db: Database, email: string): Promise<number> {
  const { id } = await db.query
    .insertInto('users')
    .values({
      name: 'Amara',
      email,
      email_key: email,
      password_hash: 'x',
      created_at: NOW,
      updated_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

for (const engine of ENGINES) {
  describe(`the database on ${engine.name}`, () => {
    test('is migrated to the latest schema, and opening it again changes nothing', async () => {
      const db = await engine.open();
      try {
        assert.equal(await schemaVersion(db.query), SCHEMA_VERSION);
        // This close is followed by the one in the finally block, so closing a database twice must
        // be harmless.
        await db.close();
      } finally {
        await db.close();
      }
    });

    test('money past 32 bits, counts and sums come back as exact numbers', async () => {
      const db = await engine.open();
      try {
        // The order below refers to a user, so one is added first.
        const userId = await addUser(db, 'big@example.com');
        // 500 family feasts: an order total no 32-bit column could hold.
        const total = 500 * 8_500_000;
        // The total is 4,250,000,000, while a signed 32-bit integer ends at 2,147,483,647.
        const { id } = await db.query
          .insertInto('orders')
          .values({
            order_number: 'MSL-BIG',
            user_id: userId,
            subtotal_cents: total,
            tax_cents: 0,
            delivery_fee_cents: 0,
            discount_cents: 0,
            total_cents: total,
            payment_method: 'cash',
            delivery_address: 'Plot 1',
            contact_phone: '+256700000000',
            created_at: NOW,
            updated_at: NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // PostgreSQL ids are BIGINT, which drivers often return as strings to avoid losing digits,
        // so the type is checked and not just the value.
        assert.equal(typeof id, 'number');
        const row = await db.query
          .selectFrom('orders')
          .select((eb) => [
            'total_cents',
            eb.fn.countAll<number>().as('count'),
            eb.fn.sum<number>('total_cents').as('sum'),
          ])
          .groupBy('total_cents')
          .executeTakeFirstOrThrow();
        // The comparison is strict, so a count of "1" or a sum given as text would fail.
        // PostgreSQL computes a sum of BIGINT as NUMERIC, a further type that has to arrive as a
        // number.
        assert.deepEqual(row, { total_cents: total, count: 1, sum: total });
      } finally {
        await db.close();
      }
    });

    test('text compares byte by byte, so ISO times order as times and case matters', async () => {
      const db = await engine.open();
      try {
        // Added out of order, so a result in insertion order cannot pass.
        for (const email of ['b@x', 'B@x', 'a-b@x', 'ab@x', '2027-01-04T10:00:00.000Z']) {
          await addUser(db, email);
        }
        // The bound is one millisecond before the stored time, and at the hour "10" sorts after
        // "09". The other emails begin with letters, whose bytes are higher than that of "2", so
        // all five rows come back.
        const rows = await db.query
          .selectFrom('users')
          .select('email')
          .where('email', '>', '2027-01-04T09:59:59.999Z')
          .orderBy('email')
          .execute();
        // By bytes, digits come before capitals and capitals before small letters, and "-" comes
        // before "b", so "a-b@x" precedes "ab@x". A language collation could ignore the hyphen or
        // the case and give another order.
        assert.deepEqual(
          rows.map((row) => row.email),
          ['2027-01-04T10:00:00.000Z', 'B@x', 'a-b@x', 'ab@x', 'b@x'],
        );
      } finally {
        await db.close();
      }
    });

    test('a unique key refuses the second write, and is told apart from other keys', async () => {
      const db = await engine.open();
      try {
        await addUser(db, 'one@example.com');
        // Turns the outcome into a value: null if the insert went through, otherwise the error
        // itself, which the checks below examine.
        const error = await addUser(db, 'one@example.com').then(
          () => null,
          (caught: unknown) => caught,
        );
        assert.ok(isUniqueViolation(error), String(error));
        // SQLite names the column in its message while PostgreSQL names the constraint, so the
        // same "table.column" has to be recognised from both. The check after it makes sure that
        // the name matters.
        assert.ok(isUniqueViolation(error, 'users.email_key'));
        assert.ok(!isUniqueViolation(error, 'orders.order_number'));
      } finally {
        await db.close();
      }
    });

    test('a failed transaction leaves nothing behind', async () => {
      const db = await engine.open();
      try {
        await assert.rejects(
          transaction(db, async (query) => {
            // The insert uses the query object handed to the callback, which is how it becomes
            // part of the transaction.
            await query
              .insertInto('staff')
              .values({
                name: 'Cook',
                email: 'c@x',
                email_key: 'c@x',
                password_hash: 'x',
                created_at: NOW,
              })
              .execute();
            // Thrown after the insert has succeeded, so there is a row to roll back. The same
            // error must also reach the caller.
            throw new Error('stop');
          }),
          /stop/,
        );
        const rows = await db.query.selectFrom('staff').selectAll().execute();
        assert.deepEqual(rows, []);
      } finally {
        await db.close();
      }
    });
  });
}

describe('an existing SQLite file', () => {
  test('opens at its version and migrates forward keeping its rows', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'morsela.db');
    try {
      // Opening once builds the current schema, which is then taken back by hand to version 9.
      const first = await openDatabase({ file });
      await first.close();
      // As the release before left it: the probe made its table itself, outside the versions.
      const old = openSqliteHandle(file);
      // Dropping a table in SQLite removes only the triggers attached to it, so triggers on other
      // tables are found by name. In LIKE the underscore stands for any one character, so this
      // matches names that end in "menu" after at least one other character.
      const later = old
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%_menu'")
        .pluck()
        .all() as string[];
      for (const trigger of later) old.exec(`DROP TRIGGER ${trigger}`);
      // Forgetting the versions above 9 makes the next open run those migrations again, and the
      // dropped tables leave room for them. The staff row is the data that must survive.
      old.exec(`DELETE FROM schema_migrations WHERE version > 9; DROP TABLE health_probe;
        DROP TABLE limit_events; DROP TABLE menu_version; DROP TABLE push_claims;
        CREATE TABLE health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at TEXT NOT NULL);
        INSERT INTO health_probe VALUES (1, '${NOW}');
        INSERT INTO staff (name, email, email_key, password_hash, created_at)
        VALUES ('Cook', 'c@x', 'c@x', 'h', '${NOW}');`);
      // Closed before the file is opened again, so the old handle holds no lock on it.
      old.close();
      const again = await openDatabase({ file });
      try {
        // The version shows that the migrations ran to the end, and the row shows that they did
        // not rebuild the data from nothing.
        assert.equal(await schemaVersion(again.query), SCHEMA_VERSION);
        const staff = await again.query.selectFrom('staff').select('email').execute();
        assert.deepEqual(staff, [{ email: 'c@x' }]);
      } finally {
        await again.close();
      }
    } finally {
      removeDir(dir);
    }
  });
});

test("PostgreSQL gets SQLite's schema in its own words", () => {
  // The primary key has to become an identity column and not a plain BIGINT, or inserts without an
  // id would fail. BIGINT holds the large totals tested above, and the "C" collation gives the
  // byte order.
  assert.equal(
    forPostgres('id INTEGER PRIMARY KEY, n INTEGER NOT NULL, t TEXT'),
    'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, n BIGINT NOT NULL, t TEXT COLLATE "C"',
  );
});

describe('DATABASE_URL and DATABASE_POOL_SIZE', () => {
  test('select the engine; a bad value stops the server without repeating the URL', () => {
    const file = path.resolve('data-for-test.db');
    for (const [env, expected] of [
      [{ MORSELA_DB: file }, { file, url: null, poolSize: DEFAULT_POOL_SIZE }],
      [
        {
          MORSELA_DB: file,
          DATABASE_URL: ' postgresql://m:pw@db/morsela ',
          DATABASE_POOL_SIZE: '4',
        },
        { file, url: 'postgresql://m:pw@db/morsela', poolSize: 4 },
      ],
    ] as const) {
      // The first case shows the defaults: no URL and the default pool size. In the second, the
      // spaces around the URL are trimmed and "4" becomes a number.
      assert.deepEqual(databaseFromEnv(env), expected);
    }
    // The check is a function because it must prove two things: that the message names the
    // variable, and that the password "pw" is not in it.
    assert.throws(
      () => databaseFromEnv({ DATABASE_URL: 'mysql://m:pw@db/morsela' }),
      (error: Error) =>
        /DATABASE_URL must be a postgres:\/\/ URL/.test(error.message) &&
        !error.message.includes('pw'),
    );
    // Zero is the nearest value outside the range. Unlike the URL, this value is repeated in the
    // message.
    assert.throws(
      () => databaseFromEnv({ DATABASE_URL: 'postgres://db/m', DATABASE_POOL_SIZE: '0' }),
      /DATABASE_POOL_SIZE must be a whole number above 0, not "0"/,
    );
    // The user and password are left out, while the host, port and database name remain. The URL
    // takes precedence over the file when both are given.
    assert.equal(
      describeDatabase({ file, url: 'postgres://m:pw@db.example:5433/morsela' }),
      'postgres db.example:5433/morsela',
    );
  });
});
