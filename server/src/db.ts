import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addSeedOptions } from './seed_options.ts';

export type Db = Database.Database;

/**
 * Each entry runs once, in order; its 1-based position is the schema version it brings. An entry
 * is SQL, or a step that also fills in data.
 */
const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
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
  // kitchen boards' feed follows.
  `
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
  (db) => {
    db.exec(`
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
    `);
    // A menu seeded before there were options gets the seed's.
    addSeedOptions(db);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** How long the kitchen command and a starting server wait for another's write lock. */
const COMMAND_BUSY_TIMEOUT_MS = 5000;

/**
 * Opens (creating when needed) the database file and brings its schema up to date. Afterwards a
 * statement waits `busyTimeoutMs` for another process's write lock, then fails with SQLITE_BUSY:
 * the wait holds the thread, so a server asks for a short one.
 */
export function openDatabase(
  file: string,
  { busyTimeoutMs = COMMAND_BUSY_TIMEOUT_MS }: { busyTimeoutMs?: number } = {},
): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The kitchen command writes to the same file while the server runs.
  db.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
  db.pragma('synchronous = NORMAL');
  migrate(db);
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  return db;
}

/** True for the failure of a statement that found another connection's lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  // IMMEDIATE takes the write lock first, so two processes starting together cannot both migrate.
  const run = db.transaction(() => {
    for (let version = schemaVersion(db) + 1; version <= MIGRATIONS.length; version += 1) {
      const step = MIGRATIONS[version - 1];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      record.run(version, nowIso());
    }
  });
  run.immediate();
}

/** The one timestamp form stored and sent: ISO-8601 in UTC with "Z". */
export function nowIso(clock: () => number = Date.now): string {
  return new Date(clock()).toISOString();
}
