import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as fc from 'fast-check';

import { normaliseOrderNumber } from '../src/order_numbers.ts';
import { TRACK_LIMIT, TRACK_WINDOW_MS } from '../src/orders.ts';
import { orderBody, PLAIN_PRODUCT_IDS, register, serverForFile } from './helpers.ts';
import { FUZZ_SEED, fuzzRuns, inPool, rawRequest, report } from './security_support.ts';

// More than the limit, or there is no refusal to see.
const GUESSES = Math.max(fuzzRuns(10_000), TRACK_LIMIT + 1);
const REAL_ORDERS = 60;
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

let now = Date.parse('2025-06-01T12:00:00Z');
const server = serverForFile({ clock: () => now }, setUp);
let numbers: string[];
let guesses: string[];

/** What the tests start from, once the server is up. */
async function setUp(): Promise<void> {
  const { token } = await register(server);
  const placed = await inPool(Array.from({ length: REAL_ORDERS }), 8, async (_, index) => {
    const answer = await server.api('POST', '/orders', {
      body: orderBody([PLAIN_PRODUCT_IDS[index % 5]]),
      token: index % 2 === 0 ? token : undefined,
    });
    assert.equal(answer.status, 201, answer.text);
    return answer.body.order?.order_number ?? '';
  });
  numbers = placed;
  guesses = sampleGuesses(new Set(numbers));
}

/** Guesses a person might make: well-formed numbers, near misses of real ones, and tricks. */
function sampleGuesses(real: ReadonlySet<string>): string[] {
  const symbol = fc.constantFrom(...ALPHABET);
  const wellFormed = fc
    .array(symbol, { minLength: 10, maxLength: 10 })
    .map((symbols) => `MSL-${symbols.join('')}`);
  const realNumber = fc.constantFrom(...real);
  const nearMiss = fc.oneof(
    // One symbol changed (in either case), dropped or added.
    fc
      .tuple(realNumber, fc.integer({ min: 4, max: 13 }), symbol, fc.boolean())
      .map(([number, at, replacement, lower]) => {
        const other =
          replacement === number[at]
            ? ALPHABET[(ALPHABET.indexOf(replacement) + 1) % 32]
            : replacement;
        const changed = `${number.slice(0, at)}${other}${number.slice(at + 1)}`;
        return lower ? changed.toLowerCase() : changed;
      }),
    fc
      .tuple(realNumber, fc.integer({ min: 4, max: 13 }))
      .map(([number, at]) => `${number.slice(0, at)}${number.slice(at + 1)}`),
    fc.tuple(realNumber, symbol).map(([number, extra]) => `${number}${extra}`),
    // Look-alikes a reader might type: O for 0, I or L for 1, U for V.
    realNumber.map(
      (number) => `MSL-${number.slice(4).replace(/0/g, 'O').replace(/1/g, 'I').replace(/V/g, 'U')}`,
    ),
    realNumber.map((number) => number.slice(0, 10)),
    realNumber.map((number) => number.replace('MSL-', 'MSL')),
    realNumber.map((number) => number.replace('MSL-', 'MSL_')),
  );
  const tricks = fc.constantFrom(
    '%',
    '_',
    '*',
    'MSL-%',
    'MSL-*',
    `MSL-${'_'.repeat(10)}`,
    "' OR '1'='1",
    "MSL-' OR 1=1 --",
    '1',
    '0',
    'MSL-0000000000000000',
    'MSL-0000000000000001',
    'MSL-ZZZZZZZZZZZZZZZZ',
  );
  const guess = fc.oneof(
    { weight: 6, arbitrary: wellFormed },
    { weight: 3, arbitrary: nearMiss },
    { weight: 1, arbitrary: tricks },
  );
  // A number in another case, or with O for 0 and I for 1, is that number: such draws are left out.
  return fc
    .sample(guess, { seed: FUZZ_SEED, numRuns: GUESSES * 2 })
    .filter((text) => !real.has(normaliseOrderNumber(text)))
    .slice(0, GUESSES);
}

function track(number: string, from: string) {
  const path = `/api/orders/track/${encodeURIComponent(number).replace(/\./g, '%2E')}`;
  return rawRequest(server.origin, { method: 'GET', path, localAddress: from });
}

test(
  `${GUESSES} guessed order numbers find no order and are soon refused`,
  { timeout: 600_000 },
  async () => {
    assert.equal(guesses.length, GUESSES);

    // As fast as one address can send them.
    const burst = await inPool(guesses, 16, (guess) => track(guess, '127.0.0.2'));
    const answered = burst.filter((answer) => answer.status !== 429);
    assert.equal(answered.length, TRACK_LIMIT);
    assert.ok(answered.every((answer) => answer.status === 404));
    assert.ok(burst.every((answer) => answer.status === 404 || answer.status === 429));
    assert.ok(
      burst.filter((a) => a.status === 429).every((a) => Number(a.headers['retry-after']) > 0),
    );

    // Someone at another address is not held up by the guesser.
    const owner = await track(numbers[0], '127.0.0.4');
    assert.equal(owner.status, 200, owner.text);

    // A patient guesser who waits out every window gets every guess looked up, and finds nothing.
    const start = now;
    const notFound = new Set<string>();
    let patientStatuses = new Map<number, number>();
    for (let first = 0; first < guesses.length; first += TRACK_LIMIT) {
      const answers = await inPool(guesses.slice(first, first + TRACK_LIMIT), 16, (guess) =>
        track(guess, '127.0.0.3'),
      );
      for (const answer of answers) {
        patientStatuses.set(answer.status, (patientStatuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 404) notFound.add(answer.text);
      }
      now += TRACK_WINDOW_MS;
    }
    patientStatuses = new Map([...patientStatuses].sort());
    assert.deepEqual([...patientStatuses], [[404, guesses.length]]);
    // Every miss reads the same, so no answer hints at a near miss.
    assert.equal(notFound.size, 1);
    const minutes = Math.round((now - start) / 60_000);

    // 80 random bits per number: the chance that any guess of this many finds any real order.
    const odds = (guesses.length * numbers.length) / 2 ** 80;
    report(
      'tracking',
      `${guesses.length} guessed numbers from one address at once: ${answered.length} looked up ` +
        `(0 found), then 429 (${burst.length - answered.length} refused); ` +
        `the same ${guesses.length} sent ${TRACK_LIMIT} a minute: 0 of ${numbers.length} real orders found ` +
        `in ${minutes} simulated minutes (chance of any hit ${odds.toExponential(1)})`,
    );
  },
);
