import http from 'node:http';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { CartItem } from '../../src/models/cart_item';
import type { Product } from '../../src/models/product';
import { OrderProvider } from '../../src/providers/order_provider';
import { OrderAttempt } from '../../src/screens/cart/order_attempt';
import { ApiService } from '../../src/services/api_service';
import { MenuService } from '../../src/services/menu_service';
import { OrderService } from '../../src/services/order_service';
import { MemoryStore } from '../support/memory_store';
import { ReferenceServer } from '../support/reference_server';
import { carrying } from '../support/results';
import { LoopbackServer } from './support/fault_server';
import { FUZZ_SEED, fuzzRuns, report, timeoutFor } from './support/fuzz';

// Orders whose answers are lost on the way back, against the real server. A proxy passes every
// request on and spoils what comes back for the first few tries of each placement: the
// connection cut once the server has the order, the answer cut short, or no answer within the
// time limit. The customer presses "Place Order" again with the same cart and form until the
// order is confirmed; the server must then hold exactly one order for it.

type Spoil = 'cut' | 'truncated' | 'no answer';

// Long enough for a loaded machine to answer in time, short enough for the hung answers.
const TIME_LIMIT_MS = 1500;
// A slow answer that runs into the limit is one more lost reply: tried again, like the rest.
const SPARE_TRIES = 3;
const RUNS = fuzzRuns(40);

/** A proxy in front of the server that spoils the answers to POST /orders it is told to. */
class SpoilingProxy extends LoopbackServer {
  spoils: Spoil[] = [];

  constructor(private readonly target: URL) {
    super();
  }

  protected handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const spoil =
      req.method === 'POST' && req.url === '/api/orders' ? this.spoils.shift() : undefined;
    const upstream = http.request(
      {
        host: this.target.hostname,
        port: this.target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          // The server has answered, so the order is stored; only the way back is spoiled.
          if (spoil === 'cut') {
            req.socket.destroy();
          } else if (spoil === 'no answer') {
            // Held until the client gives up.
          } else if (spoil === 'truncated') {
            res.writeHead(answer.statusCode ?? 500, { 'content-type': 'application/json' });
            res.end(body.subarray(0, Math.floor(body.length / 2)));
          } else {
            res.writeHead(answer.statusCode ?? 500, answer.headers);
            res.end(body);
          }
        });
      },
    );
    req.pipe(upstream);
  }
}

let server: ReferenceServer;
let proxy: SpoilingProxy;
let products: Product[];

beforeAll(async () => {
  server = await new ReferenceServer().start();
  proxy = await new SpoilingProxy(new URL(server.origin)).start();
  ApiService.resetInstance({ baseUrl: server.baseUrl, credentials: new MemoryStore() });
  const { categories } = carrying(await new MenuService().getMenuWithCategories(), 'categories');
  products = categories
    .flatMap((category) => category.products)
    .filter((product) => product.isAvailable && product.optionGroups.length === 0);
}, 60_000);

afterAll(async () => {
  await proxy.stop();
  await server.stop();
});

function storedOrders(): number {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS count FROM orders').get() as { count: number }).count;
  } finally {
    db.close();
  }
}

const placements = fc.record({
  lines: fc.uniqueArray(fc.record({ index: fc.nat(), quantity: fc.integer({ min: 1, max: 5 }) }), {
    minLength: 1,
    maxLength: 3,
    selector: (line) => line.index,
  }),
  spoils: fc.array(fc.constantFrom<Spoil>('cut', 'truncated', 'no answer'), { maxLength: 3 }),
  notes: fc.constantFrom('', 'Ring twice'),
});

test(
  `${RUNS} placements whose answers are lost, retried: one order each`,
  async () => {
    let retries = 0;
    let duplicates = 0;
    let confirmed = 0;
    await fc.assert(
      fc.asyncProperty(placements, async ({ lines, spoils, notes }) => {
        ApiService.resetInstance({
          baseUrl: proxy.baseUrl,
          credentials: new MemoryStore(),
          timeLimitMs: TIME_LIMIT_MS,
        });
        const orders = new OrderProvider(new OrderService());
        const attempt = new OrderAttempt();
        const placement = {
          contactPhone: '0772 123456',
          deliveryAddress: 'Plot 12, Bukoto Street',
          guestName: 'Grace Guest',
          items: lines.map(
            ({ index, quantity }) => new CartItem(products[index % products.length], quantity),
          ),
          notes,
          paymentMethod: 'cash',
        };
        proxy.spoils = [...spoils];
        const before = storedOrders();
        let order = null;
        for (let tries = 0; order === null && tries <= spoils.length + SPARE_TRIES; tries += 1) {
          if (tries > 0) retries += 1;
          order = await orders.placeOrder({ ...placement, orderKey: attempt.keyFor(placement) });
          expect(orders.isLoading).toBe(false);
        }
        if (order === null) throw new Error(`not confirmed after ${spoils.length} spoiled answers`);
        confirmed += 1;
        attempt.confirmed();
        const added = storedOrders() - before;
        if (added !== 1) duplicates += added - 1;
        expect(added).toBe(1);
      }),
      { numRuns: RUNS, seed: FUZZ_SEED },
    );
    report(
      `retries after a lost reply: ${duplicates} duplicate orders ` +
        `(${confirmed} placements, ${retries} retries)`,
    );
  },
  timeoutFor(RUNS, (3 + SPARE_TRIES) * TIME_LIMIT_MS),
);
