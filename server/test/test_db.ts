// What the tests read and write behind the server's back, on whichever engine this run uses.
// MORSELA_TEST_DATABASE_URL (set by test/run.mjs for its PostgreSQL pass) names a cluster where
// each test server gets a database of its own; without it every server has its SQLite file.
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import pg from 'pg';

import { openDatabase, type Database as ServerDatabase } from '../src/db.ts';

export const TEST_DATABASE_URL: string | null = process.env.MORSELA_TEST_DATABASE_URL || null;
export const ON_POSTGRES = TEST_DATABASE_URL !== null;
export const ENGINE: 'sqlite' | 'postgres' = ON_POSTGRES ? 'postgres' : 'sqlite';

/** For a test that only means something on one engine: `test(name, onlyOn('sqlite'), fn)`. */
export function onlyOn(engine: 'sqlite' | 'postgres'): { skip: string | false } {
  return { skip: engine === ENGINE ? false : `${engine} only` };
}

export type Row = Record<string, unknown>;

/** Where a test server keeps its data: its SQLite file, or its PostgreSQL database. */
export interface DatabaseTarget {
  dbPath: string;
  databaseUrl: string | null;
}

/**
 * Plain SQL with `?` placeholders, each call on a short connection of its own (so that nothing
 * here holds a lock or a file open between the server's steps). Whole numbers come back as
 * numbers on both engines.
 */
export interface TestDb {
  all<T = Row>(sql: string, ...params: unknown[]): Promise<T[]>;
  one<T = Row>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Runs a write; answers the rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
}

export function testDb(target: DatabaseTarget): TestDb {
  const query = async (
    sql: string,
    params: unknown[],
  ): Promise<{ rows: Row[]; changes: number }> =>
    target.databaseUrl === null
      ? sqliteQuery(target.dbPath, sql, params)
      : postgresQuery(target.databaseUrl, sql, params);
  return {
    all: async <T>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows as T[],
    one: async <T>(sql: string, ...params: unknown[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, ...params: unknown[]) => {
      const row = (await query(sql, params)).rows[0];
      return (row === undefined ? undefined : Object.values(row)[0]) as T | undefined;
    },
    values: async <T>(sql: string, ...params: unknown[]) =>
      (await query(sql, params)).rows.map((row) => Object.values(row)[0] as T),
    run: async (sql: string, ...params: unknown[]) => (await query(sql, params)).changes,
  };
}

function sqliteQuery(file: string, sql: string, params: unknown[]) {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(sql);
    if (statement.reader) return { rows: statement.all(...params) as Row[], changes: 0 };
    return { rows: [], changes: statement.run(...params).changes };
  } finally {
    db.close();
  }
}

// bigint (COUNT, SUM) and numeric as numbers, as SQLite answers them; every other type as pg reads it.
const INT8 = 20;
const NUMERIC = 1700;
export const TEST_NUMBER_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function postgresQuery(url: string, sql: string, params: unknown[]) {
  const client = new pg.Client({ connectionString: url, types: TEST_NUMBER_TYPES });
  await client.connect();
  try {
    const result = await client.query(numbered(sql), params);
    return { rows: result.rows as Row[], changes: result.rowCount ?? 0 };
  } finally {
    await client.end();
  }
}

/** Runs `work` on the target's database opened through the server's own layer, then closes it. */
export async function withDatabase<T>(
  target: DatabaseTarget,
  work: (database: ServerDatabase) => Promise<T>,
): Promise<T> {
  const database = await openDatabase({ file: target.dbPath, url: target.databaseUrl });
  try {
    return await work(database);
  } finally {
    await database.close();
  }
}

/** `?` placeholders as `$1`, `$2`…, leaving quoted text and names alone. */
export function numbered(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
      continue;
    }
    out += char;
  }
  return out;
}

// One connection pool to the cluster's maintenance database, for making and dropping the test
// servers' databases; idle, it lets the test process end.
let admin: pg.Pool | null = null;
function adminPool(): pg.Pool {
  if (TEST_DATABASE_URL === null) throw new Error('MORSELA_TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
  return admin;
}

let made = 0;

/** A new empty database on the test cluster; answers its URL. */
export async function createTestDatabase(): Promise<string> {
  made += 1;
  const name = `morsela_test_${process.pid}_${made}_${randomBytes(3).toString('hex')}`;
  // template0: nobody is ever connected to it, so that databases can be made at once.
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  const url = new URL(TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by createTestDatabase, cutting any connection still open to it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  if (!/^morsela_test_[0-9a-z_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
