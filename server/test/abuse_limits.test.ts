/*
 * Drives real test servers over HTTP with small limits and checks when attempts at sign-in,
 * registration and ordering are refused, and with which status, wait and message. Servers come
 * from serverWith, which lists them so that the hook after each test can close them and remove
 * their directories. Requests that must count against a chosen address go through post, which
 * sends them from a given loopback address, since that address is what the limits count by. The
 * servers read their time from a shared variable that tests move forward by hand, so waits and
 * windows pass without real waiting.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { SERVER_BUSY } from '../src/passwords.ts';
import { DEFAULT_LIMITS, type Limits } from '../src/settings.ts';
import { orderBody, register, removeDir, startServer, type TestServer } from './helpers.ts';
import { inPool, rawRequest } from './security_support.ts';

/**
 * Filled by serverWith and emptied after each test. A server started in any other way would not be
 * closed by the hook.
 */
const servers: TestServer[] = [];
/**
 * The clock stands still unless a test moves it, which is why exact waits such as 3 or 4 seconds
 * can be asserted. It is not set back between tests: a later test starts its server at whatever
 * time an earlier one left, so tests must rely on differences, not on this date.
 */
let now = Date.parse('2026-03-01T09:00:00Z');

/**
 * What is passed as extra is spread last, so it can add options such as trustProxy but would also
 * override the clock or the limits if it named them. Limits are partial; a test names those it
 * depends on.
 */
async function serverWith(limits: Partial<Limits>, extra = {}): Promise<TestServer> {
  const server = await startServer({ clock: () => now, limits, ...extra });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // Calling splice(0) returns the servers and empties the list in one step, so the next test's
  // hook does not close them a second time. Closing comes before removing the directory, which the
  // server may use until it has stopped.
  for (const server of servers.splice(0)) {
    await server.close();
    removeDir(server.dir);
  }
});

function post(server: TestServer, path: string, body: unknown, from: string, headers = {}) {
  return rawRequest(server.origin, {
    method: 'POST',
    path: `/api${path}`,
    body: JSON.stringify(body),
    localAddress: from,
    headers,
  });
}

/**
 * The password is wrong on purpose: 422 then means that the attempt was tried and failed, while
 * 429 and 503 mean that it was turned away.
 */
const signIn = (server: TestServer, email: string, from: string, headers = {}) =>
  post(server, '/login', { email, password: 'not the password' }, from, headers);

describe('password hashing', () => {
  test('a full queue is refused at once with 503 and Retry-After, and frees up again', async () => {
    // The share per address is set to 100 so that only the queue can refuse the 8 requests below,
    // and the 10 failures allowed are more than those 8 could use up.
    const server = await serverWith({
      hashConcurrency: 1,
      hashQueue: 2,
      hashesPerAddress: 100,
      authPerAddress: 10,
    });
    // All eight requests are started before any is awaited, so they compete for the queue. Sent
    // one after another, each would find it empty and none would get 503.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(server, `nobody${i}@example.com`, '127.0.0.3')),
    );
    const busy = answers.filter((answer) => answer.status === 503);
    // One hashes, two wait; the rest find the queue full.
    assert.equal(busy.length, 5);
    for (const answer of busy) {
      assert.deepEqual(answer.json, { message: SERVER_BUSY });
      // The pattern wants a whole number of seconds above 0. A missing header becomes the text
      // 'undefined' and fails the match.
      assert.match(String(answer.headers['retry-after']), /^[1-9][0-9]*$/);
    }
    // The 3 tried are the one hashing and the two waiting. They are the first 3 failures of this
    // address, and the 7 below bring it to its 10.
    assert.equal(answers.filter((answer) => answer.status === 422).length, 3);
    // Refused attempts were never tried, so they do not count towards the address's failures:
    // 10 failures, then the next attempt is held a second (and tried), the one after refused.
    for (let i = 0; i < 7; i += 1) {
      // Awaited one at a time, so the queue has room and each attempt is really tried. This also
      // shows that the queue has drained after the burst.
      assert.equal((await signIn(server, `later${i}@example.com`, '127.0.0.3')).status, 422);
    }
    assert.equal((await signIn(server, 'held@example.com', '127.0.0.3')).status, 422);
    // The status tells the two refusals apart: 429 is the address's own limit, 503 was the shared
    // queue.
    assert.equal((await signIn(server, 'later@example.com', '127.0.0.3')).status, 429);
  });

  test('one address holds at most its share of the queue; another still gets in', async () => {
    // With one hash running and ten places to wait, the 7 requests of this test cannot fill the
    // queue. Any 503 must therefore come from the share of 2 per address: of the 6 in the flood, 2
    // are tried and 4 refused.
    const server = await serverWith({ hashConcurrency: 1, hashQueue: 10, hashesPerAddress: 2 });
    const flood = Array.from({ length: 6 }, (_, i) =>
      signIn(server, `flood${i}@example.com`, '127.0.0.14'),
    );
    // Started before the flood is awaited, so it arrives while the flood may still hold its
    // places. Awaiting the flood first would leave nothing to compete with.
    const other = signIn(server, 'someone@example.com', '127.0.0.15');
    const statuses = (await Promise.all(flood)).map((answer) => answer.status);
    // Which two of the six got in depends on arrival order, so the statuses are sorted. The
    // default sort compares as text, which matches number order here because all have three
    // digits.
    assert.deepEqual(statuses.sort(), [422, 422, 503, 503, 503, 503]);
    assert.equal((await other).status, 422);
  });
});

describe('sign-in and registration per address', () => {
  test(`past ${DEFAULT_LIMITS.authPerAddress} failed sign-ins across emails, that address's attempts are spaced out`, async () => {
    // Passing the default explicitly ties the test to the settings: the number of emails below and
    // the title follow if it changes.
    const server = await serverWith({ authPerAddress: DEFAULT_LIMITS.authPerAddress });
    const emails = Array.from(
      { length: DEFAULT_LIMITS.authPerAddress },
      (_, i) => `p${i}@example.com`,
    );
    // Each attempt uses a different email, so no single email gathers failures and only the
    // address can reach its limit.
    const answers = await inPool(emails, 4, (email) => signIn(server, email, '127.0.0.4'));
    assert.ok(answers.every((answer) => answer.status === 422));
    // The next is held a second and tried; the one after would wait two more: refused, saying so.
    assert.equal((await signIn(server, 'held@example.com', '127.0.0.4')).status, 422);
    // The clock has not moved. The held attempt took the slot 1 second ahead, and the next slot
    // lies 2 seconds after that, so the wait counted from now is 1 + 2 = 3.
    const refused = await signIn(server, 'another@example.com', '127.0.0.4');
    assert.equal(refused.status, 429);
    assert.equal(
      (refused.json as { message: string }).message,
      'Too many login attempts. Please try again in 3 seconds.',
    );
    assert.equal(refused.headers['retry-after'], '3');
    // Each failure doubles the spacing, up to a minute.
    now += 3000;
    // Three seconds on, the slot that was refused has come, so this attempt is tried at once. Its
    // failure doubles the spacing from 2 to 4 seconds, which the next refusal reports.
    assert.equal((await signIn(server, 'again@example.com', '127.0.0.4')).status, 422);
    assert.equal(
      (await signIn(server, 'again@example.com', '127.0.0.4')).headers['retry-after'],
      '4',
    );
    // Another address is not slowed by it, and the window's end forgets it.
    assert.equal((await signIn(server, 'another@example.com', '127.0.0.5')).status, 422);
    // The jump is a second longer than the window, so that every failure above lies outside it.
    now += DEFAULT_LIMITS.authWindowMs + 1000;
    assert.equal((await signIn(server, 'another@example.com', '127.0.0.4')).status, 422);
  });

  test('successful sign-ins do not use up the address', async () => {
    // Five sign-ins against a limit of 3: if successes counted, the fourth would be held and the
    // fifth refused with 429.
    const server = await serverWith({ authPerAddress: 3 });
    const customer = await register(server);
    for (let i = 0; i < 5; i += 1) {
      const answer = await post(
        server,
        '/login',
        { email: customer.user.email, password: customer.password },
        '127.0.0.6',
      );
      assert.equal(answer.status, 200);
    }
  });

  test('registrations are limited per address, taken emails included', async () => {
    // The sign-in limit is raised to 1000 so that a 429 here can only come from the registration
    // limit.
    const server = await serverWith({ registrationsPerAddress: 3, authPerAddress: 1000 });
    const existing = await register(server);
    // Everything but the email is valid, so a 422 can only be about the email.
    const probe = (email: string) =>
      post(
        server,
        '/register',
        { name: 'Probe', email, password: 'long enough', password_confirmation: 'long enough' },
        '127.0.0.7',
      );
    const statuses = [];
    for (const email of [
      existing.user.email,
      'new1@example.com',
      existing.user.email.toUpperCase(),
    ]) {
      // One at a time, because the expected statuses depend on the order. The upper-case copy of a
      // taken email is refused too, and all three attempts together use up the limit of 3.
      statuses.push((await probe(email)).status);
    }
    assert.deepEqual(statuses, [422, 201, 422]);
    // This same email answered 422 before. Now it gets 429, so a spent limit stops the caller from
    // learning whether an email is registered.
    const refused = await probe(existing.user.email);
    assert.equal(refused.status, 429);
    assert.match((refused.json as { message: string }).message, /^Too many registration attempts/);
  });
});

describe('placing orders', () => {
  test('per address and per account, 429 with Retry-After', async () => {
    const server = await serverWith({ ordersPerAddress: 3, ordersPerAccount: 2 });
    const menu = await server.api('GET', '/menu');
    // The sides have no choices to make.
    const productId = menu.body.categories?.[3].products[0].id ?? 0;
    const guest = orderBody([productId]);
    // The token alone decides whose order it is: with one the order belongs to the account,
    // without one it is a guest's, though the body is the same.
    const place = (from: string, token?: string) =>
      post(server, '/orders', guest, from, token ? { authorization: `Bearer ${token}` } : {});

    const fromOne = [];
    // Each order is awaited before the next, so the fourth is surely the one over the limit of 3.
    for (let i = 0; i < 4; i += 1) fromOne.push((await place('127.0.0.8')).status);
    assert.deepEqual(fromOne, [201, 201, 201, 429]);

    const customer = await register(server);
    // Each order comes from a fresh address, so none gets near the 3 per address. The third is
    // refused by the account's limit of 2.
    const byAccount = [
      (await place('127.0.0.9', customer.token)).status,
      (await place('127.0.0.10', customer.token)).status,
      (await place('127.0.0.11', customer.token)).status,
    ];
    assert.deepEqual(byAccount, [201, 201, 429]);
    const refused = await place('127.0.0.11', customer.token);
    // A full 10 minutes, because the clock has not moved since the account's first order. The
    // header gives it in seconds, the message in minutes.
    assert.equal(refused.headers['retry-after'], String(10 * 60));
    assert.equal(
      (refused.json as { message: string }).message,
      'Too many orders. Please try again in 10 minutes.',
    );
    // A guest at the same address is not the account.
    assert.equal((await place('127.0.0.11')).status, 201);
  });

  test(`one order holds at most ${DEFAULT_LIMITS.orderQuantity} pieces in all`, async () => {
    const server = await serverWith({});
    const menu = await server.api('GET', '/menu');
    const [a, b, c] = menu.body.categories?.[3].products.map((p) => p.id) ?? [];
    // The items replace those made by orderBody. The quantity at each position goes with the
    // product at the same position, so at most three quantities can be given.
    const body = (quantities: number[]) => ({
      ...orderBody([a]),
      items: quantities.map((quantity, i) => ({ product_id: [a, b, c][i], quantity })),
    });
    // 200 + 200 + 100 is exactly 500 and passes; one piece more is refused. No line exceeds 200,
    // so it is the sum that is tested, and the error is reported on items as a whole.
    assert.equal(
      (await server.api('POST', '/orders', { body: body([200, 200, 100]) })).status,
      201,
    );
    const over = await server.api('POST', '/orders', { body: body([200, 200, 101]) });
    assert.equal(over.status, 422);
    assert.deepEqual(over.body.errors, {
      items: ['The items must not add up to more than 500 pieces in all.'],
    });
  });
});

describe('behind a proxy', () => {
  // Peer address and email are the same for every call, so the forwarded header is the only thing
  // that can separate one client from another. Attempts run in sequence, so the statuses come back
  // in the order sent.
  const wrongPasswords = async (
    server: TestServer,
    clientAddress: string | null,
    count: number,
  ) => {
    const headers: Record<string, string> = clientAddress
      ? { 'x-forwarded-for': clientAddress }
      : {};
    const answers = [];
    for (let i = 0; i < count; i += 1) {
      answers.push((await signIn(server, 'shared@example.com', '127.0.0.12', headers)).status);
    }
    return answers;
  };

  test('with TRUST_PROXY the limits key on the forwarded client address', async () => {
    const server = await serverWith({}, { trustProxy: 1 });
    // Only the eleventh status is checked: by then the failures under this forwarded address must
    // have led to a refusal.
    const first = await wrongPasswords(server, '198.51.100.1', 11);
    assert.equal(first.at(-1), 429);
    // Another customer behind the same proxy is not locked out.
    assert.deepEqual(await wrongPasswords(server, '198.51.100.2', 1), [422]);
  });

  test('without it a forwarded address is ignored: it cannot dodge a limit', async () => {
    const server = await serverWith({});
    await wrongPasswords(server, '198.51.100.1', 10);
    // The eleventh attempt names another forwarded address and is still refused, so all eleven
    // were counted under the peer, 127.0.0.12.
    assert.deepEqual(await wrongPasswords(server, '198.51.100.99', 1), [429]);
  });

  test('a list of proxy addresses trusts only those peers', async () => {
    const server = await serverWith({}, { trustProxy: ['127.0.0.13'] });
    const headers = { 'x-forwarded-for': '203.0.113.5' };
    for (let i = 0; i < 10; i += 1) await signIn(server, 'x@example.com', '127.0.0.12', headers);
    // 127.0.0.12 is not a trusted proxy: the count is its own, and 127.0.0.13 forwards another.
    assert.equal((await signIn(server, 'x@example.com', '127.0.0.12', headers)).status, 429);
    assert.equal((await signIn(server, 'x@example.com', '127.0.0.13', headers)).status, 422);
  });
});
