/*
 * Drives a running server through its HTTP API, first for how long sign-in tokens last, then for
 * which email addresses registration takes. The server reads its time from `now`, so a test ages a
 * token by adding to that variable instead of waiting. `now` is shared and never set back; each
 * token test therefore registers its own customer and measures from that moment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { INVALID_EMAIL } from '../src/auth.ts';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { register, removeDir, startServer, type TestServer } from './helpers.ts';
import { testDb } from './test_db.ts';

const DAY = 24 * 60 * 60 * 1000;
let now = Date.parse('2026-01-10T08:00:00Z');
let server: TestServer;

// The clock is a function that reads `now` on every call, so later additions reach the server that
// is already running.
before(async () => {
  server = await startServer({ clock: () => now });
});

after(async () => {
  await server.close();
  removeDir(server.dir);
});

const orders = (token: string) => server.api('GET', '/orders', { token });

describe('tokens', () => {
  test(`expire after ${DEFAULT_LIMITS.tokenIdleMs / DAY} days without use`, async () => {
    const { token } = await register(server);
    now += 29 * DAY;
    assert.equal((await orders(token)).status, 200);
    // Used a day ago: another 29 days are fine.
    now += 29 * DAY;
    assert.equal((await orders(token)).status, 200);
    // This makes 88 days since sign-in but 30 days and a second since the last use, so it is
    // idleness that ends the token.
    now += 30 * DAY + 1000;
    const expired = await orders(token);
    assert.equal(expired.status, 401);
    assert.equal(expired.body.message, 'Unauthenticated.');
  });

  test(`expire ${DEFAULT_LIMITS.tokenMaxAgeMs / DAY} days after sign-in however often used`, async () => {
    const { token } = await register(server);
    // Steps of 14 days keep the token well inside the idle limit. The last pass starts at 350 and
    // makes its request on day 364, which must still succeed.
    for (let days = 0; days < 364; days += 14) {
      now += 14 * DAY;
      if (days + 14 < 365) assert.equal((await orders(token)).status, 200, `day ${days + 14}`);
    }
    // Day 378: the last use was only 14 days ago, so the refusal can come from the age alone.
    now += 14 * DAY;
    assert.equal((await orders(token)).status, 401);
  });

  test('a token saved before last use was recorded counts from its creation', async () => {
    const { token } = await register(server);
    await testDb(server).run('UPDATE access_tokens SET last_used_at = NULL');
    now += 31 * DAY;
    assert.equal((await orders(token)).status, 401);
  });
});

describe('emails', () => {
  // Only the address varies between calls. The answer is returned unchecked, because callers
  // expect a refusal in some cases and a new account in others.
  const attempt = (email: string) =>
    server.api('POST', '/register', {
      body: {
        name: 'Look Alike',
        email,
        password: 'long enough',
        password_confirmation: 'long enough',
      },
    });

  test('compatibility forms fold to the plain address: one account, and it signs in', async () => {
    const { user, password } = await register(server, { email: 'grace.a@example.com' });
    // Full-width letters are the same address.
    const fullWidth = 'ｇｒａｃｅ.ａ@ｅｘａｍｐｌｅ.ｃｏｍ';
    const taken = await attempt(fullWidth);
    assert.equal(taken.status, 422);
    assert.deepEqual(taken.body.errors, { email: ['The email has already been taken.'] });
    const signIn = await server.api('POST', '/login', { body: { email: fullWidth, password } });
    assert.equal(signIn.status, 200);
    assert.equal(signIn.body.user?.id, user.id);
    // Stored as typed after folding.
    const fresh = await attempt('ｎｅｗ@example.com');
    assert.equal(fresh.body.user?.email, 'new@example.com');
  });

  test('invisible and combining characters are refused', async () => {
    // Escapes keep the characters visible here. The two combining cases differ: e with U+0301 has
    // a precomposed form, g with U+0323 has none. A check made only after composing would see the
    // first as an ordinary é, which is accepted below.
    const cases: [string, string][] = [
      ['a zero-width space', 'gra\u200Bce@example.com'],
      ['a zero-width joiner', 'grace\u200D@example.com'],
      ['a right-to-left mark', '\u200Fgrace@example.com'],
      ['a soft hyphen', 'gra\u00ADce@example.com'],
      ['a combining accent', 'grace\u0301@example.com'],
      ['a combining dot below', 'g\u0323race@example.com'],
    ];
    for (const [what, email] of cases) {
      const answer = await attempt(email);
      assert.equal(answer.status, 422, what);
      assert.deepEqual(answer.body.errors, { email: [INVALID_EMAIL] }, what);
    }
    // A precomposed letter is a letter, not a look-alike.
    assert.equal((await attempt('josé@example.com')).status, 201);
  });
});
