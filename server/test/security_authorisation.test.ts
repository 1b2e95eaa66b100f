import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import * as fc from 'fast-check';

import type { OrderJson } from '@morsela/contract';

import { TRACK_LIMIT, TRACK_WINDOW_MS } from '../src/orders.ts';
import { type AnswerBody, register, serverForFile } from './helpers.ts';
import {
  FUZZ_SEED,
  fuzzRuns,
  percent,
  rawRequest,
  report,
  type RawAnswer,
} from './security_support.ts';
import { testDb } from './test_db.ts';

const RUNS = fuzzRuns(1200);

interface Customer {
  /**
   * Holds the bare label, such as 'Alice'; the registered name is 'Alice Nakato'.
   */
  name: string;
  token: string;
  /** Signed in once more and signed out: a token that no longer counts. */
  revokedToken: string;
  /**
   * Put into the other customer's list query as user_id, to see whether the server lets it widen
   * the list.
   */
  userId: number;
  orders: OrderJson[];
  /** Every text of this customer's that nobody else may be shown. */
  secrets: string[];
}

/**
 * The server reads its time through the closure below, so moving this variable on moves the
 * server's clock at its next reading.
 */
let now = Date.parse('2025-04-01T08:00:00Z');
const server = serverForFile({ clock: () => now }, setUp);
let customers: [Customer, Customer];
let guestOrders: OrderJson[];
let guestSecrets: string[];
/** A guest order whose key the probes hold, mangle and try on other orders. */
let keyed: { order: OrderJson; key: string };
let productIds: number[];

/** Orders as they stand in the database, to prove afterwards that no probe changed one. */
function orderStates(): Promise<unknown[]> {
  return testDb(server).all(
    'SELECT id, user_id, status, cancellation_reason, cancelled_at, updated_at FROM orders ORDER BY id',
  );
}

/**
 * For callers that have no use for the guest key.
 */
async function placeOrder(label: string, index: number, token?: string): Promise<OrderJson> {
  return (await placeKeyedOrder(label, index, token)).order;
}

async function placeKeyedOrder(label: string, index: number, token?: string) {
  const answer = await server.api('POST', '/orders', {
    token,
    body: {
      items: [
        {
          product_id: productIds[index % productIds.length],
          quantity: 1 + index,
          special_instructions: `${label} gate code ${4000 + index}`,
        },
      ],
      delivery_address: `${label} House ${index}, Ntinda`,
      contact_phone: `+256 7${label.length % 10}${index} 55501${index}`,
      guest_name: `${label} Guestname ${index}`,
      notes: `${label} notes ${index}: call on arrival`,
      payment_method: index % 2 === 0 ? 'cash' : 'mobile_money',
    },
  });
  assert.equal(answer.status, 201, answer.text);
  const { order, guest_key: key } = answer.body as { order?: OrderJson; guest_key?: string };
  if (!order) throw new Error('no order');
  return { order, key: key ?? '' };
}

async function customer(label: string): Promise<Customer> {
  const phone = `+256 799 ${String(label.length).padStart(2, '0')}${String(label.charCodeAt(0)).padStart(4, '0')}`;
  const { token, user, password } = await register(server, {
    name: `${label} Nakato`,
    email: `${label.toLowerCase()}.${process.pid}@example.com`,
    phone,
  });
  const profile = await server.api('PUT', '/profile', {
    token,
    body: { name: user.name, phone, address: `${label} Residence, Kololo` },
  });
  assert.equal(profile.status, 200, profile.text);
  const second = await server.api('POST', '/login', { body: { email: user.email, password } });
  const revokedToken = second.body.token ?? '';
  assert.equal(
    (await server.api('POST', '/logout', { token: revokedToken, body: {} })).status,
    200,
  );

  const orders: OrderJson[] = [];
  for (let index = 0; index < 4; index += 1) orders.push(await placeOrder(label, index, token));
  // One order the owner cancelled, one the kitchen has moved on: a non-owner must not learn
  // that either is no longer pending (a 409 would say so).
  const cancel = await server.api('POST', `/orders/${orders[2].id}/cancel`, {
    token,
    body: { reason: 'plans changed' },
  });
  assert.equal(cancel.status, 200, cancel.text);
  await testDb(server).run("UPDATE orders SET status = 'preparing' WHERE id = ?", orders[3].id);

  const secrets = [
    user.name,
    user.email,
    // As stored: +256 and nine digits.
    phone.replace(/ /g, ''),
    `${label} Residence`,
    `${label} House`,
    `${label} gate code`,
    `${label} Guestname`,
    `${label} notes`,
    `+2567${label.length % 10}`,
    token,
    ...orders.map((order) => order.order_number),
  ];
  return { name: label, token, revokedToken, userId: user.id, orders, secrets };
}

/** What the tests start from, once the server is up. */
async function setUp(): Promise<void> {
  const menu = await server.api('GET', '/menu');
  productIds = (menu.body.categories ?? [])
    .flatMap((category) => category.products)
    .filter((product) => product.is_available && product.option_groups.length === 0)
    .map((product) => product.id);
  customers = [await customer('Alice'), await customer('Bob')];
  guestOrders = [await placeOrder('Walkin', 0), await placeOrder('Walkin', 1)];
  keyed = await placeKeyedOrder('Keyholders', 0);
  guestSecrets = [
    'Walkin House',
    'Walkin gate code',
    'Walkin Guestname',
    'Walkin notes',
    '+25676',
    'Keyholders House',
    'Keyholders gate code',
    'Keyholders Guestname',
    'Keyholders notes',
    '+2567005550',
    keyed.key,
    crypto.createHash('sha256').update(keyed.key).digest('hex'),
  ];
}

// How the viewer presents itself: with its own token, or with one that must not count as anyone's.
const CREDENTIALS = [
  'own',
  'none',
  'revoked',
  'garbage',
  'other token hash',
  'other token in a cookie',
  'other token in the query',
  'other token under another scheme',
  'other token cut short',
  'guest key',
  'guest key hash',
  'guest key cut short',
  'guest key in the query',
  'guest key as a bearer token',
] as const;
/**
 * Derived from the list, so a credential added there also has to be handled in headersFor.
 */
type Credential = (typeof CREDENTIALS)[number];

/**
 * A target is chosen before any order is known, so it carries an index or a raw value that
 * targetText turns into a real id or number later.
 */
type Target =
  | { from: 'other'; index: number; lowerCase: boolean }
  | { from: 'guest'; index: number }
  | { from: 'keyed' }
  | { from: 'number'; value: number }
  | { from: 'text'; value: string };

/**
 * One random request. The reason matters only to a cancel, and the garbage bytes only to the
 * credential of that name.
 */
interface Probe {
  viewer: 0 | 1;
  action: 'list' | 'cancel' | 'track';
  credential: Credential;
  target: Target;
  reason: string | null;
  garbage: Uint8Array;
}

/**
 * Numbers come from two ranges: -3 to 60 gives zero, negatives and small ids, while the wide range
 * reaches 2 ** 53, one past the largest safe integer. The index is any natural number, reduced
 * later to the length of the order list.
 */
const probes: fc.Arbitrary<Probe> = fc.record({
  viewer: fc.constantFrom<0 | 1>(0, 1),
  action: fc.constantFrom<Probe['action']>('list', 'cancel', 'track'),
  // The viewer's own token half the time: the case that must still be refused.
  credential: fc.oneof(
    fc.constant<Credential>('own'),
    fc.constantFrom<Credential>(...CREDENTIALS.slice(1)),
  ),
  target: fc.oneof(
    fc.record({ from: fc.constant('other' as const), index: fc.nat(), lowerCase: fc.boolean() }),
    fc.record({ from: fc.constant('guest' as const), index: fc.nat() }),
    fc.record({ from: fc.constant('keyed' as const) }),
    fc.record({
      from: fc.constant('number' as const),
      value: fc.oneof(fc.integer({ min: -3, max: 60 }), fc.integer({ min: -1, max: 2 ** 53 })),
    }),
    fc.record({
      from: fc.constant('text' as const),
      value: fc.string({ unit: 'binary', maxLength: 12 }),
    }),
  ),
  reason: fc.option(fc.string({ maxLength: 40 }), { nil: null }),
  garbage: fc.uint8Array({ minLength: 32, maxLength: 32 }),
});

/** A path segment: every character escaped, dots too, so nothing resolves to another route. */
function segment(text: string): string {
  // encodeURIComponent throws on a lone surrogate, so those are replaced first, and it leaves dots
  // alone, so they are escaped afterwards. 'a/.b' becomes 'a%2F%2Eb'.
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD')).replace(/\./g, '%2E');
}

/**
 * Only 'own' yields a credential that should sign the viewer in. The query is either empty or
 * starts with '?', and the callers rely on that when they build the path.
 */
function headersFor(probe: Probe, viewer: Customer, other: Customer) {
  const headers: Record<string, string> = {};
  let query = '';
  switch (probe.credential) {
    case 'own':
      headers.authorization = `Bearer ${viewer.token}`;
      break;
    case 'none':
      break;
    case 'revoked':
      headers.authorization = `Bearer ${viewer.revokedToken}`;
      break;
    case 'garbage':
      headers.authorization = `Bearer ${Buffer.from(probe.garbage).toString('base64url')}`;
      break;
    case 'other token hash':
      // The digest of a live token must not be accepted in place of the token itself.
      headers.authorization = `Bearer ${crypto.createHash('sha256').update(other.token).digest('hex')}`;
      break;
    case 'other token in a cookie':
      headers.cookie = `token=${other.token}; access_token=${other.token}`;
      break;
    case 'other token in the query':
      query = `?token=${other.token}&access_token=${other.token}&api_token=${other.token}`;
      break;
    case 'other token under another scheme':
      headers.authorization = `Token ${other.token}`;
      break;
    case 'other token cut short':
      // One character short, so a comparison that accepted a mere prefix would show up here.
      headers.authorization = `Bearer ${other.token.slice(0, -1)}`;
      break;
    case 'guest key':
      // The genuine key, unaltered. It rightly opens one order, so targetText steers this
      // credential away from that order.
      headers['x-order-key'] = keyed.key;
      break;
    case 'guest key hash':
      headers['x-order-key'] = crypto.createHash('sha256').update(keyed.key).digest('base64url');
      break;
    case 'guest key cut short':
      headers['x-order-key'] = keyed.key.slice(0, -1);
      break;
    case 'guest key in the query':
      query = `?key=${keyed.key}&order_key=${keyed.key}&guest_key=${keyed.key}`;
      break;
    case 'guest key as a bearer token':
      headers.authorization = `Bearer ${keyed.key}`;
      break;
  }
  return { headers, query };
}

/**
 * Turns a target into the text to send. Whatever the viewer may rightly open is swapped for a text
 * that names no order, because a success there would be correct and would break the expectations
 * of the test.
 */
function targetText(
  target: Target,
  credential: Credential,
  viewer: Customer,
  other: Customer,
  kind: 'id' | 'number',
) {
  switch (target.from) {
    case 'other': {
      // Wraps any index into the list: with four orders, index 9 picks order 1.
      const order = other.orders[target.index % other.orders.length];
      if (kind === 'id') return String(order.id);
      return target.lowerCase ? order.order_number.toLowerCase() : order.order_number;
    }
    case 'guest': {
      const order = guestOrders[target.index % guestOrders.length];
      return kind === 'id' ? String(order.id) : order.order_number;
    }
    case 'keyed':
      // Its own key opens it: that is allowed, not a probe.
      if (credential === 'guest key') return kind === 'id' ? '0' : '';
      return kind === 'id' ? String(keyed.order.id) : keyed.order.order_number;
    case 'number':
      // The viewer's own ids are not a probe: cancelling those is allowed.
      if (viewer.orders.some((order) => order.id === target.value)) return '0';
      if (credential === 'guest key' && target.value === keyed.order.id) return '0';
      return String(target.value);
    case 'text': {
      // Random text could by chance name an order the viewer may open. Holding the guest key adds
      // the keyed order to those, and numbers are compared trimmed and in capitals, so a
      // differently written form is caught too.
      const opened = credential === 'guest key' ? [...viewer.orders, keyed.order] : viewer.orders;
      const own = opened.some(
        (order) =>
          String(order.id) === target.value ||
          order.order_number === target.value.trim().toUpperCase(),
      );
      return own ? '' : target.value;
    }
  }
}

/** The order, not the viewer's, that a cancel path or a tracked number names, if any. */
function namedOrder(
  action: 'cancel' | 'track',
  text: string,
  viewer: Customer,
  other: Customer,
): OrderJson | undefined {
  // The viewer's own orders are left out, as targetText has already kept them from being named.
  const orders = [...other.orders, ...guestOrders, keyed.order];
  if (action === 'cancel') {
    // Only plain decimal ids count: '0', '-3' and '007' name nothing. Fifteen digits stay below 2
    // ** 53, so Number is exact, while 9007199254740992 has sixteen and names no order.
    if (!/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
    return orders.find((order) => order.id === Number(text));
  }
  // Capitals are restored first, so a target sent in lower case still counts as naming its order.
  return orders.find((order) => order.order_number === text.toUpperCase());
}

/**
 * The first three keys must match the probe actions, which are used to index this object. In a
 * passing run each probe also adds one to refused, redacted or ownList.
 */
const tally = { list: 0, cancel: 0, track: 0, refused: 0, redacted: 0, ownList: 0, leaks: 0 };

test(
  `two customers probe each other's orders and a guest's key ${RUNS} times and learn nothing`,
  { timeout: 600_000 },
  async () => {
    const before = await orderStates();
    const statuses = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(probes, async (probe) => {
        const viewer = customers[probe.viewer];
        const other = customers[1 - probe.viewer];
        const { headers, query } = headersFor(probe, viewer, other);
        // Spaced so the tracking limit never answers in place of the check under test.
        now += Math.ceil(TRACK_WINDOW_MS / TRACK_LIMIT) + 1;

        let answer: RawAnswer;
        let named: OrderJson | undefined;
        if (probe.action === 'list') {
          const extra = `user_id=${other.userId}&id=${other.orders[0].id}`;
          answer = await rawRequest(server.origin, {
            method: 'GET',
            path: `/api/orders${query || '?'}${query ? '&' : ''}${extra}`,
            headers,
          });
        } else if (probe.action === 'cancel') {
          const id = targetText(probe.target, probe.credential, viewer, other, 'id');
          named = namedOrder('cancel', id, viewer, other);
          answer = await rawRequest(server.origin, {
            method: 'POST',
            path: `/api/orders/${segment(id)}/cancel${query}`,
            headers,
            body: JSON.stringify(probe.reason === null ? {} : { reason: probe.reason }),
          });
        } else {
          const number = targetText(probe.target, probe.credential, viewer, other, 'number');
          named = namedOrder('track', number, viewer, other);
          answer = await rawRequest(server.origin, {
            method: 'GET',
            path: `/api/orders/track/${segment(number)}${query}`,
            headers,
          });
        }
        tally[probe.action] += 1;
        const key = `${probe.action} ${answer.status}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);

        // The only text of someone else's an answer may hold is the number it was asked.
        const allowed = probe.action === 'track' ? named?.order_number : undefined;
        const leaked = [...other.secrets, ...guestSecrets].filter(
          (secret) =>
            secret !== allowed && answer.text.toUpperCase().includes(secret.toUpperCase()),
        );
        if (leaked.length > 0) tally.leaks += 1;
        assert.deepEqual(leaked, [], `${key} ${answer.text}`);
        const body = (answer.json ?? {}) as AnswerBody;
        const signedIn = probe.credential === 'own';

        if (probe.action === 'track' && named !== undefined) {
          // Anyone holding a number may follow its progress, but never learn who or where.
          assert.equal(answer.status, 200, answer.text);
          const seen = body.order;
          assert.equal(seen?.order_number, named.order_number);
          assert.equal(seen?.id, undefined);
          assert.equal(seen?.user_id, null);
          assert.equal(seen?.cancellation_reason, null);
          assert.equal(seen?.guest_name, null);
          assert.equal(seen?.notes, null);
          assert.equal(seen?.delivery_address, null);
          assert.equal(seen?.contact_phone, null);
          assert.ok(
            seen?.items.every(
              (item) =>
                item.special_instructions === null &&
                item.id === undefined &&
                item.order_id === undefined,
            ),
          );
          tally.redacted += 1;
          return;
        }
        if (probe.action === 'list' && signedIn) {
          assert.equal(answer.status, 200, answer.text);
          assert.deepEqual(
            body.orders?.map((order) => order.id).sort((x, y) => x - y),
            viewer.orders.map((order) => order.id).sort((x, y) => x - y),
          );
          tally.ownList += 1;
          return;
        }
        // Another's order and a missing one answer alike.
        const expected = probe.action !== 'track' && !signedIn ? 401 : 404;
        assert.equal(answer.status, expected, `${key} ${answer.text}`);
        assert.equal(body.success, undefined);
        assert.equal(body.order, undefined);
        assert.equal(body.orders, undefined);
        tally.refused += 1;
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
    assert.deepEqual(await orderStates(), before, 'a refused request changed an order');

    const total = tally.list + tally.cancel + tally.track;
    const refusable = total - tally.ownList - tally.redacted;
    report(
      'authorisation',
      `${total} probes (${tally.list} list, ${tally.cancel} cancel, ${tally.track} track), ` +
        `${percent(tally.refused, refusable)} of ${refusable} answered 401/403/404, ` +
        `${tally.redacted} tracks of another's number with no contact details, ` +
        `${tally.ownList} own lists with only the viewer's orders, ${tally.leaks} leaks, ` +
        `0 orders changed; answers ${JSON.stringify(Object.fromEntries([...statuses].sort()))}`,
    );
  },
);
