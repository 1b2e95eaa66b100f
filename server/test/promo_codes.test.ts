/*
 * Tests promo codes from the quote to the placed order, against one server shared by the whole
 * file. Vouchers are added through a second database connection, then used over HTTP by guests and
 * by registered accounts. A quote shows what a code would take off, while placing an order uses it
 * up, so the tests on limits place orders first and then ask again. Each test that adds a voucher
 * gets a fresh code, which keeps one test's uses from counting in another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ProductJson, QuoteJson } from '@morsela/contract';

import { Vouchers, type NewVoucher } from '../src/vouchers.ts';
import {
  orderBody,
  pick,
  productsByName,
  register,
  serverForFile,
  type AnswerBody,
} from './helpers.ts';
import { withDatabase } from './test_db.ts';

/**
 * The callback fills the products variable declared just below. That works because it runs after
 * this module's declarations have been evaluated, and it must finish before a test calls id().
 */
const server = serverForFile({}, async () => {
  products = await productsByName(server);
});
let products: Map<string, ProductJson>;
const id = (name: string) => pick(products, name).id;

const INVALID = "This promo code isn't valid.";
const HOUR_MS = 60 * 60 * 1000;
/**
 * A time relative to now, as ISO text. The case table calls it while the file loads, so the
 * one-hour offsets leave ample room for the tests to run before a window opens or closes.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

let codes = 0;
/** Adds a voucher through a second connection to the file, as the promo command does. */
async function addVoucher(voucher: Omit<NewVoucher, 'code'>): Promise<string> {
  // Raised before use, so the codes run TEST1X, TEST2X and so on, and no two vouchers in this file
  // share one.
  codes += 1;
  const code = `TEST${codes}X`;
  await withDatabase(server, (database) => new Vouchers(database).add({ code, ...voucher }));
  return code;
}

async function disable(code: string): Promise<void> {
  await withDatabase(server, (database) => new Vouchers(database).disable(code));
}

/**
 * Passing a token asks as that account; without one the quote is a guest's. The cast adds the
 * quote field to the answer's type and checks nothing at run time.
 */
async function quote(body: object, token?: string) {
  const answer = await server.api('POST', '/orders/quote', { body, token });
  return answer as typeof answer & { body: AnswerBody & { quote?: QuoteJson } };
}

// Onion Rings cost 5,500: 20 % off is 1,100, tax 16 % of 4,400.
const rings = (extra: Record<string, unknown> = {}) =>
  orderBody([id('Onion Rings')], { contact_phone: '0772 000 001', ...extra });

describe('promo codes', () => {
  test('the advertised code takes 20 % of the subtotal off, and tax is charged on the rest', async () => {
    const answer = await quote(rings({ promo_code: 'VJKYYTXMI' }));
    assert.equal(answer.status, 200, answer.text);
    // 5500 - 1100 leaves 4400, and 16 % of that is 704. With the delivery fee, neither discounted
    // nor taxed, the total is 4400 + 704 + 5000 = 10104.
    assert.deepEqual(answer.body.quote, {
      subtotal: 5500,
      tax: 704,
      delivery_fee: 5000,
      discount: 1100,
      promo_code: 'VJKYYTXMI',
      total_amount: 10104,
    });
  });

  // Each case: the voucher, the order (Onion Rings unless `items` says otherwise), the discount
  // or null for "This promo code isn't valid.".
  const cases: {
    name: string;
    /**
     * Fixed amounts and minimum subtotals are in hundredths of the unit that orders show: 200_000
     * takes 2000 off. The minimum of 1_100_000 is 11,000, exactly two Onion Rings, so the case
     * that meets it also shows that the limit itself is enough.
     */
    voucher: Omit<NewVoucher, 'code'>;
    /**
     * Turns the stored code into what the customer types; without it the code is sent as stored.
     */
    code?: (code: string) => string;
    quantity?: number;
    /**
     * Runs once the voucher is added and before the quote is asked for.
     */
    after?: (code: string) => Promise<void>;
    discount: number | null;
  }[] = [
    { name: 'percent', voucher: { kind: 'percent', amount: 10 }, discount: 550 },
    { name: 'fixed', voucher: { kind: 'fixed', amount: 200_000 }, discount: 2000 },
    {
      name: 'fixed, never more than the subtotal',
      voucher: { kind: 'fixed', amount: 1_000_000 },
      discount: 5500,
    },
    {
      name: 'minimum subtotal met',
      voucher: { kind: 'percent', amount: 10, minSubtotalCents: 1_100_000 },
      quantity: 2,
      discount: 1100,
    },
    {
      name: 'minimum subtotal not met',
      voucher: { kind: 'percent', amount: 10, minSubtotalCents: 1_100_000 },
      discount: null,
    },
    {
      name: 'inside its window',
      voucher: { kind: 'percent', amount: 10, validFrom: iso(-HOUR_MS), validTo: iso(HOUR_MS) },
      discount: 550,
    },
    {
      name: 'not started yet',
      voucher: { kind: 'percent', amount: 10, validFrom: iso(HOUR_MS) },
      discount: null,
    },
    {
      name: 'expired',
      voucher: { kind: 'percent', amount: 10, validTo: iso(-HOUR_MS) },
      discount: null,
    },
    {
      name: 'switched off',
      voucher: { kind: 'percent', amount: 10 },
      after: disable,
      discount: null,
    },
    {
      name: 'typed in small letters with blanks',
      voucher: { kind: 'percent', amount: 10 },
      code: (code) => `  ${code.toLowerCase()} `,
      discount: 550,
    },
    {
      name: 'unknown',
      voucher: { kind: 'percent', amount: 10 },
      // The voucher is still added, but the order names a code that does not exist.
      code: () => 'NOSUCH',
      discount: null,
    },
  ];
  for (const { name, voucher, code: typed, quantity, after, discount } of cases) {
    test(`a voucher: ${name}`, async () => {
      const code = await addVoucher(voucher);
      await after?.(code);
      const body = rings({ promo_code: typed ? typed(code) : code });
      // Has to be set before the quote; cases without a quantity keep the one from orderBody.
      if (quantity) body.items[0].quantity = quantity;
      const answer = await quote(body);
      // Null marks a refusal. It is compared strictly, so a case expecting a discount of 0 would
      // still count as accepted.
      if (discount === null) {
        assert.equal(answer.status, 422, answer.text);
        assert.deepEqual(answer.body.errors, { promo_code: [INVALID] });
        assert.equal(answer.body.message, INVALID);
        // Placing the order must fail just as the quote does, so that a customer cannot get round
        // a refusal by skipping the quote.
        const placed = await server.api('POST', '/orders', { body });
        assert.equal(placed.status, 422, placed.text);
        assert.deepEqual(placed.body.errors, { promo_code: [INVALID] });
      } else {
        assert.equal(answer.status, 200, answer.text);
        assert.equal(answer.body.quote?.discount, discount);
        // The answer carries the stored code even when it was typed in small letters with blanks
        // around it.
        assert.equal(answer.body.quote?.promo_code, code);
      }
    });
  }

  test('a once-per-customer code is used up by the phone for guests and by the account', async () => {
    const code = await addVoucher({ kind: 'percent', amount: 10, usesPerCustomer: 1 });
    const first = await server.api('POST', '/orders', {
      body: rings({ promo_code: code, contact_phone: '0772 111 001' }),
    });
    assert.equal(first.status, 201, first.text);
    // The same phone, written another way.
    const again = await quote(rings({ promo_code: code, contact_phone: '+256772111001' }));
    assert.equal(again.status, 422);
    // For a guest the phone number identifies the customer, so another number may still use the
    // code.
    const otherPhone = await quote(rings({ promo_code: code, contact_phone: '0772 111 002' }));
    assert.equal(otherPhone.status, 200, otherPhone.text);

    // A new account with a phone not used so far, so the guest's use above does not count against
    // it.
    const { token } = await register(server);
    const mine = await server.api('POST', '/orders', {
      body: rings({ promo_code: code, contact_phone: '0772 111 003' }),
      token,
    });
    assert.equal(mine.status, 201, mine.text);
    // Another phone does not make the account's use new again.
    const second = await server.api('POST', '/orders', {
      body: rings({ promo_code: code, contact_phone: '0772 111 004' }),
      token,
    });
    assert.equal(second.status, 422);
    assert.deepEqual(second.body.errors, { promo_code: [INVALID] });

    // A cancelled order gives its use back.
    const cancelled = await server.api('POST', `/orders/${mine.body.order?.id}/cancel`, {
      body: { reason: 'Changed my mind' },
      token,
    });
    assert.equal(cancelled.status, 200, cancelled.text);
    // Asks with the same token that was refused just before. The phone is the default from
    // rings(), which has not used this code, so the cancelled order's use is what decides the
    // answer.
    const afterCancel = await quote(rings({ promo_code: code }), token);
    assert.equal(afterCancel.status, 200, afterCancel.text);
  });

  test('a retried placement gives the same discount though the code is used up by then', async () => {
    const code = await addVoucher({ kind: 'fixed', amount: 100_000, usesPerCustomer: 1 });
    const body = rings({ promo_code: code, contact_phone: '0772 222 001' });
    // Both requests carry the same key and body, which marks the second as a retry and not a new
    // order.
    const headers = { 'Idempotency-Key': '5b0f0a52-6a53-4b0e-9d5f-6a5b7c9d0e11' };
    const first = await server.api('POST', '/orders', { body, headers });
    // Sent after the first has been answered, when the code's single use is already spent.
    // Checking the voucher afresh would refuse it; the answer must be the first order again, with
    // its 1000 off.
    const retry = await server.api('POST', '/orders', { body, headers });
    assert.equal(first.status, 201, first.text);
    assert.equal(retry.status, 201, retry.text);
    assert.equal(retry.body.order?.order_number, first.body.order?.order_number);
    assert.equal(retry.body.order?.discount, 1000);
  });

  test('a once-per-customer code in many orders sent at once is given to one of them', async () => {
    const code = await addVoucher({ kind: 'percent', amount: 10, usesPerCustomer: 1 });
    const body = rings({ promo_code: code, contact_phone: '0772 333 001' });
    // No Idempotency-Key here, so the twelve are separate orders competing for one use. If
    // checking the use and recording it could interleave, more than one would get a 201.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => server.api('POST', '/orders', { body })),
    );
    const placed = answers.filter((answer) => answer.status === 201);
    assert.equal(placed.length, 1, answers.map((answer) => answer.text).join('\n'));
    assert.equal(placed[0].body.order?.discount, 550);
    for (const answer of answers.filter((entry) => entry.status !== 201)) {
      assert.equal(answer.status, 422, answer.text);
      assert.deepEqual(answer.body.errors, { promo_code: [INVALID] });
    }
  });

  test('the quote is what the order placed from the same body costs, and the order keeps it', async () => {
    const body = orderBody([id('Classic Beef Burger'), id('Large Fries'), id('Iced Tea')], {
      promo_code: 'vjkyytxmi',
    });
    body.items[0].quantity = 3;
    const quoted = await quote(body);
    assert.equal(quoted.status, 200, quoted.text);
    const placed = await server.api('POST', '/orders', { body });
    assert.equal(placed.status, 201, placed.text);
    // A cast for the compiler alone: it lets the order's price fields be read as a quote's.
    const order = placed.body.order as unknown as QuoteJson;
    const { subtotal, tax, delivery_fee, discount, promo_code, total_amount } = order;
    // The order has other fields too, so the six that a quote consists of are picked out before
    // comparing.
    assert.deepEqual(
      { subtotal, tax, delivery_fee, discount, promo_code, total_amount },
      quoted.body.quote,
    );
    // Without this the comparison would also pass if both sides had ignored the code.
    assert.ok(discount > 0);
    // Read back by a separate request, which shows that the discount was stored with the order and
    // not just echoed when it was placed.
    const tracked = await server.api('GET', `/orders/track/${placed.body.order?.order_number}`);
    assert.equal(tracked.body.order?.discount, discount);
  });

  test('without a code the quote has no discount; a quote needs no delivery details', async () => {
    const answer = await quote({ items: [{ product_id: id('Onion Rings'), quantity: 1 }] });
    assert.equal(answer.status, 200, answer.text);
    // With no discount the tax is 16 % of the full 5500, which is 880, and the total is 5500 + 880
    // + 5000 = 11380.
    assert.deepEqual(answer.body.quote, {
      subtotal: 5500,
      tax: 880,
      delivery_fee: 5000,
      discount: 0,
      promo_code: null,
      total_amount: 11380,
    });
    // Delivery details may be left out of a quote, but an empty list of items is still refused.
    const empty = await quote({ items: [] });
    assert.equal(empty.status, 422);
  });
});
