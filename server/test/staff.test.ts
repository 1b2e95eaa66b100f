/*
 * Runs the staff account command as a child process against a test server's database, and checks
 * staff sign-in through the HTTP API. The first suite joins the two: an account made or removed by
 * the command must show its effect on the API's answers. The second keeps customer and staff
 * tokens apart and times a staff session, and the third counts sign-ins against lowered limits.
 * The last two give their server a clock that reads a local `now`, so time passes only when a test
 * adds to it, and a later test starts from wherever the earlier one left it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { STAFF_SESSION_MS } from '../src/staff.ts';
import {
  databaseEnv,
  orderBody,
  PLAIN_PRODUCT_IDS,
  register,
  serverForFile,
  type TestServer,
} from './helpers.ts';
import { addStaff, STAFF_PASSWORD as PASSWORD, staffToken } from './staff_support.ts';

/**
 * The parent of this test directory. It serves as the child's working directory and locates the
 * script, so the run does not depend on where the tests were started.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves with the exit code and both outputs even when the command fails, so a test of a refusal
 * can look at all three.
 */
async function staffCommand(
  server: TestServer,
  args: string[],
  { env = {}, input }: { env?: Record<string, string>; input?: string } = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  // Later spreads win: the test's own `env` overrides the database settings, which override the
  // inherited environment.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverRoot, 'src', 'staff_command.ts'), ...args],
    { cwd: serverRoot, env: { ...process.env, ...databaseEnv(server), ...env } },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Input is ended even when there is none, so a command that reads it meets the end instead of
  // waiting for more.
  child.stdin.end(input ?? '');
  // The code is null when a signal ended the child; that counts as failure 1.
  const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  return { code, stdout, stderr };
}

describe('the staff command', () => {
  const server = serverForFile();

  test('adds, lists and removes accounts; a removed account’s sessions end', async () => {
    const env = { MORSELA_STAFF_PASSWORD: PASSWORD, MORSELA_TIME_ZONE: 'Africa/Kampala' };
    // The name is given as two arguments, and the command must join them with a space: the output
    // below shows `Ama Owusu`.
    const added = await staffCommand(server, ['add', 'Ama@Morsela.example', 'Ama', 'Owusu'], {
      env,
    });
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /Added Ama Owusu <Ama@Morsela\.example>/);
    // The password goes nowhere but into its hash.
    assert.doesNotMatch(added.stdout + added.stderr, /pepper/);

    // The same address in lower case is a duplicate, although the account was stored with
    // capitals.
    const again = await staffCommand(server, ['add', 'ama@morsela.example', 'Ama'], { env });
    assert.equal(again.code, 1);
    assert.match(again.stderr, /already exists/);

    // The `m` flag lets the pattern match one whole line of the listing. The email appears as it
    // was typed when added, not in lower case.
    const listed = await staffCommand(server, ['list']);
    assert.match(
      listed.stdout,
      /^Ama@Morsela\.example {2}Ama Owusu {2}\(added \d{4}-\d\d-\d\d \d\d:\d\d\)$/m,
    );

    // The email is found in any case; a session from before the removal ends with it.
    const token = await staffToken(server, 'AMA@morsela.example');
    // The 200 here shows that the token worked, so the 401 further down can only come from the
    // removal.
    assert.equal((await server.api('GET', '/kitchen/orders', { token })).status, 200);
    const removed = await staffCommand(server, ['remove', 'ama@MORSELA.example']);
    assert.equal(removed.code, 0, removed.stderr);
    assert.equal((await server.api('GET', '/kitchen/orders', { token })).status, 401);
    const gone = await staffCommand(server, ['remove', 'ama@morsela.example']);
    assert.equal(gone.code, 1);
    assert.match(gone.stderr, /No staff account has the email/);
  });

  test('takes the password from the terminal when the setting is not given', async () => {
    const piped = await staffCommand(server, ['add', 'ben@morsela.example', 'Ben'], {
      input: `${PASSWORD}\n`,
    });
    assert.equal(piped.code, 0, piped.stderr);
    // staffToken asserts a 200 itself, so reaching a token proves that the newline ending the
    // piped line did not become part of the password.
    assert.equal(await staffToken(server, 'ben@morsela.example').then(Boolean), true);
  });

  test('refuses short passwords, bad emails and a missing name', async () => {
    // Each row holds the arguments, the environment and what stderr must say. The first password
    // has 11 characters, one short of the minimum of 12.
    for (const [args, env, said] of [
      [
        ['add', 'cara@morsela.example', 'Cara'],
        { MORSELA_STAFF_PASSWORD: 'elevenchars' },
        /at least 12 characters/,
      ],
      [['add', 'not-an-email', 'Cara'], { MORSELA_STAFF_PASSWORD: PASSWORD }, /valid email/],
      [
        ['add', 'cara@morsela.example'],
        { MORSELA_STAFF_PASSWORD: PASSWORD },
        /npm run staff -- add <email> <name>/,
      ],
      [['delete', 'cara@morsela.example'], {}, /npm run staff -- remove <email>/],
    ] as const) {
      // `as const` makes the rows read-only tuples, so the arguments are copied into a plain
      // array.
      const result = await staffCommand(server, [...args], { env });
      assert.notEqual(result.code, 0, args.join(' '));
      assert.match(result.stderr, said, args.join(' '));
    }
    // Neither refused `add` for cara may have left an account behind.
    const listed = await staffCommand(server, ['list']);
    assert.doesNotMatch(listed.stdout, /cara@/);
  });
});

describe('staff and customer sessions', () => {
  // The server gets a function and not the number, so each later change to `now` reaches it.
  let now = Date.parse('2027-01-04T08:00:00.000Z');
  const server = serverForFile({ clock: () => now });

  test('a customer token opens nothing on the board, a staff token nothing of a customer’s', async () => {
    const email = await addStaff(server);
    const staff = await staffToken(server, email);
    const customer = await register(server);
    // A real order gives the routes below a number and an id that exist, so a refusal cannot be
    // put down to an unknown order.
    const placed = await server.api('POST', '/orders', {
      token: customer.token,
      body: orderBody([PLAIN_PRODUCT_IDS[0]]),
    });
    const order = placed.body.order;
    assert.ok(order);

    // The board's routes, with a customer's token: as with none.
    for (const [method, endpoint, body] of [
      ['GET', '/kitchen/orders', undefined],
      ['GET', '/kitchen/events', undefined],
      ['GET', '/kitchen/me', undefined],
      ['GET', '/kitchen/products', undefined],
      ['PUT', '/kitchen/products/1', { is_available: false }],
      ['POST', `/kitchen/orders/${order.order_number}/status`, { status: 'approved' }],
      ['POST', `/kitchen/orders/${order.order_number}/payment`, { payment_status: 'paid' }],
      ['POST', '/kitchen/logout', {}],
    ] as const) {
      const answer = await server.api(method, endpoint, { token: customer.token, body });
      assert.equal(answer.status, 401, `${method} ${endpoint}`);
    }
    // The customer's routes, with a staff token: no customer is signed in by it.
    for (const [method, endpoint, body] of [
      ['GET', '/orders', undefined],
      ['GET', '/orders/events', undefined],
      ['PUT', '/profile', { name: 'Cook' }],
      ['POST', '/logout', {}],
      ['POST', `/orders/${order.id}/cancel`, {}],
      ['POST', '/orders', orderBody([1])],
    ] as const) {
      // Cancelling names the order by `id`, while the board and tracking use `order_number`.
      const answer = await server.api(method, endpoint, { token: staff, body });
      assert.equal(answer.status, 401, `${method} ${endpoint}`);
    }
    // Tracking with a staff token is a stranger's look: progress only.
    const tracked = await server.api('GET', `/orders/track/${order.order_number}`, {
      token: staff,
    });
    // A strict null: had no order come back at all, the value would be undefined and the check
    // would fail.
    assert.equal(tracked.body.order?.delivery_address, null);
    // A customer's password is no staff password, and the same email is not a staff account.
    const wrong = await server.api('POST', '/kitchen/login', {
      body: { email: customer.user.email, password: customer.password },
    });
    assert.equal(wrong.status, 422);
    assert.equal(wrong.body.message, 'The provided credentials are incorrect.');
  });

  test('a staff session ends 12 hours after signing in, and at signing out', async () => {
    const email = await addStaff(server);
    const token = await staffToken(server, email);
    // One second before the limit the session still works; at exactly STAFF_SESSION_MS after
    // signing in it has ended. The successful request in between therefore did not extend it.
    now += STAFF_SESSION_MS - 1000;
    assert.equal((await server.api('GET', '/kitchen/me', { token })).status, 200);
    now += 1000;
    assert.equal((await server.api('GET', '/kitchen/me', { token })).status, 401);

    // This session starts at the moved clock with its full term ahead, so its end below is due to
    // signing out and not to time.
    const second = await staffToken(server, email);
    assert.equal(
      (await server.api('POST', '/kitchen/logout', { token: second, body: {} })).status,
      200,
    );
    assert.equal((await server.api('GET', '/kitchen/me', { token: second })).status, 401);
  });
});

describe('staff sign-in limits', () => {
  let now = Date.parse('2027-01-04T08:00:00.000Z');
  const server = serverForFile({
    // Limits low enough to reach in a few requests: three failures for an email, eight password
    // hashes for an address, both within a window of one minute.
    clock: () => now,
    limits: { signInPerEmail: 3, authWindowMs: 60_000, hashBudgetPerAddress: 8 },
  });
  // Returns the raw answer, unlike staffToken, which fails on anything but 200. Inside it, `path`
  // is the endpoint and hides the imported module.
  const login = (path: string, email: string, password: string) =>
    server.api('POST', path, { body: { email, password } });

  test('an account’s failures from one address lock that pair out, with Retry-After', async () => {
    const email = await addStaff(server);
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await login('/kitchen/login', email, 'wrong password!')).status, 422);
    }
    // The right password is refused as well: after three failures the lock decides, whatever is
    // typed.
    const locked = await login('/kitchen/login', email, PASSWORD);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.message, 'Too many login attempts. Please try again in 1 minute.');
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    // 61 seconds pass the window of 60, so the failures no longer count.
    now += 61_000;
    assert.equal((await login('/kitchen/login', email, PASSWORD)).status, 200);
  });

  test('customer and staff sign-ins from one address spend one hashing budget', async () => {
    // Moves past the window again, because the previous test spent hashes on this same server.
    now += 61_000;
    // The account is written straight to the database, so its hash costs the server's budget
    // nothing.
    const email = await addStaff(server);
    const customer = await register(server);
    // The registration spent one hash of the window's eight.
    for (let i = 0; i < 4; i += 1) {
      assert.equal((await login('/login', customer.user.email, customer.password)).status, 200);
    }
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await login('/kitchen/login', email, PASSWORD)).status, 200);
    }
    // One registration, four customer sign-ins and three staff sign-ins make 1 + 4 + 3 = 8, so the
    // ninth hash is refused although the password is right.
    const spent = await login('/kitchen/login', email, PASSWORD);
    assert.equal(spent.status, 429);
    assert.match(String(spent.body.message), /^Too many login attempts\./);
  });
});
