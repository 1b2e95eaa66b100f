import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase as SqliteDialectDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { CHANGE_TRIGGERS_SQL } from './change_bus.ts';
import type { Tables } from './db_tables.ts';
import { addSeedOptions } from './seed_options.ts';

export type { Tables } from './db_tables.ts';

/** The SQLite driver's own handle. */
export type Db = SqliteDatabase.Database;

/** Typed queries: the database, or one transaction of it. */
export type Query = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: PostgreSQL when `url` is given, the SQLite file otherwise. */
export interface DatabaseTarget {
  /** The SQLite file (":memory:" for a throw-away one). */
  file: string;
  /** A postgres:// URL; null or absent keeps the SQLite file. */
  url?: string | null;
  /** SQLite: how long a statement waits for another process's write lock (then SQLITE_BUSY). */
  busyTimeoutMs?: number;
  /** PostgreSQL: connections this process keeps at most. */
  poolSize?: number;
}

/** One open database, whichever the engine. */
export interface Database {
  readonly engine: Engine;
  readonly query: Query;
  /** SQLite only: the driver's handle, for what only SQLite has (its pragmas, backup). */
  readonly sqlite: Db | null;
  /** SQLite only: the file opened, for the health probe. */
  readonly file: string | null;
  /** Whether close() has not been called yet. */
  readonly open: boolean;
  close(): Promise<void>;
}

/**
 * Each entry runs once, in order; its 1-based position is the schema version it brings. The SQL
 * is written once, in SQLite's words; `forPostgres` gives PostgreSQL its types. An entry whose
 * engines need different words gives both, and a step may also fill in data.
 */
const PUSH_CLAIMS = `
  CREATE TABLE push_claims (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    PRIMARY KEY (order_id, status)
  );
  INSERT INTO push_claims (order_id, status)
    SELECT DISTINCT orders.id, orders.status FROM orders
    JOIN push_subscriptions ON push_subscriptions.order_id = orders.id;
`;

type Migration =
  | string
  | { sqlite: string; postgres: string }
  | { sql: string; data: (db: Query) => Promise<void> };

// Parts of the eleventh migration, written once for both engines.
const LIMIT_EVENTS = `
  CREATE TABLE limit_events (
    id INTEGER PRIMARY KEY,
    bucket TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    until_ms INTEGER NOT NULL
  );
  CREATE INDEX limit_events_bucket ON limit_events(bucket, until_ms);
  CREATE INDEX limit_events_until ON limit_events(until_ms);`;
const MENU_VERSION = `
  CREATE TABLE menu_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO menu_version (id, version) VALUES (1, 0);`;

const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    phone TEXT,
    address TEXT,
    role TEXT NOT NULL DEFAULT 'customer',
    is_active INTEGER NOT NULL DEFAULT 1,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX access_tokens_user ON access_tokens(user_id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT,
    image TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    image TEXT,
    is_available INTEGER NOT NULL DEFAULT 1,
    is_featured INTEGER NOT NULL DEFAULT 0,
    preparation_time INTEGER,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX products_category ON products(category_id, sort_order);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    guest_name TEXT,
    status TEXT NOT NULL DEFAULT 'pending',
    subtotal_cents INTEGER NOT NULL,
    tax_cents INTEGER NOT NULL,
    delivery_fee_cents INTEGER NOT NULL,
    discount_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    payment_status TEXT NOT NULL DEFAULT 'pending',
    payment_method TEXT NOT NULL,
    notes TEXT,
    delivery_address TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    cancellation_reason TEXT,
    estimated_delivery_at TEXT,
    approved_at TEXT,
    prepared_at TEXT,
    dispatched_at TEXT,
    completed_at TEXT,
    cancelled_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    product_image TEXT,
    quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 200),
    unit_price_cents INTEGER NOT NULL,
    total_price_cents INTEGER NOT NULL,
    special_instructions TEXT
  );
  CREATE INDEX order_items_order ON order_items(order_id);
  `,
  // A guest's order key, kept only as its SHA-256 hash.
  `
  ALTER TABLE orders ADD COLUMN guest_key_hash TEXT;
  CREATE UNIQUE INDEX orders_guest_key ON orders(guest_key_hash);
  `,
  // Tokens expire after a time without use; a token from before reads its creation as last use.
  `
  ALTER TABLE access_tokens ADD COLUMN last_used_at TEXT;
  `,
  // The keys clients send with orders, so that a retried order is placed once. Only a hash of
  // each key is kept, and the answer is sealed with the key itself (it may hold a guest's key).
  `
  CREATE TABLE order_keys (
    id INTEGER PRIMARY KEY,
    key_hash TEXT NOT NULL UNIQUE,
    owner TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status_code INTEGER NOT NULL,
    sealed_answer TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  );
  CREATE INDEX order_keys_created ON order_keys(created_at_ms);
  `,
  // The restaurant's side: every stage move (stage, time, who), the times of the stages the old
  // columns lack, and staff accounts with sessions of their own, apart from customers'.
  `
  ALTER TABLE orders ADD COLUMN preparing_at TEXT;
  ALTER TABLE orders ADD COLUMN stage_at TEXT;
  CREATE TABLE order_stages (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    at TEXT NOT NULL,
    by TEXT NOT NULL
  );
  CREATE INDEX order_stages_order ON order_stages(order_id, id);
  CREATE INDEX orders_status ON orders(status, created_at);

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE staff_tokens (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX staff_tokens_staff ON staff_tokens(staff_id);
  `,
  // Every write to an order, numbered in commit order whichever process or clock made it: what the
  // kitchen boards' feed follows. (On PostgreSQL the numbers are handed out at the write, not at
  // the commit: a reader of the numbers alone may see a later one before an earlier one commits.)
  {
    sqlite: `
    CREATE TABLE order_changes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL
    );
    CREATE TRIGGER orders_inserted AFTER INSERT ON orders
    BEGIN
      INSERT INTO order_changes (order_id) VALUES (NEW.id);
    END;
    CREATE TRIGGER orders_updated AFTER UPDATE ON orders
    BEGIN
      INSERT INTO order_changes (order_id) VALUES (NEW.id);
    END;
    `,
    postgres: `
    CREATE TABLE order_changes (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      order_id BIGINT NOT NULL
    );
    CREATE FUNCTION order_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO order_changes (order_id) VALUES (NEW.id);
      RETURN NULL;
    END $$;
    CREATE TRIGGER orders_inserted AFTER INSERT ON orders
      FOR EACH ROW EXECUTE FUNCTION order_changed();
    CREATE TRIGGER orders_updated AFTER UPDATE ON orders
      FOR EACH ROW EXECUTE FUNCTION order_changed();
    `,
  },
  // Promo codes. A percent voucher's amount is whole percent, a fixed one's hundredths of a
  // shilling; the window's ends are instants in UTC (either may be open). An order keeps the
  // voucher it used and the code as the customer saw it.
  `
  CREATE TABLE vouchers (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('percent', 'fixed')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    min_subtotal_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_subtotal_cents >= 0),
    valid_from TEXT,
    valid_to TEXT,
    uses_per_customer INTEGER CHECK (uses_per_customer > 0),
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  ALTER TABLE orders ADD COLUMN voucher_id INTEGER REFERENCES vouchers(id);
  ALTER TABLE orders ADD COLUMN promo_code TEXT;
  CREATE INDEX orders_voucher ON orders(voucher_id);
  `,
  // Who is told of an order's stages: a browser's Web Push subscription (its push service
  // endpoint and keys) or a phone's Expo push token.
  `
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('web', 'expo')),
    address TEXT NOT NULL,
    p256dh TEXT,
    auth TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (order_id, address)
  );
  `,
  // Products' choice groups (a flavour, a meal's drink), and the choices of each order line with
  // the names and prices they had, so that a later menu change never rewrites a past order.
  {
    sql: `
    CREATE TABLE option_groups (
      id INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      min_choices INTEGER NOT NULL DEFAULT 0 CHECK (min_choices >= 0),
      max_choices INTEGER NOT NULL DEFAULT 1 CHECK (max_choices >= 1 AND max_choices >= min_choices),
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX option_groups_product ON option_groups(product_id, sort_order);

    CREATE TABLE options (
      id INTEGER PRIMARY KEY,
      group_id INTEGER NOT NULL REFERENCES option_groups(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
      is_available INTEGER NOT NULL DEFAULT 1,
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX options_group ON options(group_id, sort_order);

    CREATE TABLE order_item_options (
      id INTEGER PRIMARY KEY,
      order_item_id INTEGER NOT NULL REFERENCES order_items(id) ON DELETE CASCADE,
      option_id INTEGER NOT NULL,
      group_name TEXT NOT NULL,
      name TEXT NOT NULL,
      price_cents INTEGER NOT NULL
    );
    CREATE INDEX order_item_options_item ON order_item_options(order_item_id);
    `,
    // A menu seeded before there were options gets the seed's.
    data: addSeedOptions,
  },
  // The health probe's scratch row (before, the probe made the table itself).
  `
  CREATE TABLE IF NOT EXISTS health_probe (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    checked_at TEXT NOT NULL
  );
  `,
  // What the processes share beside the orders: the rate limits' events (see limiter.ts), and the
  // menu's version, which every write to the menu's tables moves, whichever process or command
  // made it, so that each process's cached menu knows when to read it again.
  {
    sqlite: `
    ${LIMIT_EVENTS}
    ${MENU_VERSION}
    ${['categories', 'products', 'option_groups', 'options']
      .flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_menu
            AFTER ${event} ON ${table}
            BEGIN UPDATE menu_version SET version = version + 1; END;`,
        ),
      )
      .join('\n')}
    `,
    postgres: `
    ${forPostgres(LIMIT_EVENTS)}
    ${forPostgres(MENU_VERSION)}
    CREATE FUNCTION menu_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE menu_version SET version = version + 1;
      RETURN NULL;
    END $$;
    ${['categories', 'products', 'option_groups', 'options']
      .map(
        (table) => `CREATE TRIGGER ${table}_moves_menu
          AFTER INSERT OR UPDATE OR DELETE ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION menu_changed();`,
      )
      .join('\n')}
    `,
  },
  // Each stage of an order pushed to its subscribers once: the process whose row this is sends
  // it, however many processes heard of the write. On PostgreSQL, the triggers that tell every
  // process of each write (LISTEN/NOTIFY, see change_bus.ts).
  {
    sqlite: PUSH_CLAIMS,
    postgres: forPostgres(PUSH_CLAIMS) + CHANGE_TRIGGERS_SQL,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * SQLite's words in PostgreSQL's: every whole number is 64-bit as SQLite's are (an order's total
 * in cents outgrows 32 bits), an id is an identity column, and text compares byte by byte as
 * SQLite's does (the "C" collation), whatever the database's locale.
 */
export function forPostgres(text: string): string {
  return text
    .replace(
      /\bINTEGER PRIMARY KEY( AUTOINCREMENT)?/g,
      'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');
}

/** How long the kitchen command and a starting server wait for another's write lock. */
const COMMAND_BUSY_TIMEOUT_MS = 5000;
/** PostgreSQL: connections per process unless the setting says otherwise. */
export const DEFAULT_POOL_SIZE = 10;
// Any constant: the key of the lock that lets one process at a time migrate the schema.
const MIGRATION_LOCK = 7_234_001;

const CONNECT_TIMEOUT_MS = 5000;
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * PostgreSQL answers 64-bit integers (counts, sums, BIGINT columns) and NUMERIC as text; they are
 * read as numbers here, as SQLite's are, and one past what a number holds exactly is an error
 * rather than a silently wrong amount.
 */
function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) && !(Number.isFinite(value) && !/^-?\d+$/.test(text))) {
    throw new Error(`The database answered ${text}, which is past what a number holds exactly.`);
  }
  return value;
}

const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? exactNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Opens the database and brings its schema up to date: PostgreSQL when the target has a URL, the
 * SQLite file (created when needed) otherwise. On SQLite a statement afterwards waits
 * `busyTimeoutMs` for another process's write lock, then fails with SQLITE_BUSY: the wait holds
 * the thread, so a server asks for a short one.
 */
export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  const url = (target.url ?? '').trim();
  return url === '' ? openSqlite(target) : openPostgres(url, target.poolSize ?? DEFAULT_POOL_SIZE);
}

/**
 * The SQLite file's own handle, opened and migrated as `openDatabase` does, for the code that
 * still speaks to the driver directly. Closing the handle closes the database.
 */
export async function openSqliteFile(
  file: string,
  options: { busyTimeoutMs?: number } = {},
): Promise<Db> {
  const database = await openSqlite({ file, ...options });
  return database.sqlite as Db;
}

/**
 * The driver's handle to a SQLite file the server has already made and migrated, for tools and
 * tests that look into it beside the server; it migrates nothing.
 */
export function openSqliteHandle(file: string): Db {
  const handle = new SqliteDatabase(file, { fileMustExist: true });
  handle.pragma('foreign_keys = ON');
  handle.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
  return handle;
}

async function openSqlite({
  file,
  busyTimeoutMs = COMMAND_BUSY_TIMEOUT_MS,
}: DatabaseTarget): Promise<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const handle = new SqliteDatabase(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  // The kitchen command writes to the same file while the server runs.
  handle.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
  handle.pragma('synchronous = NORMAL');
  const query = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: preparingOnce(handle) }),
  });
  let open = true;
  const database: Database = {
    engine: 'sqlite',
    query,
    sqlite: handle,
    file: file === ':memory:' || file === '' ? null : path.resolve(file),
    get open() {
      return open && handle.open;
    },
    async close() {
      if (!open) return;
      open = false;
      await query.destroy();
    },
  };
  try {
    await migrateSqlite(database, handle);
  } catch (error) {
    await database.close();
    throw error;
  }
  handle.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  return database;
}

// Statements the typed queries prepared, by their SQL: a query built again is the same text, and
// preparing it anew would cost more than running it. The texts are the code's own (values travel
// as parameters), so the cache stays small; past its size it starts afresh.
const PREPARED_KEPT = 1000;

function preparingOnce(handle: Db): SqliteDialectDatabase {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(text: string) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = handle.prepare(text);
        if (prepared.size >= PREPARED_KEPT) prepared.clear();
        prepared.set(text, statement);
      }
      return statement as unknown as ReturnType<SqliteDialectDatabase['prepare']>;
    },
  };
}

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: numberTypes,
    // A server that cannot be reached fails the request (503) rather than holding it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection the server dropped reports here; the next query takes another.
  pool.on('error', () => {});
  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  let open = true;
  const database: Database = {
    engine: 'postgres',
    query,
    sqlite: null,
    file: null,
    get open() {
      return open;
    },
    async close() {
      if (!open) return;
      open = false;
      await query.destroy();
    },
  };
  try {
    await migratePostgres(query);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

const MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)';

function sqlOf(step: Migration, engine: Engine): string {
  if (typeof step === 'string') return engine === 'postgres' ? forPostgres(step) : step;
  if ('data' in step) return engine === 'postgres' ? forPostgres(step.sql) : step.sql;
  return step[engine];
}

async function migrateSqlite(database: Database, handle: Db): Promise<void> {
  handle.exec(MIGRATIONS_TABLE);
  // IMMEDIATE takes the write lock first, so two processes starting together cannot both migrate.
  await database.query.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      for (
        let version = (await schemaVersion(connection)) + 1;
        version <= SCHEMA_VERSION;
        version += 1
      ) {
        const step = MIGRATIONS[version - 1];
        handle.exec(sqlOf(step, 'sqlite'));
        if (typeof step === 'object' && 'data' in step) await step.data(connection);
        await record(connection, version);
      }
      await sql`COMMIT`.execute(connection);
    } catch (error) {
      if (handle.inTransaction) await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}

async function migratePostgres(query: Query): Promise<void> {
  await query.transaction().execute(async (trx) => {
    // One process at a time: the others wait here, then find the schema up to date.
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql.raw(forPostgres(MIGRATIONS_TABLE)).execute(trx);
    for (let version = (await schemaVersion(trx)) + 1; version <= SCHEMA_VERSION; version += 1) {
      const step = MIGRATIONS[version - 1];
      await sql.raw(sqlOf(step, 'postgres')).execute(trx);
      if (typeof step === 'object' && 'data' in step) await step.data(trx);
      await record(trx, version);
    }
  });
}

async function record(query: Query, version: number): Promise<void> {
  await query.insertInto('schema_migrations').values({ version, applied_at: nowIso() }).execute();
}

export async function schemaVersion(query: Query): Promise<number> {
  const row = await query
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/**
 * Runs `work` in one transaction. On SQLite it takes the write lock at the start (IMMEDIATE), so
 * that a read followed by a write never meets another process's write in between; on PostgreSQL
 * the statements inside lock what they must (FOR UPDATE, conditional writes).
 */
export async function transaction<T>(
  database: Database,
  work: (query: Query) => Promise<T>,
): Promise<T> {
  if (database.engine === 'postgres') return database.query.transaction().execute(work);
  const handle = database.sqlite as Db;
  return database.query.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      if (handle.inTransaction) await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}

export type { Transaction };

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * True for the failure of a statement that found another connection's lock or lost a race the
 * engine will not let both win: SQLite's busy file, PostgreSQL's serialization failure, deadlock
 * or lock timeout. The client is told to try again in a moment.
 */
export function isBusy(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code.startsWith('SQLITE_BUSY') ||
    code === 'SQLITE_LOCKED' ||
    code === '40001' ||
    code === '40P01' ||
    code === '55P03'
  );
}

/** True when the database server cannot be reached, or is refusing connections for now. */
export function isUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'].includes(code) ||
    code.startsWith('08') ||
    code === '53300' ||
    code === '57P01' ||
    code === '57P02' ||
    code === '57P03' ||
    /^Connection terminated|timeout exceeded when trying to connect/.test(
      (error as Error | null)?.message ?? '',
    )
  );
}

/**
 * True for a write refused by a unique key. With `on` ("table.column", or an index's name), only
 * that key's.
 */
export function isUniqueViolation(error: unknown, on?: string): boolean {
  const code = codeOf(error);
  const message = (error as Error | null)?.message ?? '';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return on === undefined || message.includes(on);
  }
  if (code !== '23505') return false;
  if (on === undefined) return true;
  // PostgreSQL names the constraint: "<table>_<column>_key" for a column's UNIQUE, or the index.
  const constraint = (error as { constraint?: string }).constraint ?? '';
  return constraint === on || constraint === `${on.replace('.', '_')}_key`;
}

/** The one timestamp form stored and sent: ISO-8601 in UTC with "Z". */
export function nowIso(clock: () => number = Date.now): string {
  return new Date(clock()).toISOString();
}
