/*
 * Sends order, account and malformed bodies to a running server, then checks the answers and what
 * the database holds afterwards. The main test draws a valid order and up to four changes to it,
 * works out from the changes which error keys are due, and expects either exactly those keys or an
 * order priced from the menu. A setup step fills the customer, the menu prices and the two
 * unorderable product ids before any test reads them. The tests share that customer and database,
 * a tally of answer statuses and a count of accepted orders, so a test that places an order must
 * add it to the count. The remaining tests cover keys inherited by objects, account fields a
 * client may not set, broken JSON and the size limit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { BODY_LIMIT_BYTES } from '../src/app.ts';
import { CONTROL_OR_FORMAT } from '../src/validation.ts';
import { register, send, serverForFile, type Answer } from './helpers.ts';
import { FUZZ_SEED, fuzzRuns, rawRequest, report, type RawAnswer } from './security_support.ts';
import { testDb, type TestDb } from './test_db.ts';

/**
 * FUZZ_RUNS in the environment replaces the 1000 when it is set, and the malformed-body figure
 * below follows it.
 */
const RUNS = fuzzRuns(1000);
/**
 * A fifth of the order runs, but at least 50: 1000 runs give 200 malformed bodies, while 100 runs
 * would give 20 and are lifted to 50.
 */
const MALFORMED_RUNS = Math.max(50, Math.ceil(RUNS / 5));

// The figures every order is priced by, written out here rather than read from the server.
const TAX_PERCENT = 16;
/**
 * In cents, like the stored columns; the answers give amounts divided by 100, so this shows up
 * there as 5000.
 */
const DELIVERY_FEE_CENTS = 500_000;

/**
 * The variables below stay unassigned until setUp has run, so code at module level must not read
 * them; only tests, and functions called from tests, may.
 */
const server = serverForFile({}, setUp);
let db: TestDb;
let customer: { token: string; userId: number; name: string; email: string };
/**
 * Menu price in cents by product id, holding just the products an order may name here. It serves
 * both to draw valid lines and to check the stored prices.
 */
let prices: Map<number, number>;
let unavailableId: number;
let hiddenId: number;
/**
 * Answers counted by HTTP status over the whole file; the last test prints the tally.
 */
const statuses = new Map<number, number>();
/**
 * Orders accepted so far in this file. The first test compares it with the number of rows in the
 * orders table, so it must grow with each 201.
 */
let placed = 0;

/** Every answer goes through here, so the 5xx count covers the whole file. */
function seen<T extends Answer | RawAnswer>(answer: T): T {
  statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  return answer;
}

function serverErrors(): number {
  // Sums over the whole file so far, which is why each test takes a mark at its start and compares
  // at its end: it then answers only for the 5xx it caused itself.
  return [...statuses].filter(([status]) => status >= 500).reduce((sum, [, n]) => sum + n, 0);
}

/** What the tests start from, once the server is up. */
async function setUp(): Promise<void> {
  const { token, user } = await register(server);
  customer = { token, userId: user.id, name: user.name, email: user.email };
  db = testDb(server);
  // Products that have option groups are left out, because the order lines built here never name
  // an option.
  const rows = await db.all<{
    id: number;
    price_cents: number;
    is_available: number;
    is_active: number;
  }>(
    `SELECT products.id, products.price_cents, products.is_available, categories.is_active
     FROM products JOIN categories ON categories.id = products.category_id
     WHERE products.id NOT IN (SELECT product_id FROM option_groups)`,
  );
  prices = new Map(
    rows.filter((row) => row.is_available && row.is_active).map((row) => [row.id, row.price_cents]),
  );
  // The sold-out product must sit in an active category, so that being unavailable is the one
  // reason to refuse it. The hidden product is picked by its inactive category, whatever its own
  // availability.
  const unavailable = rows.find((row) => !row.is_available && row.is_active);
  const hidden = rows.find((row) => !row.is_active);
  // Failing here is clearer than sending an undefined id later: JSON drops undefined values, so
  // the line would be tested as one with no product_id.
  if (!unavailable || !hidden) throw new Error('the seed menu lacks a sold-out or hidden product');
  unavailableId = unavailable.id;
  hiddenId = hidden.id;
}

type Json = unknown;
type Body = Record<string, Json>;

/** A change to a valid body, and the error key it must bring (null: none, the order stands). */
interface Change {
  name: string;
  /**
   * Alters the body in place, so it must be given a copy of the generated body.
   */
  apply(body: Body): void;
  /** Where the change lands; a later change to the same place overrides the expectation. */
  place: string;
  error: string | null;
}

// Keys the JSON reader itself refuses (a 400) are kept out: these bodies are about fields.
const anyJson = fc
  .jsonValue({ maxDepth: 2 })
  .filter((value) => !/"(__proto__|prototype)"/.test(JSON.stringify(value)));
/**
 * Holds no string and no null, so each value is wrong for a text field whether or not the field is
 * required. Dictionary keys stop at five characters, too short to spell a key the JSON reader
 * refuses.
 */
const wrongType = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
);
// Any text a field takes: control and format characters, which no field takes, are left out.
const CONTROL_OR_FORMAT_ALL = new RegExp(CONTROL_OR_FORMAT.source, 'gu');
/**
 * The leading x keeps the text from ending up blank once control characters and outer spaces are
 * gone. Because it adds a character, and a grapheme can be several UTF-16 units long, the result
 * is cut to `max` units afterwards.
 */
const text = (min: number, max: number) =>
  fc
    .string({ unit: 'grapheme', minLength: min, maxLength: max })
    .map((value) =>
      `x${value.replace(CONTROL_OR_FORMAT_ALL, '').trim()}`.slice(0, Math.max(1, max)),
    );

/**
 * Amounts a client may send back and the server must ignore: any value is accepted, and the order
 * is still priced from the menu. The level matters: `discount` is ignored on the order but refused
 * in a line, and `price` is the other way round.
 */
const ECHOED_ORDER_KEYS = ['subtotal', 'tax', 'delivery_fee', 'discount', 'total_amount'];
const ECHOED_LINE_KEYS = ['price', 'unit_price', 'total_price'];
// Fields a client might hope to set, and names an object already answers to.
const FOREIGN_ORDER_KEYS = [
  'status',
  'user_id',
  'owner',
  'owner_id',
  'role',
  'is_admin',
  'payment_status',
  'id',
  'order_number',
  'total',
  'price',
  'created_at',
  'cancelled_at',
  'estimated_delivery_at',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
];
const FOREIGN_LINE_KEYS = [
  'product_name',
  'order_id',
  'id',
  'discount',
  'status',
  'user_id',
  'role',
  'constructor',
  'toString',
  'hasOwnProperty',
];
/**
 * `max` is the longest text the field takes, and the "too long" change goes just past it. A field
 * marked 'guest' is required only when the order is sent without a token.
 */
const TEXT_FIELDS: Record<string, { max: number; required: boolean | 'guest' }> = {
  delivery_address: { max: 500, required: true },
  contact_phone: { max: 30, required: true },
  guest_name: { max: 255, required: 'guest' },
  notes: { max: 1000, required: false },
};

interface Case {
  /**
   * Decides whether the customer's token is sent, whether guest_name is required and which owner
   * the stored order must have.
   */
  guest: boolean;
  body: Body;
  changes: Change[];
}

function lineOf(body: Body, index: number): Body | null {
  const items = body.items;
  if (!Array.isArray(items)) return null;
  const line: unknown = items[index % items.length];
  return typeof line === 'object' && line !== null && !Array.isArray(line) ? (line as Body) : null;
}

function changes(guest: boolean): fc.Arbitrary<Change> {
  // Echoed amounts weigh most: they are the bodies that must be placed and priced anyway.
  const topLevel = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .record({ key: fc.constantFrom(...ECHOED_ORDER_KEYS), value: anyJson })
        .map(({ key, value }): Change => ({
          name: `echo ${key}`,
          apply: (body) => (body[key] = value),
          place: key,
          error: null,
        })),
    },
    fc
      .record({ key: fc.constantFrom(...FOREIGN_ORDER_KEYS), value: anyJson })
      .map(({ key, value }): Change => ({
        name: `send ${key}`,
        apply: (body) => (body[key] = value),
        place: key,
        error: key,
      })),
    fc
      .record({
        field: fc.constantFrom(...Object.keys(TEXT_FIELDS)),
        kind: fc.constantFrom('wrong type', 'too long', 'blank', 'null'),
        value: wrongType,
        spaces: fc.nat({ max: 3 }),
      })
      .map(({ field, kind, value, spaces }): Change => {
        const { max, required } = TEXT_FIELDS[field];
        // A signed-in customer may leave guest_name out; for a guest the same blank or null is an
        // error.
        const mustHave = required === true || (required === 'guest' && guest);
        // The "too long" text is `max` two-byte letters plus one to four more, so 501 to 504
        // characters for delivery_address. "Blank" is zero to three spaces.
        const replacement =
          kind === 'wrong type'
            ? value
            : kind === 'too long'
              ? `${'é'.repeat(max)}${'z'.repeat(1 + spaces)}`
              : kind === 'blank'
                ? ' '.repeat(spaces)
                : null;
        // A wrong type or an overlong text fails even in an optional field. Blank and null fail
        // only where the field is required, so blank notes leave the order standing.
        const fails = kind === 'wrong type' || kind === 'too long' || mustHave;
        return {
          name: `${field} ${kind}`,
          apply: (body) => (body[field] = replacement),
          place: field,
          error: fails ? field : null,
        };
      }),
    fc
      .constantFrom(
        ' cash ',
        'mobile_money',
        'CASH',
        'Cash',
        'card',
        'mobile money',
        'cash\u0000',
        7,
      )
      .map((method): Change => ({
        name: `payment_method ${JSON.stringify(method)}`,
        // Two of the values are expected to pass: `cash` with spaces around it and the exact
        // `mobile_money`. Other casing, a space for the underscore, a trailing NUL and a number
        // must each be refused.
        apply: (body) => (body.payment_method = method),
        place: 'payment_method',
        error: method === ' cash ' || method === 'mobile_money' ? null : 'payment_method',
      })),
    fc
      .oneof(
        fc.constant<Json>({}),
        fc.constant<Json>([]),
        fc.constant<Json>(null),
        fc.string({ maxLength: 4 }),
        fc.integer(),
        fc.constant<Json>('too many'),
      )
      .map((items): Change => ({
        name: `items ${JSON.stringify(items)}`,
        // The marker 'too many' has eight characters and the random strings at most four, so the
        // two cannot be confused. It becomes 101 lines that are each valid, so the error must name
        // the list and not a line.
        apply: (body) =>
          (body.items =
            items === 'too many'
              ? Array.from({ length: 101 }, () => ({
                  product_id: [...prices.keys()][0],
                  quantity: 1,
                }))
              : items),
        place: 'items',
        error: 'items',
      })),
  );

  // One index is drawn first and shared by the edit, its place and its error key, so that all
  // three speak of the same line.
  const inLine = fc.nat({ max: 4 }).chain((index) =>
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc
          .record({ key: fc.constantFrom(...ECHOED_LINE_KEYS), value: anyJson })
          .map(({ key, value }): Change => ({
            name: `echo line ${key}`,
            apply: (body) => {
              const line = lineOf(body, index);
              if (line) line[key] = value;
            },
            place: `items.${index}.${key}`,
            error: null,
          })),
      },
      fc
        .record({ key: fc.constantFrom(...FOREIGN_LINE_KEYS), value: anyJson })
        .map(({ key, value }): Change => ({
          name: `send line ${key}`,
          apply: (body) => {
            const line = lineOf(body, index);
            if (line) line[key] = value;
          },
          place: `items.${index}.${key}`,
          error: `items.${index}.${key}`,
        })),
      fc
        .constantFrom<Json>('2', 2.5, 0, -1, 201, 1e6, null, true, [], 'missing')
        .map((quantity): Change => ({
          name: `quantity ${JSON.stringify(quantity)}`,
          // 'missing' deletes the key, which is a different case from sending null; both are
          // tried. The string '2' must be refused too: a number in quotes is not converted.
          apply: (body) => {
            const line = lineOf(body, index);
            if (!line) return;
            if (quantity === 'missing') delete line.quantity;
            else line.quantity = quantity;
          },
          place: `items.${index}.quantity`,
          error: `items.${index}.quantity`,
        })),
      fc
        .constantFrom<Json>('1', 1.5, 0, -3, 987654, 'sold out', 'hidden', null, true, 'missing')
        .map((productId): Change => ({
          name: `product_id ${JSON.stringify(productId)}`,
          // The two markers are swapped for real ids only when the change is applied. 'sold out'
          // and 'hidden' name products that exist, unlike 987654, yet all three must give the same
          // error key.
          apply: (body) => {
            const line = lineOf(body, index);
            if (!line) return;
            if (productId === 'missing') delete line.product_id;
            else if (productId === 'sold out') line.product_id = unavailableId;
            else if (productId === 'hidden') line.product_id = hiddenId;
            else line.product_id = productId;
          },
          place: `items.${index}.product_id`,
          error: `items.${index}.product_id`,
        })),
      fc.oneof(wrongType, fc.constant<Json>('i'.repeat(501))).map((value): Change => ({
        name: 'special_instructions mistyped',
        apply: (body) => {
          const line = lineOf(body, index);
          if (line) line.special_instructions = value;
        },
        place: `items.${index}.special_instructions`,
        error: `items.${index}.special_instructions`,
      })),
      fc.constantFrom<Json>(1, 'line', null, [], true).map((value): Change => ({
        name: `line ${JSON.stringify(value)}`,
        // After this the line is no longer an object, so lineOf answers null for it and later
        // changes aimed at it are skipped.
        apply: (body) => {
          const items = body.items;
          if (Array.isArray(items)) items[index % items.length] = value;
        },
        place: `items.${index}`,
        error: `items.${index}`,
      })),
    ),
  );
  return fc.oneof(topLevel, inLine);
}

/** Built once the menu is known. */
const caseArbitrary = (): fc.Arbitrary<Case> =>
  fc.boolean().chain((guest) =>
    fc.record({
      guest: fc.constant(guest),
      body: fc.record({
        items: fc.array(
          fc.record({
            product_id: fc.constantFrom(...prices.keys()),
            // Five lines of at most 100 stay within the cap on an order's pieces.
            quantity: fc.integer({ min: 1, max: 100 }),
            special_instructions: fc.option(text(0, 80), { nil: null }),
          }),
          { minLength: 1, maxLength: 5 },
        ),
        delivery_address: text(1, 120),
        contact_phone: fc.stringMatching(/^\+256 7\d{2} \d{6}$/),
        guest_name: guest ? text(1, 40) : fc.option(text(1, 40), { nil: null }),
        notes: fc.option(text(0, 200), { nil: null }),
        payment_method: fc.constantFrom('cash', 'mobile_money'),
      }),
      changes: fc.array(changes(guest), { minLength: 0, maxLength: 4 }),
    }),
  );

/** The error keys the changed body must bring, in the order the changes were made. */
function expectedErrors(body: Body, changeList: readonly Change[]): Set<string> {
  // Holds the latest expectation for each place, with null for "no error". Overlong notes followed
  // by null notes therefore end with no error, since the second value is what gets sent.
  const byPlace = new Map<string, string | null>();
  for (const change of changeList) {
    const items = body.items;
    // A change aimed at line i of a shorter list lands on line i modulo its length, as in lineOf.
    const place = change.place.replace(/^items\.(\d+)/, (_, index: string) =>
      Array.isArray(items) ? `items.${Number(index) % items.length}` : `items.${index}`,
    );
    const error = change.error?.replace(/^items\.(\d+)/, (_, index: string) =>
      Array.isArray(items) ? `items.${Number(index) % items.length}` : `items.${index}`,
    );
    // A replaced line or list drops what was expected of what it replaced.
    for (const known of [...byPlace.keys()]) {
      // The dot restricts this to things inside the place: replacing `items.1` forgets
      // `items.1.quantity`, and replacing `items` forgets every line.
      if (known.startsWith(`${place}.`)) byPlace.delete(known);
    }
    byPlace.set(place, error ?? null);
  }
  // Places whose last change is harmless carry null and drop out; an empty set means the order
  // must be accepted.
  return new Set([...byPlace.values()].filter((error) => error !== null));
}

describe('order bodies with extra or mistyped fields', () => {
  test(
    `${RUNS} bodies: refused with the right errors or priced by the server`,
    { timeout: 600_000 },
    async () => {
      const mark = serverErrors();
      let refused = 0;
      let withExtras = 0;
      await fc.assert(
        fc.asyncProperty(caseArbitrary(), async ({ guest, body: base, changes: changeList }) => {
          // Changes write into the body, so they work on a clone and the generated case stays as
          // drawn for fast-check to shrink and print.
          const body = structuredClone(base);
          const expectations: Change[] = [];
          let itemsReplaced = false;
          for (const change of changeList) {
            // A change aimed at a line lands nowhere once the list or that line was replaced.
            const lineIndex = /^items\.(\d+)/.exec(change.place);
            // A skipped change is not added to the expectations either, so the expected errors and
            // the failure message speak only of changes that really reached the body.
            if (lineIndex && (itemsReplaced || !lineOf(body, Number(lineIndex[1])))) continue;
            if (change.place === 'items') itemsReplaced = true;
            change.apply(body);
            expectations.push(change);
          }
          const errors = expectedErrors(body, expectations);
          const answer = seen(
            await send(server.origin, 'POST', '/orders', {
              body,
              token: guest ? undefined : customer.token,
            }),
          );

          if (errors.size > 0) {
            assert.equal(answer.status, 422, answer.text);
            assert.equal(typeof answer.body.message, 'string');
            // Compared as whole sets: an error too many fails just as one too few does, while
            // their order does not matter.
            assert.deepEqual(
              new Set(Object.keys(answer.body.errors ?? {})),
              errors,
              `${expectations.map((change) => change.name).join(', ')}: ${answer.text}`,
            );
            refused += 1;
            return;
          }
          assert.equal(
            answer.status,
            201,
            `${expectations.map((c) => c.name).join(', ')}: ${answer.text}`,
          );
          if (expectations.length > 0) withExtras += 1;
          placed += 1;
          const number = answer.body.order?.order_number;
          // From here on the stored rows are judged rather than the answer alone, so an echoed
          // amount that slipped into the database would show.
          const stored = await db.one('SELECT * FROM orders WHERE order_number = ?', number);
          assert.ok(stored, `order ${number} was answered but not stored`);
          const lines = await db.all(
            'SELECT * FROM order_items WHERE order_id = ? ORDER BY id',
            stored.id,
          );
          // Read from the changed body, not the generated one. With no errors expected, each line
          // still has a valid product and quantity, so the casts hold.
          const sent = (body.items as Body[]).map((line) => ({
            product_id: line.product_id as number,
            quantity: line.quantity as number,
          }));
          assert.deepEqual(
            lines.map((line) => [line.product_id, line.quantity, line.unit_price_cents]),
            sent.map((line) => [line.product_id, line.quantity, prices.get(line.product_id)]),
          );
          // A product missing from the menu map turns the sum into NaN, which matches no stored
          // amount, instead of quietly counting as nothing.
          const subtotal = sent.reduce(
            (sum, line) => sum + (prices.get(line.product_id) ?? NaN) * line.quantity,
            0,
          );
          // Worked in whole cents: two pieces at 1,000,000 make a subtotal of 2,000,000 and a tax
          // of 320,000, and with the fee the total is 2,820,000, answered as 28,200.
          const tax = Math.round((subtotal * TAX_PERCENT) / 100);
          assert.deepEqual(
            {
              subtotal: stored.subtotal_cents,
              tax: stored.tax_cents,
              fee: stored.delivery_fee_cents,
              discount: stored.discount_cents,
              total: stored.total_cents,
              status: stored.status,
              payment: stored.payment_status,
              owner: stored.user_id,
            },
            {
              subtotal,
              tax,
              fee: DELIVERY_FEE_CENTS,
              discount: 0,
              total: subtotal + tax + DELIVERY_FEE_CENTS,
              status: 'pending',
              payment: 'pending',
              owner: guest ? null : customer.userId,
            },
          );
          assert.equal(answer.body.order?.total_amount, (stored.total_cents as number) / 100);
        }),
        { seed: FUZZ_SEED, numRuns: RUNS },
      );
      // Counts all rows, so it relies on the database starting without orders and on `placed`
      // including each accepted one.
      const count = await db.value('SELECT COUNT(*) FROM orders');
      assert.equal(count, placed, 'a refused body left an order behind');
      assert.equal(serverErrors(), mark, 'an answer of 5xx');
      report(
        'mass assignment',
        `${RUNS} order bodies: ${refused} refused with 422 and exactly the expected "errors" keys, ` +
          `${placed} placed (${withExtras} of them with echoed amounts or ignorable changes), ` +
          `every stored total equal to the menu price × quantity + 16 % tax + 5000, ` +
          `${serverErrors() - mark} answers of 5xx`,
      );
    },
  );

  test('keys an object already answers to are refused as unknown fields on every endpoint', async () => {
    const mark = serverErrors();
    // A real order is needed so that the cancel endpoint below has an existing id to work on.
    const order = seen(
      await send(server.origin, 'POST', '/orders', {
        token: customer.token,
        body: {
          items: [{ product_id: [...prices.keys()][0], quantity: 1 }],
          delivery_address: 'Plot 1',
          contact_phone: '0700000000',
          payment_method: 'cash',
        },
      }),
    );
    placed += 1;
    // The flag at the end says whether the customer's token is sent. The other fields need not be
    // acceptable, as with the empty `items`, because the check below only asks that the extra key
    // is among the errors.
    const endpoints: [string, string, Body, boolean][] = [
      ['POST', '/register', { name: 'N', email: 'n@example.com', password: 'p' }, false],
      ['POST', '/login', { email: 'n@example.com', password: 'p' }, false],
      ['POST', '/logout', {}, true],
      ['PUT', '/profile', { name: 'N' }, true],
      ['PUT', '/profile/password', { current_password: 'p', password: 'q' }, true],
      ['POST', '/orders', { items: [] }, false],
      ['POST', `/orders/${order.body.order?.id}/cancel`, {}, true],
    ];
    for (const key of [
      'constructor',
      'toString',
      'valueOf',
      'hasOwnProperty',
      '__defineGetter__',
    ]) {
      for (const [method, endpoint, fields, signedIn] of endpoints) {
        const answer = seen(
          await send(server.origin, method, endpoint, {
            body: { ...fields, [key]: 1 },
            token: signedIn ? customer.token : undefined,
          }),
        );
        // On /logout the refusal also matters to the rest of the loop, since the later rows go on
        // using the same token.
        assert.equal(answer.status, 422, `${method} ${endpoint} ${key}: ${answer.text}`);
        // Needs an own-property check: a plain lookup of `constructor` or `toString` finds the
        // inherited one on any object and would pass without the server naming the key.
        assert.ok(Object.hasOwn(answer.body.errors ?? {}, key), `${endpoint} ${key}`);
      }
    }
    assert.equal(serverErrors(), mark, 'an answer of 5xx');
  });
  test('an account cannot be given a role, a state or an id', async () => {
    const mark = serverErrors();
    const email = `owner.${process.pid}@example.com`;
    const registration = {
      name: 'Owner',
      email,
      password: 'long enough',
      password_confirmation: 'long enough',
    };
    // Each body is valid apart from the one key named last, so the answer must hold that key and
    // no other. The registrations can share an email because none of them may create an account.
    const attempts: [string, string, Body, string][] = [
      ['POST', '/register', { ...registration, role: 'admin' }, 'role'],
      ['POST', '/register', { ...registration, is_active: true }, 'is_active'],
      ['POST', '/register', { ...registration, id: 1 }, 'id'],
      ['POST', '/register', { ...registration, password_hash: 'x' }, 'password_hash'],
      ['PUT', '/profile', { name: 'Me', role: 'admin' }, 'role'],
      ['PUT', '/profile', { name: 'Me', is_active: false }, 'is_active'],
      ['PUT', '/profile', { name: 'Me', email: 'someone.else@example.com' }, 'email'],
      ['PUT', '/profile', { name: 'Me', id: 1 }, 'id'],
    ];
    for (const [method, endpoint, body, key] of attempts) {
      const answer = seen(
        await send(server.origin, method, endpoint, { body, token: customer.token }),
      );
      assert.equal(answer.status, 422, `${endpoint} ${answer.text}`);
      assert.deepEqual(Object.keys(answer.body.errors ?? {}), [key]);
    }
    // The setup customer must still be the only account, with its first name unchanged: a refused
    // profile body may not apply its valid part, here the name 'Me'.
    const users = await db.all('SELECT id, name, email, role, is_active FROM users');
    assert.deepEqual(users, [
      {
        id: customer.userId,
        name: customer.name,
        email: customer.email,
        role: 'customer',
        is_active: 1,
      },
    ]);
    assert.equal(serverErrors(), mark, 'an answer of 5xx');
  });
});

describe('bodies that are not JSON or too large', () => {
  test(`${MALFORMED_RUNS} malformed bodies are a 400`, async () => {
    const mark = serverErrors();
    const valid = JSON.stringify({
      items: [{ product_id: [...prices.keys()][0], quantity: 2, special_instructions: 'a "b" c' }],
      delivery_address: 'Plot 7, Jinja Road',
      contact_phone: '+256 700 000007',
      guest_name: 'Guest',
      payment_method: 'cash',
    });
    // Four ways to break a valid text: cut it short, which loses at least the closing brace; add
    // junk after it; put junk before it; or use syntax that JavaScript or other dialects know but
    // JSON does not. `replace('2', …)` changes only the first 2 in the text, which may belong to
    // the product id instead of the quantity.
    const malformed = fc.oneof(
      fc.nat({ max: valid.length - 1 }).map((cut) => valid.slice(0, cut)),
      fc.constantFrom('x', ',', '}', ']', '"', "'", 'null', '{}').map((junk) => valid + junk),
      fc.constantFrom('x', ',', '[', "'", 'NaN').map((junk) => junk + valid),
      fc.constantFrom(
        valid.replace(/}$/, ',}'),
        valid.replace(/"/g, "'"),
        valid.replace('2', 'NaN'),
        valid.replace('2', 'Infinity'),
        valid.replace('2', '0x2'),
        valid.replace('"Guest"', '"Gu\u0001est"'),
        valid.replace('"Guest"', '"\\x41"'),
        `${valid.slice(0, -1)} /* note */}`,
      ),
    );
    let count = 0;
    await fc.assert(
      fc.asyncProperty(malformed, async (body) => {
        let parses = true;
        try {
          JSON.parse(body);
        } catch {
          parses = false;
        }
        // A text that still parses is thrown away and another is drawn in its place. Counting
        // comes after this line so that the report covers only bodies that were sent.
        fc.pre(!parses);
        count += 1;
        const answer = seen(await send(server.origin, 'POST', '/orders', { body }));
        assert.equal(answer.status, 400, `${JSON.stringify(body)}: ${answer.text}`);
        assert.equal(answer.body.message, 'The request body is not valid JSON.');
      }),
      { seed: FUZZ_SEED, numRuns: MALFORMED_RUNS },
    );
    assert.equal(serverErrors(), mark, 'an answer of 5xx');
    report('mass assignment', `${count} malformed JSON bodies: all 400, 0 answers of 5xx`);
  });

  test('a body over 64 KB is a 413, with or without a length, and one at the limit is read', async () => {
    const mark = serverErrors();
    // Gives a body of exactly `bytes` bytes by filling the notes. It relies on `notes` being the
    // last key, so that the frame ends in `""}`, and on plain ASCII, where characters equal bytes.
    // With a frame of 150 and a size of 1000, 148 characters are kept, 850 added and 2 close the
    // text.
    const padded = (bytes: number) => {
      const frame = JSON.stringify({
        items: [{ product_id: [...prices.keys()][0], quantity: 1 }],
        delivery_address: 'Plot 9',
        contact_phone: '0700000009',
        guest_name: 'Guest',
        payment_method: 'cash',
        notes: '',
      });
      return `${frame.slice(0, -2)}${'n'.repeat(bytes - frame.length)}"}`;
    };
    const rows: [number, boolean, number][] = [];
    // The exact limit and one byte more pin down the boundary; the megabyte is far beyond it.
    for (const size of [BODY_LIMIT_BYTES, BODY_LIMIT_BYTES + 1, 1024 * 1024]) {
      // A chunked body announces no length, so the server can find it too long only by counting
      // what arrives.
      for (const chunked of [false, true]) {
        const body = padded(size);
        assert.equal(Buffer.byteLength(body), size);
        const answer = seen(
          await rawRequest(server.origin, { method: 'POST', path: '/api/orders', body, chunked }),
        );
        rows.push([size, chunked, answer.status]);
        if (size > BODY_LIMIT_BYTES) {
          assert.equal(answer.status, 413, answer.text);
          assert.deepEqual(answer.json, { message: 'The request body is larger than 64 KB.' });
        } else {
          // Read and judged: the notes are longer than an order takes.
          assert.equal(answer.status, 422, answer.text);
          // `notes` as the only error shows that the body was parsed to its end and the rest
          // accepted. No order is placed, so the shared count stays as it is.
          assert.deepEqual(Object.keys((answer.json as { errors: object }).errors), ['notes']);
        }
      }
    }
    // The server still answers after cutting the long bodies off.
    assert.equal(seen(await send(server.origin, 'GET', '/health')).status, 200);
    assert.equal(serverErrors(), mark, 'an answer of 5xx');
    report(
      'mass assignment',
      `bodies by size and framing: ${rows
        .map(
          ([size, chunked, status]) =>
            `${size} B ${chunked ? 'chunked' : 'with length'} → ${status}`,
        )
        .join(', ')}; answers over the file ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
  });
});
