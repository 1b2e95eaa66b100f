/*
 * Tests the phone rule at two levels: first by calling normalisePhone directly with texts it must
 * rewrite or refuse, then through a running server's order, registration and profile routes. The
 * route tests check that an accepted number comes back in its +256 form and that a refused one
 * gives a 422 or a field error carrying MESSAGE. The last test goes round the routes and writes to
 * the users table itself, to cover a number that the rule would refuse today.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { normalisePhone } from '../src/phone.ts';
import { orderBody, pick, productsByName, register, serverForFile } from './helpers.ts';
import { testDb } from './test_db.ts';

/**
 * Compared as a whole string, so a change of wording on the server must be made here too.
 */
const MESSAGE = 'Enter a valid phone number, e.g. 0772 123 456';

describe('the phone rule', () => {
  // Pairs of typed text and stored form. A leading 0, 256, +256 or nothing before the nine digits
  // all end as +256 and those nine digits, so 0772 123 456 and 772123456 give the same number.
  const accepted: [string, string][] = [
    ['0772 123 456', '+256772123456'],
    ['+256772123456', '+256772123456'],
    ['256 772-123-456', '+256772123456'],
    ['772123456', '+256772123456'],
    ['  0701.234.567 ', '+256701234567'],
    ['(0752) 123456', '+256752123456'],
    ['+256 700 000 000', '+256700000000'],
  ];
  // Near misses on purpose: one digit short, one too many, or a 0 kept after the country code. The
  // last entry hides a zero-width space, so it looks like an accepted number when printed.
  const refused = [
    '12',
    '',
    '0772 123 45',
    '0772 123 4567',
    '0414 123 456', // a landline
    '+254 722 123 456', // another country
    '+0772123456',
    '2560772123456',
    '0772 123 456 ext 2',
    '０７７２１２３４５６', // full-width digits
    '0772\u200b123456',
  ];
  for (const [typed, stored] of accepted) {
    test(`"${typed}" is stored as ${stored}`, () => assert.equal(normalisePhone(typed), stored));
  }
  test('other texts are refused', () => {
    for (const typed of refused) assert.equal(normalisePhone(typed), null, typed);
  });
});

describe('phone numbers the server takes', () => {
  const server = serverForFile();

  test('an order keeps the number as +256 and nine digits, and refuses "12"', async () => {
    const products = await productsByName(server);
    const items = [pick(products, 'Coleslaw').id];
    const placed = await server.api('POST', '/orders', {
      body: orderBody(items, { contact_phone: '0772 123 456' }),
    });
    assert.equal(placed.status, 201, placed.text);
    assert.equal(placed.body.order?.contact_phone, '+256772123456');
    const refused = await server.api('POST', '/orders', {
      body: orderBody(items, { contact_phone: '12' }),
    });
    assert.equal(refused.status, 422);
    assert.equal(refused.body.message, MESSAGE);
    // The same text is expected twice, as the answer's message and under the field's own name.
    assert.deepEqual(refused.body.errors, { contact_phone: [MESSAGE] });
  });

  test('registration and the profile apply the rule; an empty phone stays allowed', async () => {
    const refused = await server.api('POST', '/register', {
      body: {
        name: 'Ann',
        email: `ann.${process.pid}@example.com`,
        password: 'correct horse battery',
        password_confirmation: 'correct horse battery',
        phone: '12',
      },
    });
    assert.equal(refused.status, 422);
    assert.deepEqual(refused.body.errors, { phone: [MESSAGE] });

    const { token, user } = await register(server, { phone: '256 772-000-111' });
    assert.equal(user.phone, '+256772000111');
    const profile = (phone: string) =>
      server.api('PUT', '/profile', { body: { name: 'Ann', phone, address: '' }, token });
    assert.deepEqual((await profile('12')).body.errors, { phone: [MESSAGE] });
    // An empty phone clears the number registered above: it comes back as null, not as an empty
    // string.
    assert.equal((await profile('')).body.user?.phone, null);
    assert.equal((await profile('0701 234 567')).body.user?.phone, '+256701234567');
  });

  test('a number stored before the rule is kept when the profile sends it back unchanged', async () => {
    const { token, user } = await register(server);
    // Written straight into the table because the profile route refuses '12' as a new value, as
    // the test before shows.
    await testDb(server).run("UPDATE users SET phone = '12' WHERE id = ?", user.id);
    const saved = await server.api('PUT', '/profile', {
      body: { name: 'New name', phone: '12', address: 'Kampala' },
      token,
    });
    assert.equal(saved.status, 200, saved.text);
    assert.equal(saved.body.user?.phone, '12');
    assert.equal(saved.body.user?.name, 'New name');
  });
});
