import * as fc from 'fast-check';

import { Category } from '../../../src/models/category';
import { Order } from '../../../src/models/order';
import { OrderItem } from '../../../src/models/order_item';
import { Product } from '../../../src/models/product';
import { User } from '../../../src/models/user';
import { AuthProvider } from '../../../src/providers/auth_provider';
import { MenuProvider } from '../../../src/providers/menu_provider';
import { OrderProvider } from '../../../src/providers/order_provider';
import { ApiService } from '../../../src/services/api_service';
import { MenuService } from '../../../src/services/menu_service';
import { OrderService } from '../../../src/services/order_service';
import { MemoryStore } from '../../support/memory_store';
import { TestServer } from '../../support/test_server';
import { wireAnswer, type AnswerKind, type WireAnswer } from './answers';
import {
  ensure,
  FUZZ_SEED,
  fuzzRuns,
  report,
  settle,
  timeoutFor,
  watchUnhandledRejections,
  type RejectionWatch,
} from './fuzz';
import type { Shape } from './json_shapes';

/** Fresh stores over a fresh client for each generated answer, so a failure replays alike. */
export interface Stores {
  api: ApiService;
  auth: AuthProvider;
  menu: MenuProvider;
  orders: OrderProvider;
}

export interface Endpoint<I> {
  /** "METHOD /path" as the server sees it. */
  route: string;
  /** What a good answer of the endpoint looks like; the generated answers are built around it. */
  template: Shape;
  /** The customer's side of the call (search texts, order numbers). */
  input: fc.Arbitrary<I>;
  prepare?: (stores: Stores) => Promise<void>;
  /** The store operation that makes the request. */
  run: (stores: Stores, input: I) => Promise<unknown>;
  /** What must hold of the stores after the operation, given what it returned. */
  check: (stores: Stores, outcome: unknown, input: I, answer: WireAnswer) => void;
}

// Erases the input type so that a table can hold endpoints of different inputs.
export function endpoint<I>(definition: Endpoint<I>): Endpoint<unknown> {
  return definition as Endpoint<unknown>;
}

function makeStores(baseUrl: string): Stores {
  const api = ApiService.resetInstance({
    baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  // AuthService takes the shared client when it is made, so this follows the reset.
  return {
    api,
    auth: new AuthProvider(),
    menu: new MenuProvider(new MenuService(api)),
    orders: new OrderProvider(new OrderService(api)),
  };
}

/** Whether the server said yes; nothing else may count as a success. */
export function saidYes(answer: WireAnswer): boolean {
  return answer.status >= 200 && answer.status <= 299;
}

function ensureWholeProduct(product: unknown): void {
  ensure(product instanceof Product, 'a product that is no Product');
  ensure(Number.isSafeInteger(product.id), `product id ${product.id}`);
  ensure(Number.isFinite(product.price), `product price ${product.price}`);
}

function ensureWholeOrder(order: unknown): void {
  ensure(order instanceof Order, 'an order that is no Order');
  ensure(Number.isSafeInteger(order.id), `order id ${order.id}`);
  ensure(!Number.isNaN(order.createdAt.getTime()), 'an order created at an invalid date');
  ensure(
    order.items.every((item) => item instanceof OrderItem),
    'an order line that is no OrderItem',
  );
}

/** Every store idle, and every record it holds whole: no half-read values slip through. */
function ensureIdleAndWhole({ auth, menu, orders }: Stores): void {
  ensure(!auth.isLoading, 'the session store is left loading');
  ensure(!menu.isLoading, 'the catalogue store is left loading');
  ensure(!menu.isSearching, 'the catalogue store is left searching');
  ensure(!orders.isLoading, 'the order store is left loading');
  if (auth.user !== null) {
    ensure(auth.user instanceof User, 'a user that is no User');
    ensure(Number.isSafeInteger(auth.user.id), `user id ${auth.user.id}`);
  }
  for (const category of menu.categories) {
    ensure(category instanceof Category, 'a category that is no Category');
    category.products.forEach(ensureWholeProduct);
  }
  menu.featuredProducts.forEach(ensureWholeProduct);
  menu.searchResults.forEach(ensureWholeProduct);
  orders.orders.forEach(ensureWholeOrder);
  for (const order of [orders.currentOrder, orders.trackedOrder]) {
    if (order !== null) ensureWholeOrder(order);
  }
}

/**
 * One test per endpoint: generated answers served by a real local server to the real client,
 * services and stores. Counts what escapes; prints one line for the area when done.
 */
export function fuzzEndpoints(area: string, endpoints: Endpoint<unknown>[], defaultRuns: number) {
  const runs = fuzzRuns(defaultRuns);
  let server: TestServer;
  let rejections: RejectionWatch;
  let escapes = 0;
  const kinds = new Map<AnswerKind, number>();

  beforeAll(async () => {
    server = await new TestServer().start();
    rejections = watchUnhandledRejections();
  });

  afterAll(async () => {
    await settle();
    rejections.stop();
    await server.stop();
    const mix = [...kinds].map(([kind, count]) => `${kind} ${count}`).join(', ');
    report(
      `${area}: ${runs} answers per endpoint × ${endpoints.length} endpoints (seed ${FUZZ_SEED}; ` +
        `${mix}), ${escapes} escapes, ${rejections.reasons.length} unhandled rejections`,
    );
  });

  test.each(endpoints.map((e) => [e.route, e] as const))(
    '%s: nothing escapes, every store ends idle',
    async (_route, target) => {
      let answer: WireAnswer | null = null;
      server.otherwise(() =>
        answer === null
          ? { status: 500 }
          : { status: answer.status, headers: answer.headers, body: answer.body },
      );
      await fc.assert(
        fc.asyncProperty(wireAnswer(target.template), target.input, async (generated, input) => {
          answer = generated;
          server.requests.length = 0;
          const stores = makeStores(server.baseUrl);
          await target.prepare?.(stores);
          let outcome: unknown;
          try {
            outcome = await target.run(stores, input);
          } catch (error) {
            escapes += 1;
            throw error;
          }
          // The app never repeats a request on its own. Fetch itself sends a request once more,
          // on a new connection, after a 421: the server said it did not handle the first.
          const allowed = generated.status === 421 ? 2 : 1;
          ensure(server.requests.length <= allowed, `${server.requests.length} requests sent`);
          ensureIdleAndWhole(stores);
          target.check(stores, outcome, input, generated);
          kinds.set(generated.kind, (kinds.get(generated.kind) ?? 0) + 1);
        }),
        { seed: FUZZ_SEED, numRuns: runs },
      );
      await settle();
      expect(rejections.reasons).toEqual([]);
    },
    timeoutFor(runs, 10),
  );
}
