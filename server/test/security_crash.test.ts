import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import type { OrderJson } from '@morsela/contract';

import { sqliteHandle } from '../src/context.ts';
import { openDatabase } from '../src/db.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { orderBody, PLAIN_PRODUCT_IDS, removeDir, send, tempDir } from './helpers.ts';
import { FUZZ_SEED, fuzzRuns, report } from './security_support.ts';

const PLACEMENTS = fuzzRuns(300);
/**
 * One kill per 100 placements, and at least one: 300 gives 3 rounds, while 40 rounds to 0 and is
 * raised to 1.
 */
const ROUNDS = Math.max(1, Math.round(PLACEMENTS / 100));
const IN_FLIGHT = 6;
const START_TIMEOUT_MS = 60_000;
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Children are added when spawned and removed when they exit, so a passing run leaves nothing here
 * to kill.
 */
const running = new Set<ChildProcess>();
const dirs: string[] = [];

after(() => {
  // Only what this file started, and only if a failed test left it running.
  for (const child of running) child.kill('SIGKILL');
  for (const dir of dirs) removeDir(dir);
});

/**
 * exited resolves however the process ends and has no reject path, so the tests judge code and
 * signal themselves.
 */
interface Launched {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The origin once the server says it listens; rejects if it stops or hangs first. */
  ready: Promise<string>;
}

/** The real server process (node running src/main.ts through tsx), on a free port. */
function launch(dbPath: string): Launched {
  // Node itself, not a wrapper such as npx: a SIGKILL must land on the process holding the file.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      MORSELA_DB: dbPath,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      // Every order here comes from one address and account.
      ORDER_LIMIT_PER_ADDRESS: '1000000',
      HASHES_PER_ADDRESS: '1000000',
      ORDER_LIMIT_PER_ACCOUNT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    }),
  );
  // Both streams are collected, so the match still works when the listening line arrives split
  // over two chunks, and a failure message shows what the server printed.
  let output = '';
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in ${START_TIMEOUT_MS} ms: ${output}`));
    }, START_TIMEOUT_MS);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Also runs when the child exits long after a good start. By then ready is settled and this
    // reject does nothing.
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped while starting (${code ?? signal}): ${output}`));
    });
  });
  return { child, exited, ready };
}

async function startProcess(dbPath: string): Promise<Launched & { origin: string }> {
  const launched = launch(dbPath);
  return { ...launched, origin: await launched.ready };
}

/**
 * What was sent and answered for one order, kept to compare with its row. The total is in the
 * answer's currency units, while the table holds cents.
 */
interface Acknowledged {
  number: string;
  total: number;
  lines: number;
  signedIn: boolean;
}

/** What a SIGKILL must leave: a sound file holding every order that was answered 201. */
function checkFile(
  dbPath: string,
  acknowledged: readonly Acknowledged[],
  inFlight: number,
  unansweredBefore: number,
) {
  // Opening the file lets SQLite roll back or recover what the dead process left half done, as the
  // next server start would.
  const db = new Database(dbPath);
  try {
    assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    const stored = new Map(
      (
        db
          .prepare(
            `SELECT order_number, total_cents, user_id,
               (SELECT COUNT(*) FROM order_items WHERE order_id = orders.id) AS lines
             FROM orders`,
          )
          .all() as {
          order_number: string;
          total_cents: number;
          user_id: number | null;
          lines: number;
        }[]
      ).map((row) => [row.order_number, row]),
    );
    // The rounding is needed because 19.99 * 100 gives 1998.9999999999998, which would not equal a
    // stored 1999.
    const lost = acknowledged.filter((order) => {
      const row = stored.get(order.number);
      return (
        !row ||
        row.total_cents !== Math.round(order.total * 100) ||
        row.lines !== order.lines ||
        (row.user_id !== null) !== order.signedIn
      );
    });
    assert.deepEqual(lost, [], 'acknowledged orders missing or changed after the kill');
    // Anything more must have been in flight when the process died, and whole.
    const extra = stored.size - acknowledged.length - unansweredBefore;
    // With 60 stored, 55 acknowledged and 2 kept from earlier rounds, extra is 3, which passes if
    // 5 requests were in flight. A negative value means that unanswered orders kept earlier have
    // gone.
    assert.ok(extra >= 0 && extra <= inFlight, `${extra} orders nobody was told about`);
    const empty = db
      .prepare(
        'SELECT COUNT(*) AS n FROM orders WHERE id NOT IN (SELECT order_id FROM order_items)',
      )
      .get() as { n: number };
    assert.equal(empty.n, 0, 'an order was kept without its lines');
    return { stored: stored.size, extra };
  } finally {
    db.close();
  }
}

test(
  `the server killed ${ROUNDS} times amid order placements loses no acknowledged order`,
  { timeout: 120_000 + ROUNDS * 60_000 },
  async () => {
    const dir = tempDir();
    dirs.push(dir);
    const dbPath = path.join(dir, 'morsela.db');
    const killPoints = fc.sample(fc.integer({ min: 20, max: 180 }), {
      seed: FUZZ_SEED,
      numRuns: ROUNDS,
    });
    const acknowledged: Acknowledged[] = [];
    const rounds: string[] = [];
    let token = '';
    let extraKept = 0;
    let cutOff = 0;

    for (const killAt of killPoints) {
      const server = await startProcess(dbPath);
      if (token === '') {
        const answer = await send(server.origin, 'POST', '/register', {
          body: {
            name: 'Crash Customer',
            email: `crash.${process.pid}@example.com`,
            password: 'long enough',
            password_confirmation: 'long enough',
          },
        });
        assert.equal(answer.status, 201, answer.text);
        token = answer.body.token ?? '';
      } else {
        // After the restart, the orders the customer was told about are all there to list.
        const listed = await send(server.origin, 'GET', '/orders', { token });
        assert.equal(listed.status, 200, listed.text);
        const seen = new Set(listed.body.orders?.map((order) => order.order_number));
        const mine = acknowledged.filter((order) => order.signedIn);
        assert.deepEqual(
          mine.filter((order) => !seen.has(order.number)),
          [],
        );
      }

      const target = acknowledged.length + killAt;
      let inFlight = 0;
      let inFlightAtKill = 0;
      let killed = false;
      const worker = async (lane: number) => {
        for (let placed = 0; !killed && placed < 10_000; placed += 1) {
          const lines = 1 + ((lane + placed) % 4);
          const signedIn = (lane + placed) % 2 === 0;
          const body = orderBody(
            Array.from({ length: lines }, (_, index) => PLAIN_PRODUCT_IDS[(lane + index) % 6]),
          );
          inFlight += 1;
          let answer;
          try {
            answer = await send(server.origin, 'POST', '/orders', {
              body,
              token: signedIn ? token : undefined,
            });
          } catch (error) {
            // A connection the kill cut: the order may or may not be there, nobody was told.
            if (!killed) throw error;
            cutOff += 1;
            continue;
          } finally {
            inFlight -= 1;
          }
          assert.equal(answer.status, 201, answer.text);
          const order = answer.body.order as OrderJson;
          // An answer read after the kill was still given: that order must be kept too.
          acknowledged.push({
            number: order.order_number,
            total: order.total_amount,
            lines,
            signedIn,
          });
          if (!killed && acknowledged.length >= target) {
            killed = true;
            inFlightAtKill = inFlight;
            server.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, (_, lane) => worker(lane)));
      const exit = await server.exited;
      assert.equal(exit.signal, 'SIGKILL');

      const { extra } = checkFile(dbPath, acknowledged, inFlightAtKill, extraKept);
      extraKept += extra;
      rounds.push(`${killAt} more answered, ${inFlightAtKill} in flight`);
    }

    // A last start on the same file: it opens, lists every order and takes new ones.
    const server = await startProcess(dbPath);
    const listed = await send(server.origin, 'GET', '/orders', { token });
    const seen = new Set(listed.body.orders?.map((order) => order.order_number));
    assert.deepEqual(
      acknowledged.filter((order) => order.signedIn && !seen.has(order.number)),
      [],
    );
    const menu = await send(server.origin, 'GET', '/menu');
    assert.equal(menu.body.categories?.length, 7);
    const more = await send(server.origin, 'POST', '/orders', {
      body: orderBody([PLAIN_PRODUCT_IDS[0]]),
    });
    assert.equal(more.status, 201, more.text);
    server.child.kill('SIGTERM');
    assert.deepEqual(await server.exited, { code: 0, signal: null });

    report(
      'crash safety',
      `${ROUNDS} SIGKILLs amid ${IN_FLIGHT} concurrent placements (${rounds.join('; ')}): ` +
        `${acknowledged.length} orders acknowledged (answers read after a kill ` +
        `included), 0 lost or changed; ${cutOff} requests cut off, ${extraKept} of them stored ` +
        `whole; integrity_check and foreign_key_check clean after every kill; every restart ` +
        `listed all of them and took new orders`,
    );
  },
);

/** The catalogue a new file must hold: the seed, written into memory. */
async function seededCounts() {
  const database = await openDatabase({ file: ':memory:' });
  await seedIfEmpty(database);
  const counts = tableCounts(sqliteHandle(database, 'This test'));
  await database.close();
  return counts;
}

/** Rows in the tables that matter; null for a table not (yet) created. */
function tableCounts(db: Database.Database) {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  // The lookup comes first because SQLite cannot prepare a SELECT on a missing table. A table name
  // cannot be a bound parameter, so the fixed names below go into the text.
  const count = (table: string) =>
    exists.get(table)
      ? (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
      : null;
  return {
    categories: count('categories'),
    products: count('products'),
    schema: count('schema_migrations'),
  };
}

test(
  'a server killed while it creates its file starts cleanly the next time',
  { timeout: 300_000 },
  async () => {
    const expected = await seededCounts();
    const delays = fc.sample(fc.integer({ min: 0, max: 150 }), { seed: FUZZ_SEED, numRuns: 4 });
    const outcomes: string[] = [];
    for (const delay of delays) {
      const dir = tempDir();
      dirs.push(dir);
      const dbPath = path.join(dir, 'morsela.db');
      const first = launch(dbPath);
      first.ready.catch(() => undefined);
      // Killed soon after the file appears: before, while or after the schema, the menu and the
      // pictures are written.
      const deadline = Date.now() + START_TIMEOUT_MS;
      while (!fs.existsSync(dbPath) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
      first.child.kill('SIGKILL');
      await first.exited;
      const left = fs.existsSync(dbPath) ? tableCountsOf(dbPath) : null;

      const server = await startProcess(dbPath);
      const menu = await send(server.origin, 'GET', '/menu');
      assert.equal(menu.status, 200, menu.text);
      assert.equal(menu.body.categories?.length, 7, menu.text);
      server.child.kill('SIGTERM');
      assert.deepEqual(await server.exited, { code: 0, signal: null });
      assert.deepEqual(tableCountsOf(dbPath), expected);
      const state =
        left === null || left.schema === null
          ? 'no tables'
          : left.categories === null
            ? 'not migrated'
            : left.categories === 0
              ? 'migrated, not seeded'
              : 'seeded';
      outcomes.push(`${delay} ms after the file appeared: ${state}`);
    }
    report(
      'crash safety',
      `killed ${delays.length} times while creating a new file, each restart seeded the whole menu ` +
        `(${expected.categories} categories, ${expected.products} products); left by the kill: ${outcomes.join('; ')}`,
    );
  },
);

/**
 * Closes its own connection even when counting fails, so none stays open when the next server
 * starts on the file.
 */
function tableCountsOf(dbPath: string) {
  const db = new Database(dbPath);
  try {
    return tableCounts(db);
  } finally {
    db.close();
  }
}
