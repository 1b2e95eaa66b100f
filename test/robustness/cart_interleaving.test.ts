import * as fc from 'fast-check';

import { MAX_LINE_QUANTITY } from '@morsela/contract';

import { makeProduct, productJson, sampleProduct } from '../fixtures/catalogue';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import { CART_DATA_KEY, CartProvider } from '../../src/providers/cart_provider';
import {
  ensure,
  FUZZ_SEED,
  fuzzRuns,
  report,
  settle,
  timeoutFor,
  watchUnhandledRejections,
} from './support/fuzz';

// Random sequences of cart operations while the writes of "cart_data" complete, or fail, in an
// order the scheduler picks: once the last write has settled, what is stored is the cart.

const RUNS = fuzzRuns(1_000);

const products = [
  sampleProduct(101),
  sampleProduct(301),
  makeProduct({ id: 7, price: 1999.99, name: 'Ünï 🍗' }),
];
const ids = [...products.map((p) => p.id), 999];

type Step =
  | { op: 'add'; p: number }
  | { op: 'remove' | 'increment' | 'decrement'; id: number }
  | { op: 'update'; id: number; quantity: number }
  | { op: 'clear' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('add' as const), p: fc.nat(2) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constantFrom('remove' as const, 'increment' as const, 'decrement' as const),
      id: fc.constantFrom(...ids),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('update' as const),
      id: fc.constantFrom(...ids),
      quantity: fc.oneof(
        fc.integer({ min: -3, max: 250 }),
        fc.constantFrom(0.5, 2.7, Infinity, -Infinity, Number.NaN, 2 ** 53),
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('clear' as const) }) },
);

function apply(cart: CartProvider, s: Step): void {
  switch (s.op) {
    case 'add':
      return cart.addItem(products[s.p]);
    case 'remove':
      return cart.removeItem(s.id);
    case 'increment':
      return cart.incrementQuantity(s.id);
    case 'decrement':
      return cart.decrementQuantity(s.id);
    case 'update':
      return cart.updateQuantity(s.id, s.quantity);
    case 'clear':
      return cart.clear();
  }
}

/** A stored cart with kitchen notes, so that a save that drops them would show. */
const storedStart = fc.option(
  fc.subarray([0, 1, 2], { minLength: 1 }).map((picked) =>
    JSON.stringify(
      picked.map((i) => ({
        product: i === 2 ? products[2].toJson() : productJson(products[i].id),
        quantity: 1 + i * 99,
        special_instructions: i === 1 ? null : `note ${i}`,
      })),
    ),
  ),
  { nil: null },
);

/**
 * A preferences store whose writes land when the scheduler lets them, in any order, and fail when
 * the plan says so.
 */
class ScheduledStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  writes = 0;
  lastWriteFailed = false;

  constructor(
    private readonly scheduler: fc.Scheduler,
    private readonly failures: boolean[],
  ) {}

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    const fails = this.failures[this.writes] ?? false;
    this.writes += 1;
    return this.scheduler.schedule(Promise.resolve(), `write ${this.writes}`).then(() => {
      this.lastWriteFailed = fails;
      if (fails) throw new Error('disk full');
      this.data.set(key, value);
    });
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** Runs the scheduler dry: a settled write may start the next one a few ticks later. */
async function drain(scheduler: fc.Scheduler): Promise<void> {
  do {
    await scheduler.waitAll();
    await settle();
  } while (scheduler.count() > 0);
}

function textOf(cart: CartProvider): string {
  return JSON.stringify(cart.items.map((line) => line.toJson()));
}

/** What the store keeps of itself through any operation, from a cart that kept it when stored. */
function ensureLines(cart: CartProvider): void {
  const seen = new Set<number>();
  for (const line of cart.items) {
    ensure(!seen.has(line.product.id), `two lines of product ${line.product.id}`);
    seen.add(line.product.id);
    ensure(
      Number.isSafeInteger(line.quantity) &&
        line.quantity >= 1 &&
        line.quantity <= MAX_LINE_QUANTITY,
      `a line of ${line.quantity}`,
    );
  }
}

test(
  'after the last write settles, the stored cart is the cart in memory, and a restart brings it back',
  async () => {
    const rejections = watchUnhandledRejections();
    let writes = 0;
    let repaired = 0;
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.scheduler(),
          storedStart,
          fc.array(step, { minLength: 1, maxLength: 30 }),
          // Which of the first writes fail: about one in five.
          fc.array(
            fc.nat(4).map((n) => n === 0),
            { maxLength: 8 },
          ),
          async (scheduler, stored, steps, failures) => {
            const store = new ScheduledStore(scheduler, failures);
            if (stored !== null) store.data.set(CART_DATA_KEY, stored);
            const cart = new CartProvider(store);
            await cart.init();
            // Each operation runs when the scheduler picks it; writes complete in between.
            scheduler.scheduleSequence(
              steps.map((s) => ({
                label: JSON.stringify(s),
                builder: async () => {
                  apply(cart, s);
                  ensureLines(cart);
                },
              })),
            );
            await drain(scheduler);
            if (store.lastWriteFailed) {
              // A failed save is ignored; the next change (here one that changes nothing, yet
              // saves) writes the cart again.
              repaired += 1;
              store.lastWriteFailed = false;
              failures.fill(false);
              cart.removeItem(-1);
              await drain(scheduler);
            }
            writes += store.writes;

            const saved = store.data.get(CART_DATA_KEY) ?? null;
            if (store.writes === 0) ensure(saved === stored, 'the stored cart changed unwritten');
            else ensure(saved === textOf(cart), `stored ${saved}\nin memory ${textOf(cart)}`);

            const restarted = new CartProvider(store);
            await restarted.init();
            ensure(textOf(restarted) === textOf(cart), 'a restart brings back another cart');
          },
        ),
        { seed: FUZZ_SEED, numRuns: RUNS },
      );
      await settle();
      expect(rejections.reasons).toEqual([]);
    } finally {
      rejections.stop();
    }
    report(
      `cart interleaving: ${RUNS} sequences (seed ${FUZZ_SEED}), ${writes} writes completed in ` +
        `scheduler order, ${repaired} ending in a failed write, rewritten by the next change; ` +
        `0 mismatches, ${rejections.reasons.length} unhandled rejections`,
    );
  },
  timeoutFor(RUNS, 50),
);
