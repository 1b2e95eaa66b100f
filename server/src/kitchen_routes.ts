import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Catalogue } from './catalogue.ts';
import { nowIso, type Database } from './db.ts';
import { ApiError, notFound, tooManyAttempts } from './http_errors.ts';
import { EVENT_STREAM_HEADERS, type OrderFeed } from './order_feed.ts';
import type { ItemRow, OrderBook, OrderRow } from './orders.ts';
import type { Clock } from './rate_limit.ts';
import {
  boardOrdersByIds,
  boardProducts,
  changesAfter,
  finishedOrdersSince,
  forgetChanges,
  latestChange,
  openOrders,
  setProductAvailable,
  type BoardRow,
} from './repos/board.ts';
import { byOrder, itemsOfOrders } from './repos/orders.ts';
import type { StaffCaller, StaffSessions } from './staff.ts';
import {
  fromCents,
  isOrderStatus,
  ORDER_STATUSES,
  stageLabel,
  type BoardOrder,
  type BoardProduct,
  type BoardState,
  type PaymentStatus,
} from '@morsela/contract';
import { BodyReader, isObject } from './validation.ts';
import type { WallClock } from './wall_clock.ts';

/** Open board feeds per address: a few screens on the pass and in the back office. */
export const BOARD_FEEDS_PER_ADDRESS = 20;
const MAX_UNREAD_BYTES = 1024 * 1024;
/** Order changes kept behind the latest sent. */
const PRUNE_AFTER = 10_000;
const DAY_MS = 24 * 60 * 60 * 1000;

type Row = BoardRow;

/** The board's view of orders: every open one, and those finished on the restaurant's today. */
export class Board {
  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly wall: WallClock,
  ) {}

  private get q() {
    return this.database.query;
  }

  async state(): Promise<BoardState> {
    const since = nowIso(() => this.clock() - DAY_MS);
    const rows = [
      ...(await openOrders(this.q)),
      ...(await finishedOrdersSince(this.q, since)).filter((row) => this.finishedToday(row)),
    ];
    return { success: true, orders: await this.json(rows), server_time: nowIso(this.clock) };
  }

  async order(id: number): Promise<BoardOrder | undefined> {
    return (await this.json(await boardOrdersByIds(this.q, [id])))[0];
  }

  /** The number of the latest write to any order. */
  latestChange(): Promise<number> {
    return latestChange(this.q);
  }

  /** The writes numbered after `since`, and those of the numbers in `also`. */
  changes(since: number, also: readonly number[]) {
    return changesAfter(this.q, since, also);
  }

  /** These orders as the board shows them. */
  async orders(ids: readonly number[]): Promise<BoardOrder[]> {
    return this.json(await boardOrdersByIds(this.q, ids));
  }

  /** Forgets the changes up to `upTo`, once every board has them. */
  forgetChanges(upTo: number): Promise<void> {
    return forgetChanges(this.q, upTo);
  }

  async productList(): Promise<BoardProduct[]> {
    return (await boardProducts(this.q)).map((row) => ({
      ...row,
      is_available: row.is_available === 1,
    }));
  }

  /** Switches a product on or off the menu; false when there is no such product. */
  setAvailability(id: number, available: boolean): Promise<boolean> {
    return setProductAvailable(this.q, id, available, nowIso(this.clock));
  }

  private finishedToday(row: Row): boolean {
    const today = this.wall.format(nowIso(this.clock)).slice(0, 10);
    return this.wall.format(row.stage_at ?? row.updated_at).slice(0, 10) === today;
  }

  private async json(rows: readonly Row[]): Promise<BoardOrder[]> {
    if (rows.length === 0) return [];
    const items = byOrder(
      await itemsOfOrders(
        this.q,
        rows.map((row) => row.id),
      ),
    );
    return rows.map((row) => boardOrderJson(row, items.get(row.id) ?? []));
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

/** A line's choices as the board shows them. */
function lineOptions(item: ItemRow): { group_name?: string; name: string }[] {
  return item.options.map((option) => ({ group_name: option.group_name, name: option.name }));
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
  /**
   * Change numbers below `since` not seen yet, with when they were first missed. PostgreSQL hands
   * the numbers out as the writes are made, not as they commit: a number missing when a later
   * one is read may still come. One missing for long was rolled back.
   */
  private readonly pending = new Map<number, number>();
  /** A look at the changes under way; another is due once it ends. */
  private looking: Promise<void> | null = null;
  private lookAgain = false;

  constructor(
    private readonly board: Board,
    private readonly orders: OrderFeed,
    private readonly sessions: StaffSessions,
    private readonly clock: Clock = Date.now,
  ) {}

  get openCount(): number {
    return this.watchers.size;
  }

  async open(reply: FastifyReply, caller: StaffCaller, address: string): Promise<FastifyReply> {
    const fromAddress = [...this.watchers].filter((w) => w.address === address).length;
    if (fromAddress >= BOARD_FEEDS_PER_ADDRESS) {
      throw tooManyAttempts(5, 'Too many boards are open. Close another one and try again.');
    }
    // The state is read after the mark: a write in between is sent again, never missed.
    const mark = this.watchers.size === 0 ? await this.board.latestChange() : null;
    const state = await this.board.state();
    if (this.watchers.size === 0 && mark !== null) {
      this.since = mark;
      this.pending.clear();
    }
    const stream = new PassThrough();
    const watcher: BoardWatcher = { address, tokenId: caller.tokenId, stream };
    stream.write(event('board', state));
    this.watchers.add(watcher);
    this.stopWatching ??= this.orders.watchWrites((kind) =>
      kind === 'write' ? this.sendChanges() : this.beat(),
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

  /** Resolves once the changes noticed so far have gone out (for the tests). */
  async settled(): Promise<void> {
    while (this.looking) await this.looking;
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

  private async endRevoked(): Promise<void> {
    const live = await this.sessions.liveTokens([...this.watchers].map((w) => w.tokenId));
    for (const watcher of [...this.watchers]) {
      if (!live.has(watcher.tokenId)) {
        this.remove(watcher);
        watcher.stream.end(event('signed-out', {}));
      }
    }
  }

  private beat(): void {
    this.run(async () => {
      await this.endRevoked();
      for (const watcher of [...this.watchers]) this.write(watcher, ': keep-alive\n\n');
    });
  }

  private sendChanges(): void {
    this.run(() => this.sendChangesNow());
  }

  /** One look at a time, in order; a failed look (the database gone a moment) waits for the next. */
  private run(work: () => Promise<void>): void {
    const previous = this.looking ?? Promise.resolve();
    const next = previous
      .then(work)
      .catch(() => undefined)
      .finally(() => {
        if (this.looking === next) this.looking = null;
      });
    this.looking = next;
  }

  private async sendChangesNow(): Promise<void> {
    await this.endRevoked();
    if (this.watchers.size === 0) return;
    const changes = await this.board.changes(this.since, [...this.pending.keys()]);
    const now = this.clock();
    let latest = this.since;
    const found = new Set<number>();
    for (const change of changes) {
      found.add(change.id);
      this.pending.delete(change.id);
      latest = Math.max(latest, change.id);
    }
    for (let id = this.since + 1; id < latest; id += 1) {
      if (!found.has(id)) this.pending.set(id, now);
    }
    for (const [id, missedAt] of this.pending) {
      if (now - missedAt > PENDING_CHANGE_MS) this.pending.delete(id);
    }
    // Kept a while for a board that joins between two looks; older ones are of no use.
    if (this.since > PRUNE_AFTER) await this.board.forgetChanges(this.since - PRUNE_AFTER);
    this.since = latest;
    if (changes.length === 0) return;
    const changed = await this.board.orders([...new Set(changes.map((change) => change.order_id))]);
    if (changed.length === 0) return;
    const text = changed.map((order) => event('order', { order })).join('');
    for (const watcher of [...this.watchers]) this.write(watcher, text);
  }
}

/** How long a change number missed is looked for again: longer than any write's transaction. */
const PENDING_CHANGE_MS = 30_000;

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
  const orderOf = async (number: string) => {
    const order = await book.findByNumber(number);
    if (!order) throw notFound('Order not found.');
    return order;
  };
  const boardOrder = (order: OrderRow): Promise<BoardOrder | undefined> => board.order(order.id);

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
    const order = await orderOf(number);
    const moved = await book.setStatus(
      order.order_number,
      status,
      status === 'cancelled' ? reason : null,
      byWhom(caller),
    );
    if (typeof moved === 'string') throw new ApiError(409, moved);
    return {
      success: true,
      message: `${moved.order_number} is now ${stageLabel(moved.status)}.`,
      order: await boardOrder(moved),
    };
  });

  app.post('/api/kitchen/orders/:number/payment', async (request) => {
    await sessions.required(request);
    const { number } = request.params as { number: string };
    const body = new BodyReader(request.body, ['payment_status']);
    // The one payment the board records.
    body.requiredChoice('payment_status', ['paid'] as const satisfies readonly PaymentStatus[]);
    body.check();
    const order = await orderOf(number);
    const paid = await book.markPaid(order.order_number);
    if (typeof paid === 'string') throw new ApiError(409, paid);
    return { success: true, order: await boardOrder(paid) };
  });

  app.get('/api/kitchen/products', async (request) => {
    await sessions.required(request);
    return { success: true, products: await board.productList() };
  });

  app.put('/api/kitchen/products/:id', async (request) => {
    await sessions.required(request);
    const { id } = request.params as { id: string };
    const body = new BodyReader(request.body, ['is_available']);
    const available = isObject(request.body) ? request.body.is_available : undefined;
    if (typeof available !== 'boolean') body.add('is_available', 'must be true or false');
    body.check();
    const productId = /^[1-9][0-9]{0,9}$/.test(id) ? Number(id) : 0;
    if (!(await board.setAvailability(productId, available === true))) {
      throw notFound('Product not found.');
    }
    catalogue.invalidate();
    const product = (await board.productList()).find((p) => p.id === productId);
    return { success: true, product };
  });
}
