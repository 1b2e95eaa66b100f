import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as fc from 'fast-check';

import { FAILED_SIGN_IN_LIMIT, FAILED_SIGN_IN_WINDOW_MS } from '../src/auth.ts';
import { register, serverForFile } from './helpers.ts';
import { FUZZ_SEED, fuzzRuns, inPool, rawRequest, report } from './security_support.ts';

// More than the limit, or there is no refusal to see.
const GUESSES = Math.max(fuzzRuns(200), FAILED_SIGN_IN_LIMIT + 1);
const ATTACKER = '127.0.0.1';
const CUSTOMER = '127.0.0.2';

let now = Date.parse('2025-05-01T10:00:00Z');
const server = serverForFile({ clock: () => now });

function login(
  from: string,
  email: string,
  password: string,
  headers: Record<string, string> = {},
) {
  return rawRequest(server.origin, {
    method: 'POST',
    path: '/api/login',
    localAddress: from,
    headers,
    body: JSON.stringify({ email, password }),
  });
}

test(
  `${GUESSES} wrong passwords for one account: at most ${FAILED_SIGN_IN_LIMIT} are checked in 15 minutes`,
  { timeout: 300_000 },
  async () => {
    const { user, password } = await register(server);
    const guesses = fc
      .sample(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }), {
        seed: FUZZ_SEED,
        numRuns: GUESSES,
      })
      .map((guess, index) => (guess === password ? `${guess}${index}` : guess));

    // The guesses are spread over one window, twenty at a time, so that both a burst and a slow
    // drip are covered; the clock moves only between batches.
    const batch = 20;
    const step = Math.floor(FAILED_SIGN_IN_WINDOW_MS / Math.ceil(GUESSES / batch) / 2);
    const start = now;
    const batches: number[][] = [];
    for (let first = 0; first < guesses.length; first += batch) {
      const answers = await inPool(guesses.slice(first, first + batch), batch, (guess) =>
        login(ATTACKER, user.email, guess),
      );
      batches.push(answers.map((answer) => answer.status));
      now += step;
    }
    assert.ok(now - start < FAILED_SIGN_IN_WINDOW_MS);
    const statuses = batches.flat();
    const checked = statuses.filter((status) => status === 422).length;
    assert.deepEqual(new Set(statuses), new Set([422, 429]));
    assert.ok(checked <= FAILED_SIGN_IN_LIMIT, `${checked} passwords were checked`);
    // Once refused, always refused: no batch after the first refusal has a guess checked.
    const refusedFrom = batches.findIndex((answers) => answers.includes(429));
    assert.ok(batches.slice(refusedFrom + 1).every((answers) => !answers.includes(422)));

    // The right password is refused too from the attacker's address, or the answer would tell the
    // attacker which guess was right; the same tricks that could pass for another address fail.
    const evasions: [string, string, Record<string, string>][] = [
      ['the right password', user.email, {}],
      ['the email in capitals', user.email.toUpperCase(), {}],
      ['the email padded with spaces', `  ${user.email} `, {}],
      ['X-Forwarded-For', user.email, { 'x-forwarded-for': '203.0.113.7' }],
      ['X-Real-IP', user.email, { 'x-real-ip': '203.0.113.8' }],
      ['Forwarded', user.email, { forwarded: 'for=203.0.113.9' }],
    ];
    for (const [name, email, headers] of evasions) {
      const answer = await login(ATTACKER, email, password, headers);
      assert.equal(answer.status, 429, `${name}: ${answer.text}`);
      assert.ok(Number(answer.headers['retry-after']) > 0, name);
    }

    // The customer, from another address, signs in while the attacker is still locked out.
    const customer = await login(CUSTOMER, user.email, password);
    assert.equal(customer.status, 200, customer.text);
    assert.equal((await login(ATTACKER, user.email, password)).status, 429);

    // A window after the first guess, the attacker's address may try again.
    now = start + FAILED_SIGN_IN_WINDOW_MS + 1000;
    assert.equal((await login(ATTACKER, user.email, password)).status, 200);

    report(
      'brute force',
      `${GUESSES} wrong passwords from one address within 15 minutes: ${checked} checked, ` +
        `429 after ${checked} failures (${statuses.length - checked} refused, sent ${batch} at a time); ` +
        `${evasions.length} evasions refused; the right password from ${CUSTOMER}: ${customer.status}`,
    );
  },
);
