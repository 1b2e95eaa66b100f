/*
 * Exercises accounts over HTTP: registration, sign-in, token use and sign-out, and profile and
 * password changes. All tests share one server and its database, so they register their own
 * customers and must not count on an empty user table. Most follow a token: it is obtained by
 * registering or signing in, sent with later requests, and tried against the order list to see
 * whether it still works. Two tests read the database directly to check what is stored for
 * passwords and tokens.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { register, serverForFile } from './helpers.ts';
import { testDb } from './test_db.ts';

/**
 * Shared by the whole file. A fixed email that one test registers stays taken for the tests after
 * it.
 */
const server = serverForFile();

/**
 * Compared with the answer's keys as an array, so their order counts too. A new key fails the
 * test, which guards against a private column slipping into the answer.
 */
const USER_KEYS = [
  'id',
  'name',
  'email',
  'phone',
  'role',
  'address',
  'is_active',
  'created_at',
  'updated_at',
];

describe('register', () => {
  test('creates the customer and answers a token and the user', async () => {
    // The name has outer spaces and the phone inner ones, to show that both are cleaned up before
    // they are stored.
    const answer = await server.api('POST', '/register', {
      body: {
        name: '  Amina Nakato ',
        email: 'Amina@Example.com',
        password: 'secret password',
        password_confirmation: 'secret password',
        phone: '+256 772 000111',
      },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.success, true);
    // 43 characters of unpadded base64url carry 32 bytes: 256 bits at 6 per character need 42.67,
    // rounded up.
    assert.match(answer.body.token ?? '', /^[A-Za-z0-9_-]{43}$/);
    const user = answer.body.user;
    assert.deepEqual(Object.keys(user ?? {}), USER_KEYS);
    assert.equal(user?.name, 'Amina Nakato');
    // The email keeps the case it was typed in, though other tests here show that case is ignored
    // when emails are compared.
    assert.equal(user?.email, 'Amina@Example.com');
    assert.equal(user?.phone, '+256772000111');
    assert.equal(user?.role, 'customer');
    assert.equal(user?.address, null);
    assert.equal(user?.is_active, true);
    // The time has milliseconds but no zone suffix; a client must not expect a trailing Z.
    assert.match(user?.created_at ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    assert.ok(!answer.text.includes('secret password'));
  });

  test('leaves the phone out when none is given', async () => {
    const { user } = await register(server);
    assert.equal(user.phone, null);
  });

  test('refuses an email that is taken, whatever its case', async () => {
    const first = await register(server, { email: 'Taken@Example.com' });
    // Makes sure that the first registration worked, since the 422 below would prove nothing about
    // a taken email otherwise.
    assert.ok(first.token);
    const again = await server.api('POST', '/register', {
      body: {
        name: 'Someone',
        email: 'taken@EXAMPLE.com',
        password: 'password1',
        password_confirmation: 'password1',
      },
    });
    assert.equal(again.status, 422);
    assert.deepEqual(again.body.errors, { email: ['The email has already been taken.'] });
    assert.equal(again.body.message, 'The email has already been taken.');
  });

  // A body that would pass on its own. Each case below spoils it in one way, so it is never
  // registered and its fixed email stays free.
  const valid = {
    name: 'Valid Name',
    email: 'valid@example.com',
    password: 'password1',
    password_confirmation: 'password1',
  };
  // Each row gives a name, the fields to change and the exact errors expected. The short password
  // changes its confirmation as well, or the mismatch could be reported too. A confirmation that
  // differs is reported under password, and an unknown field such as role is refused, not silently
  // dropped.
  const cases: [string, Record<string, unknown>, Record<string, string[]>][] = [
    ['no name', { name: '' }, { name: ['The name field is required.'] }],
    ['a blank name', { name: '   ' }, { name: ['The name field is required.'] }],
    [
      'an email without @',
      { email: 'valid.example.com' },
      { email: ['The email field must be a valid email address.'] },
    ],
    [
      'a short password',
      { password: 'short', password_confirmation: 'short' },
      { password: ['The password field must be at least 8 characters.'] },
    ],
    [
      'a confirmation that differs',
      { password_confirmation: 'password2' },
      { password: ['The password field confirmation does not match.'] },
    ],
    [
      'a phone that is a number',
      { phone: 772000111 },
      { phone: ['The phone field must be a string.'] },
    ],
    ['an unknown field', { role: 'admin' }, { role: ['The role field is not allowed.'] }],
  ];
  for (const [name, change, errors] of cases) {
    test(`answers 422 for ${name}`, async () => {
      // The change is spread last so that it replaces the valid value.
      const answer = await server.api('POST', '/register', { body: { ...valid, ...change } });
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body.errors, errors);
      // With a single problem the message is that problem's text, without the count of further
      // errors that the next test expects.
      assert.equal(answer.body.message, Object.values(errors)[0][0]);
    });
  }

  test('lists every problem at once and says how many more there are', async () => {
    const answer = await server.api('POST', '/register', { body: {} });
    assert.equal(answer.status, 422);
    // Phone is optional and so is not listed, and a missing confirmation is not reported
    // separately.
    assert.deepEqual(Object.keys(answer.body.errors ?? {}), ['name', 'email', 'password']);
    // Three problems: the first is quoted and the other 3 - 1 = 2 are counted.
    assert.equal(answer.body.message, 'The name field is required. (and 2 more errors)');
  });

  test('answers 422 when the body is not an object', async () => {
    // An array is valid JSON and counts as an object for typeof, so it needs a check of its own.
    // The error goes under body because no field is at fault.
    const answer = await server.api('POST', '/register', { body: '[1, 2]' });
    assert.equal(answer.status, 422);
    assert.deepEqual(answer.body.errors, { body: ['The request body must be a JSON object.'] });
  });

  test('keeps only a scrypt hash of the password', async () => {
    const { user, password } = await register(server);
    // Read straight from the database, as the hash is not part of the user object in the answers.
    const row = await testDb(server).one<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = ?',
      user.id,
    );
    assert.ok(row);
    // The stored text holds the scheme, three numbers and two base64 fields, separated by dollar
    // signs. The first field, 22 characters and two padding signs, is 16 bytes. Changing this
    // layout affects the check of passwords already stored.
    assert.match(row.password_hash, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/=]{88}$/);
    assert.ok(!row.password_hash.includes(password));
  });
});

describe('login', () => {
  test('answers a new token at each sign-in; every one works', async () => {
    const { user, password } = await register(server);
    const first = await server.api('POST', '/login', { body: { email: user.email, password } });
    // Signing in with the email in upper case must find the same account.
    const second = await server.api('POST', '/login', {
      body: { email: user.email.toUpperCase(), password },
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    assert.deepEqual(first.body.user, user);
    assert.notEqual(first.body.token, second.body.token);
    // Both tokens are tried after the second sign-in, so a new session must not end an earlier
    // one.
    for (const token of [first.body.token, second.body.token]) {
      const orders = await server.api('GET', '/orders', { token });
      assert.equal(orders.status, 200);
    }
  });

  test('keeps only the SHA-256 of tokens', async () => {
    const { token } = await register(server);
    const hashes = await testDb(server).all<{ token_hash: string }>(
      'SELECT token_hash FROM access_tokens',
    );
    // This would pass on an empty table, but the registration above has just added a token. The
    // rows include those of earlier tests as well.
    assert.ok(hashes.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash)));
    // Whoever reads the table gets only hashes, and a hash cannot be sent as a token.
    assert.ok(!hashes.some((row) => row.token_hash === token));
  });

  // Status, message and errors must be the same in both cases, or the answer would reveal which
  // emails have an account.
  test('a wrong password and an unknown email read the same', async () => {
    const { user } = await register(server);
    const wrong = await server.api('POST', '/login', {
      body: { email: user.email, password: 'not the password' },
    });
    const unknown = await server.api('POST', '/login', {
      body: { email: 'nobody@example.com', password: 'not the password' },
    });
    for (const answer of [wrong, unknown]) {
      assert.equal(answer.status, 422);
      assert.equal(answer.body.message, 'The provided credentials are incorrect.');
      assert.deepEqual(answer.body.errors, { email: ['The provided credentials are incorrect.'] });
    }
  });

  test('answers 422 for a missing password or an extra field', async () => {
    const missing = await server.api('POST', '/login', { body: { email: 'a@b.c' } });
    assert.equal(missing.status, 422);
    assert.deepEqual(missing.body.errors, { password: ['The password field is required.'] });
    // No valid credentials are needed: the shape of the body is checked first, so the error is
    // about the extra field and not about the sign-in.
    const extra = await server.api('POST', '/login', {
      body: { email: 'a@b.c', password: 'x', remember: true },
    });
    assert.equal(extra.status, 422);
    assert.deepEqual(extra.body.errors, { remember: ['The remember field is not allowed.'] });
  });
});

describe('tokens', () => {
  test('logout revokes the token it came with, and only that one', async () => {
    const { user, password, token } = await register(server);
    // A second session of the same user, needed to show that logout ends a token and not all of
    // the user's sessions.
    const other = await server.api('POST', '/login', { body: { email: user.email, password } });
    const answer = await server.api('POST', '/logout', { token, body: {} });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { success: true, message: 'Logged out successfully' });
    assert.equal((await server.api('GET', '/orders', { token })).status, 401);
    // A revoked token cannot even log out again: it is treated like one that never existed.
    assert.equal((await server.api('POST', '/logout', { token, body: {} })).status, 401);
    assert.equal((await server.api('GET', '/orders', { token: other.body.token })).status, 200);
  });

  // The bodies are partly invalid, such as the empty password change, and order 1 need not exist.
  // The answer must still be 401, so the token is checked before the body or the order.
  const guarded: [string, string, object | undefined][] = [
    ['POST', '/logout', {}],
    ['PUT', '/profile', { name: 'X' }],
    ['PUT', '/profile/password', {}],
    ['GET', '/orders', undefined],
    ['POST', '/orders/1/cancel', { reason: '' }],
  ];
  for (const [method, endpoint, body] of guarded) {
    test(`${method} ${endpoint} answers 401 without a valid token`, async () => {
      // No token, an empty one and one never issued: all three must read the same, so a client
      // cannot tell why it was refused.
      for (const token of [undefined, '', 'not-a-token']) {
        const answer = await server.api(method, endpoint, { token, body });
        assert.equal(answer.status, 401, `token ${JSON.stringify(token)}`);
        assert.equal(answer.body.message, 'Unauthenticated.');
      }
    });
  }

  test('a token is accepted in the Authorization header only', async () => {
    const { token } = await register(server);
    // The token is a valid one, so both 401s are due to where it was sent. URLs tend to end up in
    // logs and histories, and browsers attach cookies by themselves, which a header avoids.
    const inQuery = await server.api('GET', `/orders?token=${token}`);
    const inCookie = await server.api('GET', '/orders', { headers: { Cookie: `token=${token}` } });
    assert.equal(inQuery.status, 401);
    assert.equal(inCookie.status, 401);
  });
});

describe('profile', () => {
  test('updates name, phone and address; empty texts clear them', async () => {
    const { token } = await register(server, { phone: '0772 111222' });
    const update = await server.api('PUT', '/profile', {
      token,
      body: { name: 'New Name', phone: '0700 999888', address: 'Ntinda, Kampala' },
    });
    assert.equal(update.status, 200);
    assert.equal(update.body.success, true);
    assert.equal(update.body.user?.name, 'New Name');
    // The local form becomes international: the leading 0 gives way to +256 and the space goes, so
    // 0700 999888 is stored as +256700999888.
    assert.equal(update.body.user?.phone, '+256700999888');
    assert.equal(update.body.user?.address, 'Ntinda, Kampala');
    // An empty text means remove, and the field comes back as null, not as an empty text. The name
    // is sent again because it is required on every update.
    const cleared = await server.api('PUT', '/profile', {
      token,
      body: { name: 'New Name', phone: '', address: '' },
    });
    assert.equal(cleared.body.user?.phone, null);
    assert.equal(cleared.body.user?.address, null);
  });

  test('needs a name and takes no other fields', async () => {
    const { token } = await register(server);
    const noName = await server.api('PUT', '/profile', {
      token,
      body: { name: '', phone: '', address: '' },
    });
    assert.equal(noName.status, 422);
    assert.deepEqual(noName.body.errors, { name: ['The name field is required.'] });
    // The other fields are valid, so the only error is that the email cannot be changed through
    // this endpoint.
    const email = await server.api('PUT', '/profile', {
      token,
      body: { name: 'N', email: 'new@example.com', phone: '', address: '' },
    });
    assert.equal(email.status, 422);
    assert.deepEqual(email.body.errors, { email: ['The email field is not allowed.'] });
  });

  test('a password change needs the current password and signs out other devices', async () => {
    const { user, password, token } = await register(server);
    // Stands for another device: it must still be signed in when the password changes, so that its
    // later 401 can be put down to the change.
    const elsewhere = await server.api('POST', '/login', { body: { email: user.email, password } });
    // The new password and its confirmation are fine here, so the refusal is due to the current
    // password alone. The next request reverses this: right current password, differing
    // confirmation.
    const wrong = await server.api('PUT', '/profile/password', {
      token,
      body: {
        current_password: 'wrong one',
        password: 'brand new pw',
        password_confirmation: 'brand new pw',
      },
    });
    assert.equal(wrong.status, 422);
    assert.deepEqual(wrong.body.errors, {
      current_password: ['The current password is incorrect.'],
    });
    const mismatch = await server.api('PUT', '/profile/password', {
      token,
      body: {
        current_password: password,
        password: 'brand new pw',
        password_confirmation: 'other',
      },
    });
    assert.equal(mismatch.status, 422);
    assert.deepEqual(mismatch.body.errors, {
      password: ['The password field confirmation does not match.'],
    });

    // Sent after the two refusals, with the original password as the current one. That it is
    // accepted shows that neither refused request changed anything.
    const changed = await server.api('PUT', '/profile/password', {
      token,
      body: {
        current_password: password,
        password: 'brand new pw',
        password_confirmation: 'brand new pw',
      },
    });
    assert.equal(changed.status, 200);
    assert.deepEqual(changed.body, { success: true, message: 'Password updated successfully' });
    // The token that made the change stays valid, so the user is not thrown out of the session in
    // hand, while the other device has to sign in again.
    assert.equal((await server.api('GET', '/orders', { token })).status, 200);
    assert.equal((await server.api('GET', '/orders', { token: elsewhere.body.token })).status, 401);
    // The old password must stop working and the new one must work; checking only the new one
    // would miss a server that accepts both.
    const old = await server.api('POST', '/login', { body: { email: user.email, password } });
    assert.equal(old.status, 422);
    const fresh = await server.api('POST', '/login', {
      body: { email: user.email, password: 'brand new pw' },
    });
    assert.equal(fresh.status, 200);
  });
});
