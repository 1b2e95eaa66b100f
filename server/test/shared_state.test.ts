/*
 * Checks that limits, sign-in tokens and menu changes hold across several server processes when
 * only the database is shared. The first group runs once for each entry in ENGINES: it opens a
 * fresh database, builds the class under test on the openings and, where concurrency matters,
 * alternates calls between them with `i % 2`. The second group breaks a PostgreSQL database from
 * outside, through a separate admin client, and watches one health probe fail and recover.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import pg from 'pg';

import { Sessions } from '../src/auth.ts';
import { Catalogue } from '../src/catalogue.ts';
import { openDatabase, type Database, type DatabaseTarget } from '../src/db.ts';
import { HealthProbe } from '../src/health.ts';
import { ApiError } from '../src/http_errors.ts';
import { LimitBook, WindowLimit } from '../src/limiter.ts';
import { PasswordGate } from '../src/password_gate.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { ENGINES } from './engines.ts';
import { TEST_DATABASE_URL } from './test_db.ts';

// On PostgreSQL two openings of one database stand for two server processes: each has its own
// connections and its own memory, and shares only what is in the database. Several processes
// need PostgreSQL; on SQLite (one process, and the kitchen command now and then) both halves
// share one opening: two in one thread would wait on each other's write lock for ever.
async function twoProcesses(target: DatabaseTarget): Promise<[Database, Database]> {
  const first = await openDatabase(target);
  // Without a url both places hold the same object, so callers must not close the two blindly;
  // closeAll takes care of that.
  return [first, target.url ? await openDatabase(target) : first];
}

async function closeAll(...dbs: Database[]) {
  // The Set drops the duplicate when both halves are one opening, so it is closed once.
  for (const db of new Set(dbs)) await db.close();
}

const NOW = '2027-01-04T06:00:00.000Z';
/**
 * Passed to the password gate, which calls it with the wait when it turns an attempt away. The
 * test then knows a refusal by its status 429.
 */
const refuse = (wait: number) => new ApiError(429, `wait ${wait}`);

for (const engine of ENGINES) {
  describe(`state shared by processes on ${engine.name}`, () => {
    test('a limit counts alike on every process, attempts sent at once included', async () => {
      const [a, b] = await twoProcesses(await engine.fresh());
      try {
        // Each limit has its own LimitBook, so nothing in memory links them: the common name
        // 'orders' and the database are all they share.
        const limits = [a, b].map(
          (db) => new WindowLimit(new LimitBook(db, Date.now), 'orders', 5, 60_000),
        );
        // Ten hits through each opening, started without waiting for one another. Counting per
        // process would admit 5 + 5; the shared count admits 5 in all.
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) => limits[i % 2].hit('10.0.0.1')),
        );
        assert.equal(answers.filter((answer) => answer.wait === 0).length, 5);
        // A wait of 0 means admitted. The oldest event is only moments old, so a refused hit is
        // told the full 60 seconds.
        assert.ok(answers.every((answer) => answer.wait === 0 || answer.wait === 60));
        // Another key is counted apart.
        assert.equal((await limits[1].hit('10.0.0.2')).wait, 0);
        // An event taken back frees its place on every process.
        const admitted = answers.find((answer) => answer.id !== null);
        // Taken back through the second opening, whichever one admitted it. One place is then
        // free: the next hit fills it and the one after is refused, so forgiving released exactly
        // one event.
        await limits[1].forgive(admitted?.id ?? null);
        assert.equal((await limits[0].hit('10.0.0.1')).wait, 0);
        assert.equal((await limits[1].hit('10.0.0.1')).wait, 60);
      } finally {
        await closeAll(a, b);
      }
    });

    test('the window slides: events older than it stop counting', async () => {
      const [a] = await twoProcesses(await engine.fresh());
      let now = Date.parse(NOW);
      try {
        const limit = new WindowLimit(new LimitBook(a, () => now), 'track', 2, 60_000);
        await limit.hit('k');
        now += 30_000;
        await limit.hit('k');
        // The places were taken at 0 s and 30 s. It is now 30 s and the first event leaves the
        // window at 60 s, hence a wait of 30.
        assert.equal((await limit.hit('k')).wait, 30);
        now += 30_001;
        // At 60.001 s the first event is out and the one from 30 s still counts. A free place also
        // shows that the refused hit was not stored, or there would be two events from 30 s.
        assert.equal((await limit.hit('k')).wait, 0);
      } finally {
        await closeAll(a);
      }
    });

    test('failed sign-ins sent together over two processes queue up, then are refused', async () => {
      const [a, b] = await twoProcesses(await engine.fresh());
      try {
        // The account and email limits are set far above six attempts, so only the limit of 2 per
        // address can hold or refuse anything.
        const limits = {
          ...DEFAULT_LIMITS,
          authPerAddress: 2,
          accountFailuresBeforeDelay: 1000,
          signInPerEmail: 1000,
        };
        const gates = [a, b].map((db) => new PasswordGate(limits, new LimitBook(db, Date.now)));
        const started = Date.now();
        const tried: number[] = [];
        // All six attempts share one address but name different accounts. The callback stands for
        // the password check: it notes when it was run and returns false for a wrong password. A
        // failed check still resolves, which gives 'failed', while a refusal rejects and gives its
        // status.
        const outcomes = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            gates[i % 2]
              .check('10.0.0.9', `user:${i}`, refuse, async () => {
                tried.push(Date.now() - started);
                return false;
              })
              .then(
                () => 'failed',
                (error: unknown) => (error instanceof ApiError ? error.statusCode : error),
              ),
          ),
        );
        // Two free, the third held for a second, the others refused with the time to wait.
        assert.deepEqual(outcomes.map(String).sort(), [
          '429',
          '429',
          '429',
          'failed',
          'failed',
          'failed',
        ]);
        // Needs a numeric comparison: the default sort compares text and would put 1000 before 20.
        tried.sort((x, y) => x - y);
        // The first two checks ran at once and the third after its second of waiting, with 50 ms
        // of slack for timers.
        assert.ok(tried[1] < 900 && tried[2] >= 950, JSON.stringify(tried));
      } finally {
        await closeAll(a, b);
      }
    });

    test('an account keeps its newest tokens, however many sign-ins arrive at once', async () => {
      const [a, b] = await twoProcesses(await engine.fresh());
      try {
        // Inserted directly, since Sessions.issue needs only a user id. The password hash is a
        // dummy because no password is checked here.
        const { id } = await a.query
          .insertInto('users')
          .values({
            name: 'Amara',
            email: 'amara@example.com',
            email_key: 'amara@example.com',
            password_hash: 'x',
            created_at: NOW,
            updated_at: NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const lifetime = { ...DEFAULT_LIMITS, tokensPerAccount: 3 };
        const sessions = [a, b].map((db) => new Sessions(db, Date.now, lifetime));
        // Four sign-ins through each opening. Three rows must be left in whatever order they
        // finish, so issuing and pruning have to hold up against the other process.
        await Promise.all(Array.from({ length: 8 }, (_, i) => sessions[i % 2].issue(id)));
        const left = await b.query.selectFrom('access_tokens').select('id').execute();
        assert.equal(left.length, 3);
      } finally {
        await closeAll(a, b);
      }
    });

    test("a menu change made through one process shows in the other's cached menu", async () => {
      const [a, b] = await twoProcesses(await engine.fresh());
      const catalogue = new Catalogue(b, 20);
      try {
        await seedIfEmpty(a);
        // This read fills the cache before the change. Without it the first read could build the
        // menu afresh and prove nothing about a cached one.
        assert.doesNotMatch((await catalogue.menuJson()).plain.toString(), /Renamed/);
        // Written straight to the table through the first opening, so the catalogue on the second
        // can learn of it only by way of the database.
        await a.query
          .updateTable('products')
          .set({ name: 'Renamed Drumstick' })
          .where('slug', '=', 'original-recipe-drumstick')
          .execute();
        // The cached menu may lag for a moment, so it is read again every 20 ms for up to two
        // seconds. The match after the loop decides the test and shows the menu text if it fails.
        const deadline = Date.now() + 2000;
        let menu = (await catalogue.menuJson()).plain.toString();
        while (!menu.includes('Renamed Drumstick') && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          menu = (await catalogue.menuJson()).plain.toString();
        }
        assert.match(menu, /Renamed Drumstick/);
      } finally {
        // Closed before the database opening it reads through.
        catalogue.close();
        await closeAll(a, b);
      }
    });
  });
}

// What only a database server can do to its clients: refuse their writes, or their connections.
const onPostgres = ENGINES.find((engine) => engine.name === 'PostgreSQL');
describe('the health probe on PostgreSQL', { skip: onPostgres ? false : 'PostgreSQL only' }, () => {
  // Runs one statement on a connection of its own, outside the pool under test. TEST_DATABASE_URL
  // must lead to another database than the one being broken, as PostgreSQL does not let a session
  // disallow connections to its own current database.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL ?? '' });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  // Both faults act only on new sessions: connections already open in the pool would go on
  // working, so they have to be ended before a fault or its repair shows.
  const cutConnections = async (name: string) => {
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
    // The pool hears of its cut connections and drops them.
    await new Promise((resolve) => setTimeout(resolve, 200));
  };

  for (const fault of [
    {
      name: 'writes are refused (a read-only database)',
      breaks: (name: string) => `ALTER DATABASE ${name} SET default_transaction_read_only = on`,
      mends: (name: string) => `ALTER DATABASE ${name} RESET default_transaction_read_only`,
    },
    {
      name: 'the database takes no connections',
      breaks: (name: string) => `ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`,
      mends: (name: string) => `ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`,
    },
  ]) {
    test(`fails while ${fault.name}, and passes again once mended`, async () => {
      // The cast holds because the whole suite is skipped when `onPostgres` is undefined.
      const target = await (onPostgres as (typeof ENGINES)[number]).fresh();
      const name = new URL(target.url ?? '').pathname.slice(1);
      const db = await openDatabase(target);
      // One probe serves all three checks, so it has to recover by itself once the database is
      // mended.
      const probe = new HealthProbe(db, 0);
      try {
        // Passing here first ties the later rejection to the fault.
        await probe.check();
        await admin(fault.breaks(name));
        await cutConnections(name);
        await assert.rejects(probe.check());
        await admin(fault.mends(name));
        // Sessions opened while the database was read-only keep that setting until they end, so
        // they are cut again after the repair.
        await cutConnections(name);
        await probe.check();
      } finally {
        await db.close();
      }
    });
  }
});
