/*
 * Exercises the limits on sign-in, password changes and tracking with a clock moved by hand, so
 * windows of minutes pass without waiting. The tests share one server and that clock, which only
 * moves forward. Failed attempts are counted per account and address, so tests register fresh
 * accounts to start from zero, while the broad per-address allowances are raised by the helpers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FAILED_SIGN_IN_WINDOW_MS } from '../src/auth.ts';
import { TRACK_LIMIT, TRACK_WINDOW_MS } from '../src/orders.ts';
import { rawRequest, register, serverForFile } from './helpers.ts';

/**
 * The server is handed a function that reads this variable, so assigning to it moves the server's
 * time; otherwise time stands still.
 */
let now = Date.parse('2025-03-01T09:00:00Z');
const server = serverForFile({ clock: () => now });

test('ten failed sign-ins from one address lock that account there for 15 minutes', async () => {
  const { user, password } = await register(server);
  const wrong = { email: user.email, password: 'guess guess' };
  // Sent together: attempts are counted before the password is checked.
  const failures = await Promise.all(
    Array.from({ length: 10 }, () => server.api('POST', '/login', { body: wrong })),
  );
  // The tenth failure is still an ordinary 422; the lock shows from the eleventh attempt.
  assert.deepEqual(
    failures.map((answer) => answer.status),
    Array(10).fill(422),
  );

  // The password is right this time, so only the lock can refuse it.
  const locked = await server.api('POST', '/login', { body: { email: user.email, password } });
  assert.equal(locked.status, 429);
  assert.match(
    locked.body.message ?? '',
    /^Too many login attempts\. Please try again in 15 minutes\.$/,
  );
  // The clock hasn't moved since the failures, so the whole window remains: 15 minutes are 900
  // seconds.
  assert.equal(locked.headers.get('retry-after'), String(FAILED_SIGN_IN_WINDOW_MS / 1000));

  // The same account from another address, and another account from this one, are not locked.
  const elsewhere = await rawRequest(server.origin, 'POST', '/api/login', {
    body: { email: user.email, password },
    localAddress: '127.0.0.2',
  });
  assert.equal(elsewhere.status, 200);
  const other = await register(server);
  const otherLogin = await server.api('POST', '/login', {
    body: { email: other.user.email, password: other.password },
  });
  assert.equal(otherLogin.status, 200);

  // Goes a second past the window, so the result doesn't hang on its exact edge.
  now += FAILED_SIGN_IN_WINDOW_MS + 1000;
  const later = await server.api('POST', '/login', { body: { email: user.email, password } });
  assert.equal(later.status, 200);
});

test('a successful sign-in clears the count', async () => {
  const { user, password } = await register(server);
  const wrong = { email: user.email, password: 'guess guess' };
  // Nine failures stay one short of the lock, so the correct sign-in that follows is let through.
  for (let i = 0; i < 9; i += 1) await server.api('POST', '/login', { body: wrong });
  assert.equal(
    (await server.api('POST', '/login', { body: { email: user.email, password } })).status,
    200,
  );
  const afterReset = await Promise.all(
    Array.from({ length: 9 }, () => server.api('POST', '/login', { body: wrong })),
  );
  // Had the first nine still counted, the total would reach 18 and some of these would be 429.
  assert.ok(afterReset.every((answer) => answer.status === 422));
});

test('password changes are limited the same way', async () => {
  const { token, password } = await register(server);
  // The new password and its confirmation agree, so the refusals come from the wrong current
  // password.
  const body = {
    current_password: 'guess guess',
    password: 'new password',
    password_confirmation: 'new password',
  };
  const failures = await Promise.all(
    Array.from({ length: 10 }, () => server.api('PUT', '/profile/password', { token, body })),
  );
  assert.ok(failures.every((answer) => answer.status === 422));
  // Now the current password is right, and the change is still refused.
  const locked = await server.api('PUT', '/profile/password', {
    token,
    body: { ...body, current_password: password },
  });
  assert.equal(locked.status, 429);
  assert.ok(locked.body.message?.startsWith('Too many attempts.'));
});

test(`tracking allows ${TRACK_LIMIT} look-ups a minute per address`, async () => {
  const answers = await Promise.all(
    Array.from({ length: TRACK_LIMIT }, () => server.api('GET', '/orders/track/MSL-UNKNOWN')),
  );
  // Look-ups that find nothing use up the allowance as well.
  assert.ok(answers.every((answer) => answer.status === 404));
  const limited = await server.api('GET', '/orders/track/MSL-UNKNOWN');
  assert.equal(limited.status, 429);
  assert.equal(
    limited.body.message,
    'Too many tracking requests. Please wait a moment and try again.',
  );
  assert.ok(Number(limited.headers.get('retry-after')) > 0);
  // Moving by exactly one window is enough here for look-ups to be allowed again.
  now += TRACK_WINDOW_MS;
  assert.equal((await server.api('GET', '/orders/track/MSL-UNKNOWN')).status, 404);
});
