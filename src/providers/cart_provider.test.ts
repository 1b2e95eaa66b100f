/*
 * Drives a real CartProvider over in-memory preferences stores and checks its money figures, its
 * line operations, and how it loads and saves the cart under CART_DATA_KEY. Most cases seed the
 * store or add lines, run an operation, then compare the lines, the notifications and the stored
 * JSON. Changes are visible in the cart at once while writes finish later, so a test has to let
 * pending work run before it reads the store. Special stores count, hold back or fail the writes
 * to cover ordering and errors. The last groups cover lines with chosen options and the stored
 * form of such lines.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { makeProduct, productJson, sampleProduct } from '../../test/fixtures/catalogue';
import { FailingStore, MemoryStore } from '../../test/support/memory_store';
import type { Store } from '../core/store';
import { CartItem } from '../models/cart_item';
import { ChosenOption } from '../models/chosen_option';
import { choicesText, lineKey } from '../models/line_choices';
import type { Product } from '../models/product';
import type { KeyValueStore } from '../platform/key_value_store';
import type { JsonObject } from '../core/json';
import { CART_DATA_KEY, CartProvider } from './cart_provider';

const chicken = makeProduct({ id: 1, price: 1500.0 });
const burger = makeProduct({ id: 2, price: 2500.0 });
/**
 * The price with cents makes the tax come out at a fraction of a hundredth, which the rounding
 * case needs.
 */
const juice = makeProduct({ id: 3, price: 1999.99 });

/** Lets pending promise callbacks and the stores' writes run. */
function settle(): Promise<void> {
  // A zero timeout fires only after the promise callbacks already queued, and those they queue in
  // turn, have run.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Hands back an object rather than a number, so the caller sees the count grow after this function
 * has returned.
 */
function countNotifications(store: Store): { count: number } {
  const counter = { count: 0 };
  store.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/** A preferences store that counts its writes. */
class CountingStore extends MemoryStore {
  writes = 0;

  override async setItem(key: string, value: string): Promise<void> {
    // Counted before the write itself, so the figure is of writes begun.
    this.writes += 1;
    await super.setItem(key, value);
  }
}

/**
 * Builds a line in its stored form, with no `options` key, which is how a line without choices is
 * saved.
 */
function storedLine(product: Product, quantity: number | null, notes: string | null = null) {
  return { product: product.toJson(), quantity, special_instructions: notes };
}

/** A cart loaded from stored lines, so that any quantity can be set up. */
async function cartWith(lines: [Product, number][], store = new CountingStore()) {
  // The lines go straight into the map, past `setItem` and past the cart's own limits, so a case
  // can start from a quantity such as 0 that the operations themselves would not leave.
  store.data.set(CART_DATA_KEY, JSON.stringify(lines.map(([p, q]) => storedLine(p, q))));
  const cart = new CartProvider(store);
  await cart.init();
  // The counter is reset and the listener added only after `init`, so the load's own notification
  // is not charged to the operation under test.
  store.writes = 0;
  return { cart, store, notified: countNotifications(cart) };
}

/**
 * Pairs of product id and quantity in cart order, so comparing them checks the order of the lines
 * as well.
 */
function quantities(cart: CartProvider): [number, number][] {
  return cart.items.map((line) => [line.product.id, line.quantity]);
}

beforeEach(async () => {
  // A cart built without a store argument keeps its lines in AsyncStorage, and these would
  // otherwise carry over into the next test.
  await AsyncStorage.clear();
});

describe('money figures', () => {
  test('an empty cart is all zeros, without a delivery fee', () => {
    const cart = new CartProvider(new MemoryStore());
    expect(cart).toMatchObject({
      itemCount: 0,
      subtotal: 0,
      tax: 0,
      deliveryFee: 0,
      total: 0,
      isEmpty: true,
    });
  });

  test('one line of 1500 x 2', async () => {
    const { cart } = await cartWith([[chicken, 2]]);
    // 1500 x 2 is 3000, 16 % of it is 480, and with the flat fee of 5000 the total is 8480.
    expect(cart).toMatchObject({
      itemCount: 2,
      subtotal: 3000,
      tax: 480,
      deliveryFee: 5000,
      total: 8480,
      isEmpty: false,
    });
  });

  test('several lines: units are counted, the figures reckoned in hundredths as the server does', async () => {
    const { cart } = await cartWith([
      [juice, 3],
      [burger, 2],
    ]);
    // Units are 3 + 2, not the two lines. The subtotal below is 5999.97 + 5000 = 10999.97, and
    // adding 1760 and 5000 gives 17759.97.
    expect(cart.itemCount).toBe(5);
    // 16 % of 10999.97 is 1759.9952: the tax rounds to the hundredth the server charges.
    expect([cart.subtotal, cart.tax, cart.deliveryFee, cart.total]).toEqual([
      10999.97, 1760, 5000, 17759.97,
    ]);
    // Each line's own amount, as the checkout shows it beside the line.
    expect(cart.items.map((line) => line.lineTotal)).toEqual([1999.99 * 3, 5000]);
  });
});

describe('operations', () => {
  type Case = [
    string,
    [Product, number][],
    (cart: CartProvider) => void,
    [number, number][],
    boolean,
  ];
  // [what, lines before, operation, lines after, whether it saves and notifies]
  test.each<Case>([
    [
      'addItem of a new product appends a line',
      [[chicken, 1]],
      (c) => c.addItem(burger),
      [
        [1, 1],
        [2, 1],
      ],
      true,
    ],
    [
      'addItem of a product in the cart adds a unit',
      [[chicken, 1]],
      (c) => c.addItem(chicken),
      [[1, 2]],
      true,
    ],
    [
      'addItem at the maximum keeps 200',
      [[chicken, 200]],
      (c) => c.addItem(chicken),
      [[1, 200]],
      true,
    ],
    [
      'addItem on a stored line at 0 gives 1',
      [[chicken, 0]],
      (c) => c.addItem(chicken),
      [[1, 1]],
      true,
    ],
    [
      'incrementQuantity below the maximum',
      [[chicken, 199]],
      (c) => c.incrementQuantity(1),
      [[1, 200]],
      true,
    ],
    [
      'incrementQuantity at the maximum',
      [[chicken, 200]],
      (c) => c.incrementQuantity(1),
      [[1, 200]],
      false,
    ],
    [
      'incrementQuantity without a line',
      [[chicken, 1]],
      (c) => c.incrementQuantity(9),
      [[1, 1]],
      false,
    ],
    ['decrementQuantity at 2', [[chicken, 2]], (c) => c.decrementQuantity(1), [[1, 1]], true],
    [
      'decrementQuantity at 1 removes the line',
      [
        [chicken, 1],
        [burger, 1],
      ],
      (c) => c.decrementQuantity(1),
      [[2, 1]],
      true,
    ],
    [
      'decrementQuantity on a stored line at 0 removes it',
      [[chicken, 0]],
      (c) => c.decrementQuantity(1),
      [],
      true,
    ],
    [
      'decrementQuantity without a line',
      [[chicken, 2]],
      (c) => c.decrementQuantity(9),
      [[1, 2]],
      false,
    ],
    [
      'updateQuantity sets the quantity',
      [[chicken, 1]],
      (c) => c.updateQuantity(1, 7),
      [[1, 7]],
      true,
    ],
    [
      'updateQuantity clamps to 200',
      [[chicken, 1]],
      (c) => c.updateQuantity(1, 500),
      [[1, 200]],
      true,
    ],
    [
      'updateQuantity to 0 removes the line',
      [[chicken, 4]],
      (c) => c.updateQuantity(1, 0),
      [],
      true,
    ],
    [
      'updateQuantity below 0 removes the line',
      [[chicken, 4]],
      (c) => c.updateQuantity(1, -3),
      [],
      true,
    ],
    [
      'updateQuantity without a line',
      [[chicken, 4]],
      (c) => c.updateQuantity(9, 2),
      [[1, 4]],
      false,
    ],
    [
      'updateQuantity with NaN',
      [[chicken, 4]],
      (c) => c.updateQuantity(1, Number.NaN),
      [[1, 4]],
      false,
    ],
    [
      'removeItem keeps the other lines in order',
      [
        [chicken, 1],
        [burger, 2],
        [juice, 3],
      ],
      (c) => c.removeItem(2),
      [
        [1, 1],
        [3, 3],
      ],
      true,
    ],
    [
      'removeItem without a line still saves',
      [[chicken, 1]],
      (c) => c.removeItem(9),
      [[1, 1]],
      true,
    ],
    [
      'clear',
      [
        [chicken, 1],
        [burger, 2],
      ],
      (c) => c.clear(),
      [],
      true,
    ],
  ])('%s', async (_, before, operation, after, changes) => {
    const { cart, store, notified } = await cartWith(before);
    // Kept to compare by identity below: a change must give a new `items` array, and a call
    // without effect must leave the same one.
    const itemsBefore = cart.items;
    operation(cart);
    expect(quantities(cart)).toEqual(after);
    // Checked before any waiting, so the notification has to come within the operation itself.
    expect(notified.count).toBe(changes ? 1 : 0);
    // A selector on items sees every change, and only changes.
    expect(cart.items !== itemsBefore).toBe(changes);
    // The write is begun and finished in promise callbacks, so both the count and the stored text
    // are read only after these have run.
    await settle();
    expect(store.writes).toBe(changes ? 1 : 0);
    if (changes) {
      // If nothing was stored, 'null' parses to null and the `map` below throws, so a missing save
      // fails the case instead of passing as an empty cart.
      const stored = JSON.parse(store.data.get(CART_DATA_KEY) ?? 'null') as JsonObject[];
      expect(stored.map((line) => [(line.product as JsonObject).id, line.quantity])).toEqual(after);
    }
  });

  test('operations find lines by product id, not by object', async () => {
    const cart = new CartProvider(new MemoryStore());
    // Two separate objects share id 5 but differ in price. The second add only raises the
    // quantity, so the subtotal is 2 x 100 and not 100 + 900.
    cart.addItem(makeProduct({ id: 5, price: 100 }));
    cart.addItem(makeProduct({ id: 5, price: 900 }));
    expect(quantities(cart)).toEqual([[5, 2]]);
    // The line keeps the product it was created with, and its price.
    expect(cart.subtotal).toBe(200);
    expect([cart.getQuantity(5), cart.hasProduct(5)]).toEqual([2, true]);
    // An id that is not in the cart gives 0 and false; it does not throw.
    expect([cart.getQuantity(6), cart.hasProduct(6)]).toEqual([0, false]);
  });

  test('a changed line is a new object; the other lines stay the same objects', async () => {
    const { cart } = await cartWith([
      [chicken, 1],
      [burger, 1],
    ]);
    // The line objects from before the change are held, to tell which of them get replaced.
    const [first, second] = cart.items;
    cart.incrementQuantity(2);
    expect(cart.items[0]).toBe(first);
    expect(cart.items[1]).not.toBe(second);
    // The old object still says 1 after the increment: a line is replaced, not altered, so code
    // that kept the earlier one sees no change in it.
    expect(second.quantity).toBe(1);
  });

  test('addLines adds several products at once: new ones last, known ones topped up to the limit', async () => {
    const { cart, store, notified } = await cartWith([
      [chicken, 150],
      [burger, 1],
    ]);
    // The same id with a newer price. Unlike `addItem`, `addLines` puts this record in place of
    // the one the line had.
    const todayChicken = makeProduct({ id: 1, price: 1800.0 });
    cart.addLines([
      { product: todayChicken, quantity: 80, specialInstructions: null },
      { product: juice, quantity: 2, specialInstructions: 'No ice' },
    ]);
    await settle();
    // The chicken line would come to 150 + 80 = 230 and stops at 200. It keeps its place, and the
    // juice is appended after the burger.
    expect(quantities(cart)).toEqual([
      [1, 200],
      [2, 1],
      [3, 2],
    ]);
    // The record handed in replaces the old one, so the line takes its price.
    expect(cart.items[0].product).toBe(todayChicken);
    expect(cart.items[2].specialInstructions).toBe('No ice');
    // Two products were added, yet there is one notification and one write for the whole batch.
    expect(notified.count).toBe(1);
    expect(store.writes).toBe(1);

    // An empty batch is no change, so the count stays where it was.
    cart.addLines([]);
    expect(notified.count).toBe(1);
  });

  test('addLines puts a line with another note beside the first; the same note tops it up', async () => {
    const cart = new CartProvider(new MemoryStore());
    cart.addLines([{ product: burger, quantity: 1, specialInstructions: 'No onions' }]);
    cart.addLines([{ product: burger, quantity: 2, specialInstructions: 'Extra cheese' }]);
    // The spaces around the note are ignored when lines are matched, so this unit joins the first
    // line (1 + 1 = 2) and the note stays as first written.
    cart.addLines([{ product: burger, quantity: 1, specialInstructions: ' No onions ' }]);
    expect(cart.items.map((line) => [line.quantity, line.specialInstructions])).toEqual([
      [2, 'No onions'],
      [2, 'Extra cheese'],
    ]);
  });

  test('after clear the stored cart is "[]"', async () => {
    const { cart, store } = await cartWith([[chicken, 3]]);
    cart.clear();
    await settle();
    // An emptied cart is saved as an empty list, not by removing the key, so the next load finds
    // no lines to bring back.
    expect(store.data.get(CART_DATA_KEY)).toBe('[]');
  });
});

describe('restoring the cart', () => {
  test('lines come back after a restart in order, with quantities, products and instructions', async () => {
    // This line is put in storage by hand with a note, so the restart below has to carry over a
    // restored line as well as newly added ones.
    const wings = sampleProduct(301);
    await AsyncStorage.setItem(
      CART_DATA_KEY,
      JSON.stringify([storedLine(wings, 2, 'Sauce on the side')]),
    );
    const first = new CartProvider();
    await first.init();
    first.addItem(sampleProduct(101));
    first.addItem(sampleProduct(502));
    first.incrementQuantity(502);
    // The operations return before their writes are done, so a second cart started now could read
    // an older state.
    await settle();

    const restarted = new CartProvider();
    const notified = countNotifications(restarted);
    await restarted.init();
    // Three lines come back with a single notification.
    expect(notified.count).toBe(1);
    expect(restarted.items).toEqual([
      new CartItem(wings, 2, 'Sauce on the side'),
      new CartItem(sampleProduct(101), 1, null),
      new CartItem(sampleProduct(502), 2, null),
    ]);
  });

  test('nothing stored: the cart stays empty and nobody is notified', async () => {
    const cart = new CartProvider();
    const notified = countNotifications(cart);
    await cart.init();
    // A load that finds nothing changes nothing, so no screen is asked to render again.
    expect([cart.isEmpty, notified.count]).toEqual([true, 0]);
  });

  test.each([
    ['a missing quantity', { product: productJson(201) }],
    ['a null quantity', { product: productJson(201), quantity: null }],
  ])('%s loads as 1', async (_, line) => {
    // An absent quantity is read as one unit. A quantity of the wrong kind is treated otherwise:
    // it makes the whole cart unreadable, as the cases further down show.
    const cart = new CartProvider(new MemoryStore({ [CART_DATA_KEY]: JSON.stringify([line]) }));
    await cart.init();
    expect(quantities(cart)).toEqual([[201, 1]]);
  });

  // A readable line placed ahead of the broken one. The cart still ends up empty, which shows that
  // lines are not rescued one by one.
  const good = JSON.stringify(storedLine(chicken, 2));
  test.each([
    ['a JSON object', '{"product": 1}'],
    ['malformed JSON', '[{"product":'],
    ['empty text', ''],
    ['an array with a non-object element', `[${good}, 5]`],
    ['a quantity with a fraction', `[${good}, ${JSON.stringify(storedLine(burger, 2.5))}]`],
    [
      'a quantity as text',
      `[${good}, ${JSON.stringify({ ...storedLine(burger, 1), quantity: '2' })}]`,
    ],
    ['a line without a product', `[${good}, {"quantity": 1}]`],
    ['a product without a price', `[${good}, {"product": {"id": 1, "category_id": 1}}]`],
  ])('%s empties the whole cart silently and stays stored', async (_, text) => {
    const store = new MemoryStore({ [CART_DATA_KEY]: text });
    const cart = new CartProvider(store);
    cart.addItem(juice); // a line from before the load does not survive it
    await settle();
    // Adding the juice has just saved a cart over the text under test, so the text is put back;
    // otherwise `init` would read a good cart.
    store.data.set(CART_DATA_KEY, text);
    const notified = countNotifications(cart);
    await expect(cart.init()).resolves.toBeUndefined();
    expect([cart.isEmpty, notified.count]).toEqual([true, 0]);
    // Loading does not write, so the unreadable text remains until the next change saves over it.
    expect(store.data.get(CART_DATA_KEY)).toBe(text);
  });

  test('a preferences store that fails loads an empty cart', async () => {
    const cart = new CartProvider(new FailingStore());
    const notified = countNotifications(cart);
    // The read error is swallowed: `init` resolves, so a caller needs no handling of its own for a
    // store that fails.
    await expect(cart.init()).resolves.toBeUndefined();
    expect([cart.isEmpty, notified.count]).toEqual([true, 0]);
  });
});

/** A preferences store whose writes wait until the test completes them, in any order. */
class HeldStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly pending: (() => void)[] = [];

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      // The value reaches the map only when this callback runs, and only then does the cart's
      // promise resolve. Until then the write counts as begun but not done.
      this.pending.push(() => {
        this.data.set(key, value);
        resolve();
      });
    });
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }

  /** Completes the pending write at index (counted from the newest when negative). */
  async complete(index: number): Promise<void> {
    // With three writes pending, -1 becomes index 2, the newest.
    const at = index < 0 ? this.pending.length + index : index;
    const [finish] = this.pending.splice(at, 1);
    finish();
    // Gives the cart its chance to react to the finished write, so any write it begins in answer
    // is in `pending` before the caller looks again.
    await settle();
  }

  async drainNewestFirst(): Promise<void> {
    // The length is read anew on each turn, because completing one write may lead to another.
    while (this.pending.length > 0) await this.complete(-1);
  }
}

/**
 * Gives the same pairs as `quantities`, so stored and shown carts compare directly. It throws when
 * nothing was stored.
 */
function storedCart(store: { data: Map<string, string> }): [number, number][] {
  const lines = JSON.parse(store.data.get(CART_DATA_KEY) ?? 'null') as JsonObject[];
  return lines.map((line) => [(line.product as JsonObject).id as number, line.quantity as number]);
}

describe('saving', () => {
  test('changes show at once, before the write has completed', () => {
    const store = new HeldStore();
    const cart = new CartProvider(store);
    const notified = countNotifications(cart);
    cart.addItem(chicken);
    expect([cart.itemCount, notified.count]).toEqual([1, 1]);
    // The held write has not been let through, so the figures above come from memory alone.
    expect(store.data.has(CART_DATA_KEY)).toBe(false);
  });

  test('quick changes leave the latest cart stored, even when writes complete newest first', async () => {
    const store = new HeldStore();
    const cart = new CartProvider(store);
    cart.addItem(chicken);
    cart.addItem(burger);
    cart.incrementQuantity(1);
    cart.removeItem(2);
    await store.drainNewestFirst();
    // Chicken goes from 1 to 2 units and the burger is added and removed again, so one line of 2
    // is the latest state, whichever write is let through first.
    expect(storedCart(store)).toEqual([[1, 2]]);
  });

  test('any interleaving of changes and completed writes ends with the latest cart stored', async () => {
    const products = [chicken, burger, juice];
    // A random step is either a cart operation or the completion of one pending write. `p` picks
    // one of the three products, and `q` runs from -2 to 250 to reach both the removal at 0 or
    // less and the limit of 200.
    const step = fc.oneof(
      fc.record({ op: fc.constant('add' as const), p: fc.nat(2) }),
      fc.record({ op: fc.constant('inc' as const), p: fc.nat(2) }),
      fc.record({ op: fc.constant('dec' as const), p: fc.nat(2) }),
      fc.record({
        op: fc.constant('set' as const),
        p: fc.nat(2),
        q: fc.integer({ min: -2, max: 250 }),
      }),
      fc.record({ op: fc.constant('remove' as const), p: fc.nat(2) }),
      fc.record({ op: fc.constant('clear' as const) }),
      fc.record({ op: fc.constant('write' as const), pick: fc.nat() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const store = new HeldStore();
        const cart = new CartProvider(store);
        for (const s of steps) {
          if (s.op === 'add') cart.addItem(products[s.p]);
          else if (s.op === 'inc') cart.incrementQuantity(products[s.p].id);
          else if (s.op === 'dec') cart.decrementQuantity(products[s.p].id);
          else if (s.op === 'set') cart.updateQuantity(products[s.p].id, s.q);
          else if (s.op === 'remove') cart.removeItem(products[s.p].id);
          else if (s.op === 'clear') cart.clear();
          else if (store.pending.length > 0) await store.complete(s.pick % store.pending.length);
        }
        // Writes still held at the end are let through, since only then must the store agree with
        // the cart.
        await store.drainNewestFirst();
        // Nothing stored means nothing was ever saved, so the cart never had a line.
        const stored = store.data.has(CART_DATA_KEY) ? storedCart(store) : [];
        expect(stored).toEqual(quantities(cart));
      }),
      { numRuns: 150 },
    );
  });

  test('a failed write is ignored and the next change writes the cart again', async () => {
    class FlakyStore extends MemoryStore {
      failNext = true;
      override async setItem(key: string, value: string): Promise<void> {
        // Only the first write fails; the flag is cleared before the throw, so later ones go
        // through.
        if (this.failNext) {
          this.failNext = false;
          throw new Error('disk full');
        }
        await super.setItem(key, value);
      }
    }
    const store = new FlakyStore();
    const cart = new CartProvider(store);
    cart.addItem(chicken);
    await settle();
    // The failed save does not undo the change: the unit stays in the cart although nothing is
    // stored.
    expect([cart.itemCount, store.data.has(CART_DATA_KEY)]).toEqual([1, false]);
    cart.addItem(burger);
    await settle();
    // Each save writes the whole cart, so the second one also brings in the chicken line whose own
    // write was lost.
    expect(JSON.parse(store.data.get(CART_DATA_KEY) ?? '[]')).toHaveLength(2);
  });

  test('a preferences store that always fails leaves the cart working', async () => {
    const cart = new CartProvider(new FailingStore());
    cart.addItem(chicken);
    cart.addItem(chicken);
    await settle();
    expect(cart.itemCount).toBe(2);
  });
});

describe('lines with choices', () => {
  // The arguments are the option's id, its group, its name and its price, the last being added to
  // the product's price for each unit. The two flavours cost nothing, so they tell lines apart
  // without changing any figure.
  const spicy = new ChosenOption(12, 'Flavour', 'Spicy', 0);
  const original = new ChosenOption(11, 'Flavour', 'Original', 0);
  const juiceDrink = new ChosenOption(23, 'Drink', 'Fresh Passion Juice', 1500);
  const coleslaw = new ChosenOption(31, 'Extras', 'Extra coleslaw', 2000);
  const meal = makeProduct({ id: 7, name: '2-Piece Chicken Meal', price: 15000 });

  test.each<[string, [ChosenOption[], string | null][], [number, string | null, string][]]>([
    [
      'the same choices, in any order, and the same note add units to one line',
      [
        [[spicy, juiceDrink], 'no onions'],
        [[juiceDrink, spicy], ' no onions '],
      ],
      [[2, 'no onions', 'Spicy · Fresh Passion Juice']],
    ],
    [
      'other choices make another line',
      [
        [[spicy, juiceDrink], null],
        [[original, juiceDrink], null],
        [[spicy, juiceDrink, coleslaw], null],
      ],
      [
        [1, null, 'Spicy · Fresh Passion Juice'],
        [1, null, 'Original · Fresh Passion Juice'],
        [1, null, 'Spicy · Fresh Passion Juice · Extra coleslaw'],
      ],
    ],
    [
      'another note makes another line; a blank note is none',
      [
        [[spicy], 'no onions'],
        [[spicy], 'extra sauce'],
        [[spicy], '   '],
        [[spicy], null],
      ],
      [
        [1, 'no onions', 'Spicy'],
        [1, 'extra sauce', 'Spicy'],
        [2, null, 'Spicy'],
      ],
    ],
  ])('%s', (_case, adds, expected) => {
    const cart = new CartProvider(new MemoryStore());
    // Every add is of one unit, so an expected quantity of 2 means that two adds met in the same
    // line.
    for (const [options, note] of adds) cart.addLine(meal, options, note, 1);
    expect(
      cart.items.map((line) => [
        line.quantity,
        line.specialInstructions,
        choicesText(line.options),
      ]),
    ).toEqual(expected);
  });

  test('option prices are in the unit price and every money figure', () => {
    const cart = new CartProvider(new MemoryStore());
    cart.addLine(meal, [spicy, juiceDrink, coleslaw], null, 2);
    // 15000 + 0 + 1500 + 2000 is 18500 a unit. Two units make 37000, the tax at 16 % is 5920, and
    // the fee of 5000 brings the total to 47920.
    expect(cart.items[0].unitPrice).toBe(18500);
    expect([cart.itemCount, cart.subtotal, cart.tax, cart.total]).toEqual([2, 37000, 5920, 47920]);
  });

  test('a line key names one line; a product id still names its first line', () => {
    const cart = new CartProvider(new MemoryStore());
    cart.addLine(meal, [spicy], null, 3);
    cart.addLine(meal, [original], null, 5);
    const [spicyLine, originalLine] = cart.items;
    // Both lines hold the same product, so only the key can tell them apart: the original goes
    // from 5 to 6 and the spicy one from 3 to 2.
    cart.incrementQuantity(originalLine.key);
    cart.decrementQuantity(spicyLine.key);
    expect([cart.getQuantity(spicyLine.key), cart.getQuantity(originalLine.key)]).toEqual([2, 6]);
    // Given a product id, the quantity is that of the first matching line, here 2, and not the sum
    // of 8.
    expect(cart.getQuantity(meal.id)).toBe(2);
    cart.updateQuantity(originalLine.key, 500);
    expect(cart.getQuantity(originalLine.key)).toBe(200);
    cart.removeItem(spicyLine.key);
    expect(cart.items.map((line) => line.key)).toEqual([originalLine.key]);
    cart.addLine(meal, [spicy], null, 1);
    // Removing by product id takes out both lines of the meal, whereas reading a quantity by the
    // same id looks at the first line only.
    cart.removeItem(meal.id);
    expect(cart.isEmpty).toBe(true);
  });

  test('a plain add and a line with choices of one product are two lines', () => {
    const cart = new CartProvider(new MemoryStore());
    cart.addItem(burger);
    cart.addLine(burger, [], 'no onions', 2);
    // The plain add goes to the line without choices or note, although the line with the note is
    // the later one of the same product.
    cart.addItem(burger);
    expect(cart.items.map((line) => [line.quantity, line.specialInstructions])).toEqual([
      [2, null],
      [2, 'no onions'],
    ]);
    // A key made from the product id alone is the key of the plain line.
    expect(cart.getQuantity(lineKey(burger.id))).toBe(2);
  });

  test('the quantity of an add stays within 1..200', () => {
    const cart = new CartProvider(new MemoryStore());
    // 150 + 150 is cut to 200, and an add of 0 below is raised to 1. That differs from
    // `updateQuantity`, where 0 removes the line.
    cart.addLine(meal, [spicy], null, 150);
    cart.addLine(meal, [spicy], null, 150);
    cart.addLine(meal, [original], null, 0);
    expect(quantities(cart)).toEqual([
      [7, 200],
      [7, 1],
    ]);
  });
});

describe('cart_data with choices', () => {
  // Text in the stored form without an `options` key, with one line that has a note and one that
  // has none.
  const old = JSON.stringify([storedLine(chicken, 2, 'Extra crispy'), storedLine(burger, 1)]);

  test('a cart stored before lines had choices reads, and is written back, exactly as before', async () => {
    const store = new MemoryStore({ [CART_DATA_KEY]: old });
    const cart = new CartProvider(store);
    await cart.init();
    expect(cart.items.map((line) => [line.product.id, line.quantity, line.options])).toEqual([
      [1, 2, []],
      [2, 1, []],
    ]);
    // One up and one down leave the cart as it was but make it save, so the stored text is newly
    // written and not just the seed left alone.
    cart.incrementQuantity(2);
    cart.decrementQuantity(2);
    await settle();
    // Compared as text, so an added `options` key or another order of keys would fail the test.
    expect(store.data.get(CART_DATA_KEY)).toBe(old);
  });

  test('a line with choices is stored with them and reads back whole', async () => {
    const store = new MemoryStore();
    const first = new CartProvider(store);
    const meal = makeProduct({ id: 7, price: 15000 });
    const options = [
      new ChosenOption(12, 'Flavour', 'Spicy', 0),
      new ChosenOption(23, 'Drink', 'Fresh Passion Juice', 1500),
    ];
    first.addItem(burger);
    first.addLine(meal, options, 'no onions', 2);
    await settle();
    const stored = JSON.parse(store.data.get(CART_DATA_KEY) ?? '') as JsonObject[];
    // The plain burger line is stored without an `options` key; only the line with choices gets
    // one.
    expect(Object.keys(stored[0])).toEqual(['product', 'quantity', 'special_instructions']);
    expect(stored[1].options).toEqual([
      { option_id: 12, group_name: 'Flavour', name: 'Spicy', price: 0 },
      { option_id: 23, group_name: 'Drink', name: 'Fresh Passion Juice', price: 1500 },
    ]);

    const restarted = new CartProvider(store);
    await restarted.init();
    // The restored options have to equal the original ones in order and content, not be the same
    // objects.
    expect(restarted.items).toEqual(first.items);
    expect(restarted.items[1].unitPrice).toBe(16500);
    // The key comes out the same after a restart, so a later add with the same choices still finds
    // this line.
    expect(restarted.items[1].key).toBe(first.items[1].key);
  });

  test.each([
    ['options that are not a list', { options: 12 }],
    ['an option that is not an object', { options: [12] }],
    ['an option without an id', { options: [{ name: 'Spicy', price: 0 }] }],
    ['an option without a price', { options: [{ option_id: 12, name: 'Spicy' }] }],
  ])('%s empties the whole cart, as any unreadable line does', async (_, extra) => {
    // The chicken line is sound and only the burger line gets the bad `options`, so the empty cart
    // shows that one bad option costs all the lines.
    const text = JSON.stringify([storedLine(chicken, 1), { ...storedLine(burger, 1), ...extra }]);
    const cart = new CartProvider(new MemoryStore({ [CART_DATA_KEY]: text }));
    await cart.init();
    expect(cart.isEmpty).toBe(true);
  });
});
