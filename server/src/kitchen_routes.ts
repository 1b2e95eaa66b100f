import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { BoardOrder, BoardProduct, BoardState } from './board_wire.ts';
import type { Catalogue } from './catalogue.ts';
import { nowIso, type Db } from './db.ts';
import { ApiError, notFound, tooManyAttempts } from './http_errors.ts';
import { fromCents } from './money.ts';
import { EVENT_STREAM_HEADERS, type OrderFeed } from './order_feed.ts';
import { ITEM_COLUMNS, type ItemRow, type OrderBook, type OrderRow } from './orders.ts';
import type { Clock } from './rate_limit.ts';
import type { StaffCaller, StaffSessions } from './staff.ts';
import { isOrderStatus, ORDER_STATUSES, stageLabel } from './stages.ts';
import { BodyReader, isObject } from './validation.ts';
import type { WallClock } from './wall_clock.ts';

/** Open board feeds per address: a few screens on the pass and in the back office. */
export const BOARD_FEEDS_PER_ADDRESS = 20;
const MAX_UNREAD_BYTES = 1024 * 1024;
/** Order changes kept behind the latest sent. */
const PRUNE_AFTER = 10_000;
const DAY_MS = 24 * 60 * 60 * 1000;

type Row = OrderRow & { customer_name: string | null };

const ORDER_COLUMNS = `orders.*, COALESCE(users.name, orders.guest_name) AS customer_name`;

/** The board's view of orders: every open one, and those finished on the restaurant's today. */
export class Board {
  private readonly openRows;
  private readonly finishedSince;
  private readonly changedSince;
  private readonly lastChange;
  private readonly prune;
  private readonly byId;
  private readonly itemsOf;
  private readonly products;
  private readonly setAvailable;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly wall: WallClock,
  ) {
    this.openRows = db.prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders LEFT JOIN users ON users.id = orders.user_id
       WHERE orders.status NOT IN ('completed', 'cancelled') ORDER BY orders.created_at, orders.id`,
    );
    this.finishedSince = db.prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders LEFT JOIN users ON users.id = orders.user_id
       WHERE orders.status IN ('completed', 'cancelled')
         AND COALESCE(orders.stage_at, orders.updated_at) >= ?
       ORDER BY orders.created_at, orders.id`,
    );
    this.changedSince = db.prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders LEFT JOIN users ON users.id = orders.user_id
       WHERE orders.id IN (SELECT order_id FROM order_changes WHERE id > ?)
       ORDER BY orders.id`,
    );
    this.lastChange = db.prepare('SELECT COALESCE(MAX(id), 0) FROM order_changes').pluck();
    this.prune = db.prepare('DELETE FROM order_changes WHERE id <= ?');
    this.byId = db.prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders LEFT JOIN users ON users.id = orders.user_id
       WHERE orders.id = ?`,
    );
    this.itemsOf = db.prepare(
      `SELECT ${ITEM_COLUMNS} FROM order_items
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    );
    this.products = db.prepare(
      `SELECT products.id, products.name, products.is_available, categories.name AS category_name
       FROM products JOIN categories ON categories.id = products.category_id
       ORDER BY categories.sort_order, categories.id, products.sort_order, products.id`,
    );
    this.setAvailable = db.prepare(
      'UPDATE products SET is_available = ?, updated_at = ? WHERE id = ?',
    );
  }

  state(): BoardState {
    const rows = [
      ...(this.openRows.all() as Row[]),
      ...(this.finishedSince.all(nowIso(() => this.clock() - DAY_MS)) as Row[]).filter((row) =>
        this.finishedToday(row),
      ),
    ];
    return { success: true, orders: this.json(rows), server_time: nowIso(this.clock) };
  }

  order(id: number): BoardOrder | undefined {
    const row = this.byId.get(id) as Row | undefined;
    return row ? this.json([row])[0] : undefined;
  }

  /** The number of the latest write to any order. */
  latestChange(): number {
    return this.lastChange.get() as number;
  }

  /** Orders written after change `since`. */
  changedAfter(since: number): BoardOrder[] {
    return this.json(this.changedSince.all(since) as Row[]);
  }

  /** Forgets the changes up to `upTo`, once every board has them. */
  forgetChanges(upTo: number): void {
    this.prune.run(upTo);
  }

  productList(): BoardProduct[] {
    return (
      this.products.all() as {
        id: number;
        name: string;
        is_available: number;
        category_name: string;
      }[]
    ).map((row) => ({ ...row, is_available: row.is_available === 1 }));
  }

  /** Switches a product on or off the menu; false when there is no such product. */
  setAvailability(id: number, available: boolean): boolean {
    return this.setAvailable.run(available ? 1 : 0, nowIso(this.clock), id).changes > 0;
  }

  private finishedToday(row: Row): boolean {
    const today = this.wall.format(nowIso(this.clock)).slice(0, 10);
    return this.wall.format(row.stage_at ?? row.updated_at).slice(0, 10) === today;
  }

  private json(rows: readonly Row[]): BoardOrder[] {
    if (rows.length === 0) return [];
    const items = this.itemsOf.all(JSON.stringify(rows.map((row) => row.id))) as ItemRow[];
    const byOrder = new Map<number, ItemRow[]>();
    for (const item of items) {
      const list = byOrder.get(item.order_id);
      if (list) list.push(item);
      else byOrder.set(item.order_id, [item]);
    }
    return rows.map((row) => boardOrderJson(row, byOrder.get(row.id) ?? []));
  }
}

function boardOrderJson(row: Row, items: readonly ItemRow[]): BoardOrder {
  return {
    order_number: row.order_number,
    status: isOrderStatus(row.status) ? row.status : 'pending',
    payment_method: row.payment_method,
    payment_status: row.payment_status,
    customer_name: row.customer_name ?? '',
    contact_phone: row.contact_phone,
    delivery_address: row.delivery_address,
    notes: row.notes,
    total_amount: fromCents(row.total_cents),
    cancellation_reason: row.cancellation_reason,
    placed_at: row.created_at,
    stage_at: row.stage_at ?? row.updated_at,
    updated_at: row.updated_at,
    items: items.map((item) => ({
      product_name: item.product_name,
      quantity: item.quantity,
      special_instructions: item.special_instructions,
      options: lineOptions(item),
    })),
  };
}

/** A line's choices, when the order book keeps them with the line. */
function lineOptions(item: ItemRow): { group_name?: string; name: string }[] {
  const stored = (item as { options_json?: string | null }).options_json;
  if (typeof stored !== 'string') return [];
  try {
    const parsed = JSON.parse(stored) as unknown;
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((option): option is { name: string; group_name?: string } => {
        return typeof option === 'object' && option !== null && typeof option.name === 'string';
      })
      .map((option) => ({ group_name: option.group_name, name: option.name }));
  } catch {
    return [];
  }
}

interface BoardWatcher {
  readonly address: string;
  readonly tokenId: number;
  readonly stream: PassThrough;
}

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The boards' live feed: the board's whole state first, then each order as it changes, whoever
 * wrote it (a board, the command, a customer). It rides on the order feed's change watcher.
 */
export class BoardFeed {
  private readonly watchers = new Set<BoardWatcher>();
  private stopWatching: (() => void) | null = null;
  /** The latest order change the boards have been sent. */
  private since = 0;

  constructor(
    private readonly board: Board,
    private readonly orders: OrderFeed,
    private readonly sessions: StaffSessions,
  ) {}

  private queue: Promise<void> = Promise.resolve();

  get openCount(): number {
    return this.watchers.size;
  }

  open(reply: FastifyReply, caller: StaffCaller, address: string): FastifyReply {
    const fromAddress = [...this.watchers].filter((w) => w.address === address).length;
    if (fromAddress >= BOARD_FEEDS_PER_ADDRESS) {
      throw tooManyAttempts(5, 'Too many boards are open. Close another one and try again.');
    }
    // The state is read after the mark: a write in between is sent again, never missed.
    if (this.watchers.size === 0) this.since = this.board.latestChange();
    const stream = new PassThrough();
    const watcher: BoardWatcher = { address, tokenId: caller.tokenId, stream };
    stream.write(event('board', this.board.state()));
    this.watchers.add(watcher);
    this.stopWatching ??= this.orders.watchWrites((kind) =>
      this.later(() => (kind === 'write' ? this.sendChanges() : this.beat())),
    );
    reply.raw.once('close', () => this.remove(watcher));
    return reply.code(200).headers(EVENT_STREAM_HEADERS).send(stream);
  }

  close(): void {
    for (const watcher of [...this.watchers]) {
      this.remove(watcher);
      watcher.stream.end();
    }
  }

  private remove(watcher: BoardWatcher): void {
    if (!this.watchers.delete(watcher)) return;
    if (this.watchers.size === 0) {
      this.stopWatching?.();
      this.stopWatching = null;
    }
  }

  private write(watcher: BoardWatcher, text: string): void {
    if (watcher.stream.writableLength > MAX_UNREAD_BYTES) {
      this.remove(watcher);
      watcher.stream.destroy();
      return;
    }
    watcher.stream.write(text);
  }

  // One step at a time, in order: a look at the sessions finishes before the next begins. A step
  // that fails (the database away) is tried again at the next write or beat.
  private later(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => {});
  }

  private async endRevoked(): Promise<void> {
    const live = await this.sessions.liveTokens([...this.watchers].map((w) => w.tokenId));
    for (const watcher of [...this.watchers]) {
      if (!live.has(watcher.tokenId)) {
        this.remove(watcher);
        watcher.stream.end(event('signed-out', {}));
      }
    }
  }

  private async beat(): Promise<void> {
    await this.endRevoked();
    for (const watcher of [...this.watchers]) this.write(watcher, ': keep-alive\n\n');
  }

  private async sendChanges(): Promise<void> {
    await this.endRevoked();
    if (this.watchers.size === 0) return;
    const latest = this.board.latestChange();
    if (latest === this.since) return;
    const changed = this.board.changedAfter(this.since);
    // Kept a while for a board that joins between two looks; older ones are of no use.
    if (this.since > PRUNE_AFTER) this.board.forgetChanges(this.since - PRUNE_AFTER);
    this.since = latest;
    if (changed.length === 0) return;
    const text = changed.map((order) => event('order', { order })).join('');
    for (const watcher of [...this.watchers]) this.write(watcher, text);
  }
}

/** The board's API: staff tokens only; a customer's token is no token here. */
export function registerKitchenRoutes(
  app: FastifyInstance,
  {
    sessions,
    book,
    board,
    feed,
    catalogue,
  }: {
    sessions: StaffSessions;
    book: OrderBook;
    board: Board;
    feed: BoardFeed;
    catalogue: Catalogue;
  },
): void {
  const byWhom = (caller: StaffCaller) => `staff:${caller.staff.id} ${caller.staff.email}`;
  const orderOf = (number: string) => {
    const order = book.findByNumber(number);
    if (!order) throw notFound('Order not found.');
    return order;
  };
  const boardOrder = (order: OrderRow): BoardOrder | undefined => board.order(order.id);

  app.get('/api/kitchen/orders', async (request) => {
    await sessions.required(request);
    return board.state();
  });

  app.get('/api/kitchen/events', { compress: false }, async (request, reply) => {
    const caller = await sessions.required(request);
    return feed.open(reply, caller, request.ip);
  });

  app.post('/api/kitchen/orders/:number/status', async (request) => {
    const caller = await sessions.required(request);
    const { number } = request.params as { number: string };
    const body = new BodyReader(request.body, ['status', 'reason']);
    const status = body.requiredChoice('status', ORDER_STATUSES);
    const reason = body.optionalString('reason', { max: 500 });
    if (status === 'cancelled' && (reason === null || reason === '')) {
      body.addMessage('reason', 'Give a reason for cancelling the order.');
    }
    body.check();
    const order = orderOf(number);
    const moved = book.setStatus(
      order.order_number,
      status,
      status === 'cancelled' ? reason : null,
      byWhom(caller),
    );
    if (typeof moved === 'string') throw new ApiError(409, moved);
    return {
      success: true,
      message: `${moved.order_number} is now ${stageLabel(moved.status)}.`,
      order: boardOrder(moved),
    };
  });

  app.post('/api/kitchen/orders/:number/payment', async (request) => {
    await sessions.required(request);
    const { number } = request.params as { number: string };
    const body = new BodyReader(request.body, ['payment_status']);
    body.requiredChoice('payment_status', ['paid'] as const);
    body.check();
    const order = orderOf(number);
    const paid = book.markPaid(order.order_number);
    if (typeof paid === 'string') throw new ApiError(409, paid);
    return { success: true, order: boardOrder(paid) };
  });

  app.get('/api/kitchen/products', async (request) => {
    await sessions.required(request);
    return { success: true, products: board.productList() };
  });

  app.put('/api/kitchen/products/:id', async (request) => {
    await sessions.required(request);
    const { id } = request.params as { id: string };
    const body = new BodyReader(request.body, ['is_available']);
    const available = isObject(request.body) ? request.body.is_available : undefined;
    if (typeof available !== 'boolean') body.add('is_available', 'must be true or false');
    body.check();
    const productId = /^[1-9][0-9]{0,9}$/.test(id) ? Number(id) : 0;
    if (!board.setAvailability(productId, available === true)) {
      throw notFound('Product not found.');
    }
    catalogue.invalidate();
    const product = board.productList().find((p) => p.id === productId);
    return { success: true, product };
  });
}
