/*
 * Checks how sign-ins share costly password hashing, how failures slow down an address or an
 * account, and how many tokens an account keeps. Tests start servers with just the limits they
 * need, register accounts first, then send requests from chosen 127.0.x.x sources and judge the
 * statuses and the stored tokens. The servers read the module's `now`, which stands still unless a
 * test moves it, so by that clock no wait or token runs out unnoticed. Registering comes before
 * any flood because it needs the hashing queue too.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { hashConcurrency } from '../src/app.ts';
import { hashingState, SERVER_BUSY } from '../src/passwords.ts';
import { DEFAULT_LIMITS, type Limits } from '../src/settings.ts';
import { register, removeDir, startServer, type TestServer } from './helpers.ts';
import { rawRequest } from './security_support.ts';
import { testDb } from './test_db.ts';

const servers: TestServer[] = [];
/**
 * Carried over from test to test; one of them moves it by more than a year. Later tests are
 * unaffected because they start servers and accounts of their own.
 */
let now = Date.parse('2026-05-04T08:00:00Z');

async function serverWith(limits: Partial<Limits>): Promise<TestServer> {
  const server = await startServer({ clock: () => now, limits });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // Takes the servers out of the list while closing them, so each is closed once.
  for (const server of servers.splice(0)) {
    await server.close();
    removeDir(server.dir);
  }
});

/**
 * Returns the pending answer, so callers choose between awaiting sign-ins one by one and sending
 * many at once. `from` is the source address that the limits count.
 */
function login(server: TestServer, email: string, password: string, from: string) {
  return rawRequest(server.origin, {
    method: 'POST',
    path: '/api/login',
    localAddress: from,
    body: JSON.stringify({ email, password }),
  });
}

// One after another: the hashing queue of these servers is kept small on purpose.
async function registerMany(server: TestServer, count: number) {
  const accounts = [];
  for (let i = 0; i < count; i += 1) accounts.push(await register(server));
  return accounts;
}

/**
 * Reads the table directly, so expired rows are counted too. Number() is needed because the
 * PostgreSQL driver returns COUNT(*) as a string.
 */
async function tokensOf(server: TestServer, userId: number): Promise<number> {
  return Number(
    await testDb(server).value('SELECT COUNT(*) FROM access_tokens WHERE user_id = ?', userId),
  );
}

describe('hashing is a budget shared fairly between addresses', () => {
  test('20 correct sign-ins in flight from 5 addresses: a customer elsewhere is served, never refused', async () => {
    // One hash runs at a time and six may queue, while five addresses with four sign-ins each keep
    // 20 in flight. The queue alone would be full for good; the share per address is what leaves
    // room for others.
    const server = await serverWith({
      hashConcurrency: 1,
      hashQueue: 6,
      hashesPerAddress: 4,
      hashBudgetPerAccount: 3,
      tokensPerAccount: 3,
    });
    const flooders = await registerMany(server, 5);
    const customer = await register(server);
    let flooding = true;
    const floodStatuses = new Map<number, number>();
    const flood = flooders.flatMap((account, a) =>
      Array.from({ length: 4 }, async () => {
        while (flooding) {
          const answer = await login(
            server,
            account.user.email,
            account.password,
            `127.0.4.${a + 1}`,
          );
          floodStatuses.set(answer.status, (floodStatuses.get(answer.status) ?? 0) + 1);
          // A refused client tries again almost at once, as an attacker would.
          if (answer.status !== 200) await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }),
    );
    // Real time, not the test clock: lets the flood fill the queue before the customer arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const statuses = [];
    // One after another, and no more than the three hashes each account is allowed here, so a
    // refusal could only come from the flood.
    for (let i = 0; i < 3; i += 1) {
      statuses.push(
        (await login(server, customer.user.email, customer.password, '127.0.4.99')).status,
      );
    }
    flooding = false;
    // Waits for the last requests of the flood, so the counts are final and none is open when the
    // server closes.
    await Promise.all(flood);
    assert.deepEqual(statuses, [200, 200, 200]);
    // Successes are counted too: each flooding account's budget ran out (429).
    assert.ok((floodStatuses.get(429) ?? 0) > 0, JSON.stringify([...floodStatuses]));
    // And an account keeps at most its newest few tokens, whatever was issued.
    for (const account of flooders) assert.ok((await tokensOf(server, account.user.id)) <= 3);
  });

  test('an account keeps its newest tokens: the oldest sign-ins are signed out; expired ones go', async () => {
    const server = await serverWith({ tokensPerAccount: 2 });
    const customer = await register(server);
    const other = await register(server);
    // Kept in order of issue: the token from registering, then three from sign-ins. With room for
    // 2, the first two answer 401 and the last two 200. The clock stands still meanwhile, so
    // "newest" has to hold even among tokens issued at the same moment.
    const tokens = [customer.token];
    for (let i = 0; i < 3; i += 1) {
      const answer = await login(server, customer.user.email, customer.password, '127.0.4.20');
      tokens.push((answer.json as { token: string }).token);
    }
    const statuses = await Promise.all(
      tokens.map(async (token) => (await server.api('GET', '/orders', { token })).status),
    );
    assert.deepEqual(statuses, [401, 401, 200, 200]);
    assert.equal(await tokensOf(server, customer.user.id), 2);

    // A year and a day later the other account's token has expired; the next sign-in prunes it.
    now += DEFAULT_LIMITS.tokenMaxAgeMs + 24 * 60 * 60 * 1000;
    // Expiry alone deletes nothing: the row is still there until a sign-in, here by a different
    // customer, prunes it.
    assert.equal(await tokensOf(server, other.user.id), 1);
    assert.equal(
      (await login(server, customer.user.email, customer.password, '127.0.4.20')).status,
      200,
    );
    assert.equal(await tokensOf(server, other.user.id), 0);
  });

  test('a password change goes through the same share of the queue as a sign-in', async () => {
    const server = await serverWith({ hashConcurrency: 1, hashQueue: 4, hashesPerAddress: 2 });
    // Ten separate accounts, so what the changes below have in common is their address, not an
    // account.
    const accounts = await registerMany(server, 10);
    const customer = await register(server);
    const changes = accounts.map((account) =>
      rawRequest(server.origin, {
        method: 'PUT',
        path: '/api/profile/password',
        localAddress: '127.0.4.30',
        headers: { authorization: `Bearer ${account.token}` },
        body: JSON.stringify({
          current_password: 'not the password',
          password: 'a new password',
          password_confirmation: 'a new password',
        }),
      }),
    );
    // Sent without awaiting while the changes are in flight. They can hold only two places from
    // their address, so a sign-in from another one still finds room.
    const signIn = login(server, customer.user.email, customer.password, '127.0.4.31');
    const answers = await Promise.all(changes);
    const statuses = answers.map((answer) => answer.status).sort();
    // Two changes get the address's two places and are told the current password is wrong (422);
    // the other eight are turned away with 503 and the busy message.
    assert.deepEqual(statuses, [422, 422, ...Array<number>(8).fill(503)]);
    for (const answer of answers.filter((a) => a.status === 503)) {
      assert.deepEqual(answer.json, { message: SERVER_BUSY });
    }
    assert.equal((await signIn).status, 200);
  });

  test('hashes at once are bounded by the memory allowed for them', async () => {
    // With 14 hashes configured, memory is the bound: 256 MB allows 2 and 100 MB allows 1. At 4096
    // MB memory no longer binds and the configured 3 stands.
    assert.equal(hashConcurrency({ hashConcurrency: 14, hashMemoryMb: 256 }, 16), 2);
    assert.equal(hashConcurrency({ hashConcurrency: 14, hashMemoryMb: 100 }, 16), 1);
    assert.equal(hashConcurrency({ hashConcurrency: 3, hashMemoryMb: 4096 }, 16), 3);
    assert.ok(DEFAULT_LIMITS.hashMemoryMb <= 512);

    const server = await serverWith({ hashConcurrency: 14, hashMemoryMb: 256 });
    // Six different addresses and six different emails, so no share per address or account keeps
    // the number down, only the bound on hashes at once.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        login(server, `nobody${i}@example.com`, 'not the password', `127.0.4.${40 + i}`),
      ),
    );
    // Readable from here because the server runs inside the test's own process.
    assert.equal(hashingState().concurrency, 2);
    assert.ok(hashingState().peak <= 2, `${hashingState().peak} hashes ran at once`);
  });
});

describe('failures slow the guesser, not the neighbours', () => {
  test('after 30 failures on an address, a neighbour with the right password signs in', async () => {
    // Passed explicitly so that the test holds for the real defaults, whatever startServer would
    // use without them.
    const server = await serverWith({
      authPerAddress: DEFAULT_LIMITS.authPerAddress,
      signInPerEmail: DEFAULT_LIMITS.signInPerEmail,
      accountFailuresBeforeDelay: DEFAULT_LIMITS.accountFailuresBeforeDelay,
    });
    const neighbour = await register(server);
    // Thirty emails tried once each, so the failures pile up on the address and not on an account.
    // Sent one at a time, each is still checked and answered 422 rather than refused.
    for (let i = 0; i < 30; i += 1) {
      const answer = await login(server, `guess${i}@example.com`, 'wrong', '127.0.4.50');
      assert.equal(answer.status, 422);
    }
    const answer = await login(server, neighbour.user.email, neighbour.password, '127.0.4.50');
    assert.equal(answer.status, 200, answer.text);
  });

  test('wrong passwords for one account from many addresses are spaced out for the account', async () => {
    const server = await serverWith({
      accountFailuresBeforeDelay: DEFAULT_LIMITS.accountFailuresBeforeDelay,
    });
    const victim = await register(server);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login(server, victim.user.email, `guess ${i}`, `127.0.5.${i + 1}`),
      ),
    );
    const tried = answers.filter((answer) => answer.status === 422).length;
    // Five at once, then one held a second; every other is refused with the time to wait.
    assert.equal(tried, DEFAULT_LIMITS.accountFailuresBeforeDelay + 1);
    for (const answer of answers.filter((a) => a.status !== 422)) {
      assert.equal(answer.status, 429);
      assert.ok(Number(answer.headers['retry-after']) >= 1);
    }
    // The owner is slowed too, never shut out: once the wait is over the password works, and the
    // success forgives the account's failures.
    now += 5000;
    assert.equal(
      (await login(server, victim.user.email, victim.password, '127.0.5.99')).status,
      200,
    );
    // Three failures fit under the limit of five only if the count began again. Had the earlier
    // ones still counted, some of these would be refused with 429.
    const after = await Promise.all(
      Array.from({ length: 3 }, (_, i) =>
        login(server, victim.user.email, 'wrong', `127.0.6.${i + 1}`),
      ),
    );
    assert.deepEqual(
      after.map((answer) => answer.status),
      [422, 422, 422],
    );
  });
});
