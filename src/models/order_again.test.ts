/*
 * Plans repeat orders against a small fixed menu and checks the resulting lines, the unit counts
 * and the message built from such counts. Past lines are read through OrderItem.fromJson, so they
 * take the same path as server data. The menu is shared by the cases and only read.
 */
import { makeProduct } from '../../test/fixtures/catalogue';
import { orderItemJson } from '../../test/fixtures/orders';
import type { JsonObject } from '../core/json';
import { lineKey } from './line_choices';
import { orderAgainMessage, planOrderAgain } from './order_again';
import { OrderItem } from './order_item';
import type { Product } from './product';

const LIMIT = 200;

// Today's menu: the wings cost more than when the order was placed; the feast is sold out.
const menu = new Map<number, Product>(
  [
    makeProduct({ id: 101, name: '2 Piece Meal', price: 18000 }),
    makeProduct({ id: 301, name: 'Hot Wings (6)', price: 15000 }),
    makeProduct({ id: 702, name: 'Family Feast', price: 95000, isAvailable: false }),
  ].map((product) => [product.id, product]),
);

/**
 * The extra fields are spread last, so a case can add a note or replace the unit price.
 */
function line(productId: number, quantity: number, extra: JsonObject = {}): OrderItem {
  return OrderItem.fromJson(
    orderItemJson(productId * 10 + quantity, 7, { product_id: productId, quantity, ...extra }),
  );
}

describe('planOrderAgain', () => {
  // Columns after the name: past lines, units already in the cart by product id, expected lines,
  // units added, units unavailable. Both counts are in units, not lines: two feasts sold out count
  // 2. In the notes case " Mild " joins "Mild" as 3 + 1 = 4 and keeps the earlier place, ahead of
  // "Hot".
  test.each<
    [string, OrderItem[], Record<number, number>, [number, number, string | null][], number, number]
  >([
    [
      'available lines come back with their quantity and instructions',
      [line(101, 2), line(301, 1, { special_instructions: 'Extra hot' })],
      {},
      [
        [101, 2, null],
        [301, 1, 'Extra hot'],
      ],
      3,
      0,
    ],
    [
      'a product not available today is skipped',
      [line(101, 1), line(702, 2)],
      {},
      [[101, 1, null]],
      1,
      2,
    ],
    [
      'a product no longer on the menu is skipped',
      [line(999, 3), line(301, 2)],
      {},
      [[301, 2, null]],
      2,
      3,
    ],
    ['nothing left to order', [line(999, 1), line(702, 1)], {}, [], 0, 2],
    [
      'a quantity past the cart limit is cut to it',
      [line(101, 150)],
      { 101: 120 },
      [[101, 80, null]],
      80,
      0,
    ],
    ['a product already at the limit adds nothing', [line(101, 5)], { 101: 200 }, [], 0, 0],
    [
      'lines of one product with other notes stay lines of their own; the same note is one',
      [
        line(301, 2),
        line(301, 3, { special_instructions: 'Mild' }),
        line(301, 1, { special_instructions: 'Hot' }),
        line(301, 1, { special_instructions: ' Mild ' }),
      ],
      {},
      [
        [301, 2, null],
        [301, 4, 'Mild'],
        [301, 1, 'Hot'],
      ],
      7,
      0,
    ],
    [
      'blank instructions count as none',
      [line(101, 1, { special_instructions: '  ' })],
      {},
      [[101, 1, null]],
      1,
      0,
    ],
  ])('%s', (_case, items, inCart, expected, added, unavailable) => {
    // Object keys arrive as text, hence Number(id). The key is built without options or a note, so
    // held units count only against plain lines of that product.
    const held = new Map(Object.entries(inCart).map(([id, units]) => [lineKey(Number(id)), units]));
    // With 120 held, 200 - 120 leaves room for 80 of the 150 ordered. The 70 cut off are not
    // counted as unavailable.
    const plan = planOrderAgain(items, menu, (key) => held.get(key) ?? 0, LIMIT);
    expect(plan.lines.map((l) => [l.product.id, l.quantity, l.specialInstructions])).toEqual(
      expected,
    );
    expect(plan.added).toBe(added);
    expect(plan.unavailable).toBe(unavailable);
  });

  test("every line carries today's product record, so today's price", () => {
    const plan = planOrderAgain([line(301, 1, { unit_price: '14000.00' })], menu, () => 0, LIMIT);
    // Identity, not equality: the plan must hand on the menu's own object rather than a copy built
    // from the old line.
    expect(plan.lines[0].product).toBe(menu.get(301));
    expect(plan.lines[0].product.price).toBe(15000);
  });
});

describe('orderAgainMessage', () => {
  test.each([
    [{ added: 3, unavailable: 0 }, 'Added 3 items to your cart'],
    [{ added: 1, unavailable: 2 }, 'Added 1 items to your cart. 2 items are no longer available'],
    [{ added: 0, unavailable: 4 }, 'Added 0 items to your cart. 4 items are no longer available'],
  ])('%p reads %p', (counts, text) => {
    // The text depends on the two counts alone, so an empty line list will do.
    expect(orderAgainMessage({ lines: [], ...counts })).toBe(text);
  });
});
