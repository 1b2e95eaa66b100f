import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Sessions } from './auth.ts';
import {
  SQLITE_RECHECK_MS,
  SqliteChangeBus,
  type ChangeBatch,
  type ChangeBus,
} from './change_bus.ts';
import type { Database, Db, Query } from './db.ts';
import { ApiError, notFound, tooManyAttempts } from './http_errors.ts';
import {
  ORDER_NOT_FOUND,
  orderJson,
  seesFullOrder,
  type ItemRow,
  type OrderBook,
  type OrderRow,
} from './orders.ts';
import { addressKey, type Clock } from './rate_limit.ts';
import { itemsOfOrders } from './repos/orders.ts';
import { DEFAULT_LIMITS } from './settings.ts';
import { progressRank, type OrderEventJson, type OrdersEventJson } from '@morsela/contract';
import type { TrackingLimiter } from './tracking_limit.ts';
import { WallClock } from './wall_clock.ts';

/** Feeds of orders that are not the caller's, per address, and of one such order per address. */
export const FEEDS_PER_ADDRESS = 20;
export const FEEDS_PER_ORDER_PER_ADDRESS = 5;
/** Feeds of one order by its owner, or of one customer's orders, from any address. */
export const FEEDS_PER_OWNER = 10;
/** How often SQLite is asked whether anything was written; a change shows within this. */
export const FEED_RECHECK_MS = SQLITE_RECHECK_MS;
/**
 * Inside the idle limits of common proxies and load balancers (60 s and more), and far enough
 * apart that a phone's radio can drop back to idle between two.
 */
export const FEED_HEARTBEAT_MS = 25_000;
/** A client that stops reading is dropped before its unread events pile up. */
const MAX_UNREAD_BYTES = 64 * 1024;
/** How long a client waits before it opens again a feed ended by a shutdown: a restart's time. */
export const RETRY_AFTER_CLOSE_MS = 3000;
/** A refused feed is worth asking for again once another one has closed. */
const BUSY_RETRY_SECONDS = 5;
/** The wait a feed closed for its age asks the client for (the stream's `retry` field). */
export const RECONNECT_AFTER_LIFE_MS = 500;
/** The headers of every live feed, the customers' and the boards'. */
export const EVENT_STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  // Proxies that buffer answers (nginx) would hold the events back.
  'x-accel-buffering': 'no',
} as const;
export const FEEDS_BUSY = 'Live order updates are busy. They will start again in a moment.';

export interface OrderFeedOptions {
  recheckMs?: number;
  heartbeatMs?: number;
  maxLifeMs?: number;
  maxOpen?: number;
  /** Where the writes are heard from; SQLite's watcher on the file unless given. */
  bus?: ChangeBus;
}

interface Watcher {
  readonly address: string;
  /** Set for a feed of one order; the feed of a customer's orders follows `userId` instead. */
  readonly orderId: number | null;
  readonly userId: number | null;
  /** The session the feed was opened with; its end ends the feed. */
  readonly tokenId: number | null;
  /** When that session's token expires, unless it is used again (ms since the epoch). */
  readonly expiresAt: number | null;
  /** For the caller's own feeds, whose they are ("order:<id>", "user:<id>"); else null. */
  readonly owner: string | null;
  readonly full: boolean;
  readonly response: ServerResponse;
  /** Ends the feed at its maximum life. */
  life?: NodeJS.Timeout;
}

/** What the feeds read: the orders watched and their lines, and which sessions still hold. */
export interface FeedStore {
  /** The orders of `orderIds` and those of the customers `userIds`, newest first. */
  watchedRows(orderIds: readonly number[], userIds: readonly number[]): Promise<OrderRow[]>;
  itemsOf(orderIds: readonly number[]): Promise<ItemRow[]>;
  /** Those of `tokenIds` whose session is still open, of an active account. */
  liveTokens(tokenIds: readonly number[]): Promise<Set<number>>;
}

const FINISHED = new Set(['completed', 'cancelled']);
/** Ids per statement: well inside either engine's count of parameters. */
const IDS_PER_QUERY = 1000;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < list.length; at += IDS_PER_QUERY) {
    out.push(list.slice(at, at + IDS_PER_QUERY));
  }
  return out;
}

/** The feeds' reads, on either engine. */
export function databaseFeedStore(query: Query): FeedStore {
  const rowsOf = async (column: 'id' | 'user_id', ids: readonly number[]) => {
    const rows: OrderRow[] = [];
    for (const part of chunks(ids)) {
      rows.push(
        ...((await query
          .selectFrom('orders')
          .selectAll()
          .where(column, 'in', part)
          .execute()) as OrderRow[]),
      );
    }
    return rows;
  };
  return {
    async watchedRows(orderIds, userIds) {
      const byId = new Map<number, OrderRow>();
      for (const row of await rowsOf('id', orderIds)) byId.set(row.id, row);
      for (const row of await rowsOf('user_id', userIds)) byId.set(row.id, row);
      // Newest first, as a customer's list is shown.
      return [...byId.values()].sort((a, b) =>
        a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
      );
    },
    async itemsOf(orderIds) {
      const items: ItemRow[] = [];
      for (const part of chunks(orderIds)) items.push(...(await itemsOfOrders(query, part)));
      return items;
    },
    async liveTokens(tokenIds) {
      const live = new Set<number>();
      for (const part of chunks(tokenIds)) {
        const rows = await query
          .selectFrom('access_tokens')
          .innerJoin('users', 'users.id', 'access_tokens.user_id')
          .select('access_tokens.id')
          .where('users.is_active', '=', 1)
          .where('access_tokens.id', 'in', part)
          .execute();
        for (const row of rows) live.add(row.id);
      }
      return live;
    },
  };
}

/**
 * Where an order is on its road, for the events' ids (`Last-Event-ID`): it only grows, so a feed
 * opened again never shows a stage older than one it has shown. A cancelled order is past all.
 */
export function stageSequence(status: string): number {
  return progressRank(status);
}

/** The `Last-Event-ID` a reconnecting client sends, when it is one of ours. */
function lastEventId(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d{1,3}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * Takes the answer over from Fastify and starts the event stream on the connection itself, with
 * the headers the hooks have set: Fastify's way of sending a stream would keep a stream of its
 * own, its pipe and their listeners for as long as each feed is open. Fastify's response hooks
 * (the log line, the metrics) still run once the answer ends.
 */
function startEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack();
  const response = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) response.setHeader(name, value);
  }
  response.writeHead(200, EVENT_STREAM_HEADERS);
  return response;
}

function event(name: string, data: string, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${data}\n\n`;
}

interface Pending {
  everything: boolean;
  sessions: boolean;
  orders: Set<number>;
}

/**
 * Server-sent events of orders as they change. The change bus tells of writes (on SQLite, that
 * something was written; on PostgreSQL, which orders), and only then are the watched ones among
 * them read, in one statement for all watchers, and each change fanned out: nothing runs per
 * watcher per write. One read runs at a time; what is told meanwhile is gathered for the next.
 */
export class OrderFeed {
  private readonly watchers = new Set<Watcher>();
  private readonly byOrder = new Map<number, Set<Watcher>>();
  private readonly byUser = new Map<number, Set<Watcher>>();
  private readonly openPerAddress = new Map<string, number>();
  private readonly openPerOwner = new Map<string, number>();
  /** The last state sent of each watched order, to tell a change from a rewrite. */
  private lastSent = new Map<number, string>();
  private readonly store: FeedStore;
  private readonly bus: ChangeBus;
  private readonly ownBus: boolean;
  private readonly heartbeatMs: number;
  private readonly maxLifeMs: number;
  private readonly maxOpen: number;
  /** Others following every write (the kitchen board's feed), told of each write and beat. */
  private readonly listeners = new Set<(kind: 'write' | 'beat', batch?: ChangeBatch) => void>();
  private unsubscribe: (() => void) | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private pending: Pending | null = null;
  private reading: Promise<void> | null = null;
  private closed = false;

  constructor(
    database: Database,
    options: OrderFeedOptions = {},
    private readonly wall: WallClock = new WallClock(),
    private readonly clock: Clock = Date.now,
  ) {
    this.heartbeatMs = options.heartbeatMs ?? FEED_HEARTBEAT_MS;
    this.maxLifeMs = options.maxLifeMs ?? DEFAULT_LIMITS.feedMaxLifeMs;
    this.maxOpen = options.maxOpen ?? DEFAULT_LIMITS.liveFeeds;
    this.ownBus = options.bus === undefined;
    if (options.bus === undefined && database.sqlite === null) {
      throw new Error('The live feeds on PostgreSQL need its change bus.');
    }
    this.bus =
      options.bus ??
      new SqliteChangeBus(database.sqlite as Db, options.recheckMs ?? FEED_RECHECK_MS);
    this.store = databaseFeedStore(database.query);
  }

  /** A customer's orders as rows, for the state a new feed starts from. */
  rowsOfUser(userId: number): Promise<OrderRow[]> {
    return this.store.watchedRows([], [userId]);
  }

  get openCount(): number {
    return this.watchers.size;
  }

  /**
   * Answers 429 (thrown) when there is no room for another feed. Feeds of orders that are not
   * the caller's are capped per address and per order per address; the caller's own feeds per
   * owner (`owner`), so that neighbours behind one address never crowd them out. The counts are
   * this process's: under several, the proxy in front caps each address's connections.
   */
  checkRoom(address: string, orderId: number | null, owner: string | null): void {
    if (this.watchers.size >= this.maxOpen) {
      throw new ApiError(503, FEEDS_BUSY, undefined, {
        'retry-after': String(BUSY_RETRY_SECONDS),
      });
    }
    const full =
      owner !== null
        ? (this.openPerOwner.get(owner) ?? 0) >= FEEDS_PER_OWNER
        : (this.openPerAddress.get(address) ?? 0) >= FEEDS_PER_ADDRESS ||
          (orderId !== null &&
            [...(this.byOrder.get(orderId) ?? [])].filter(
              (w) => w.owner === null && w.address === address,
            ).length >= FEEDS_PER_ORDER_PER_ADDRESS);
    if (full) {
      throw tooManyAttempts(
        BUSY_RETRY_SECONDS,
        'Too many live order updates are open. Close another screen and try again.',
      );
    }
  }

  /**
   * Opens a feed: the current state of `rows` first, then every change. A feed of one order
   * names each event by its stage (`stageSequence`); a client that comes back with a later one
   * than the order's state here (`lastEventId`) is not sent that state.
   */
  open(
    reply: FastifyReply,
    watcher: Omit<Watcher, 'response'>,
    first: { name: string; data: string },
    rows: readonly OrderRow[],
    lastEventId: number | null = null,
  ): FastifyReply {
    const response = startEventStream(reply);
    const entry: Watcher = { ...watcher, response };
    const single = watcher.orderId !== null && rows.length > 0 ? rows[0] : null;
    const sequence = single === null ? undefined : stageSequence(single.status);
    const firstEvent =
      sequence === undefined || lastEventId === null || sequence >= lastEventId
        ? event(first.name, first.data, sequence)
        : '';
    for (const row of rows) {
      if (!this.lastSent.has(row.id)) this.lastSent.set(row.id, JSON.stringify(row));
    }
    const finished = single !== null && FINISHED.has(single.status);
    // A client gone while its feed was looked up has nothing to follow: its close has been told.
    if (finished || response.destroyed) {
      response.end(firstEvent);
    } else {
      if (firstEvent !== '') response.write(firstEvent);
      else response.flushHeaders();
      this.add(entry);
      // Give or take a tenth, so that feeds opened together do not all come back together.
      entry.life = setTimeout(
        () => this.expire(entry),
        Math.round(this.maxLifeMs * (0.9 + Math.random() * 0.1)),
      );
      entry.life.unref();
      // An error on the connection ends the feed as its close does.
      response.on('close', () => this.remove(entry));
      response.on('error', () => this.remove(entry));
    }
    return reply;
  }

  /**
   * Ends every feed, each with a hint of when to come back (the server is going away, most often
   * for a restart), and stops listening; before the database closes.
   */
  close(): void {
    this.closed = true;
    for (const watcher of [...this.watchers])
      this.end(watcher, `retry: ${RETRY_AFTER_CLOSE_MS}\n\n`);
    this.stopListening();
    if (this.ownBus) void this.bus.close();
  }

  /** One look for writes now; exposed so tests need not wait for the timer. */
  check(): void {
    this.bus.check();
  }

  /** Resolves once the reads under way (and those they queued) are done (tests, benchmark). */
  async settled(): Promise<void> {
    while (this.reading !== null) await this.reading;
  }

  /**
   * Has `listener` told of every write this feed hears of (from any process or command), with
   * what the bus says was written, and of every heartbeat; answers the function that stops it.
   */
  watchWrites(listener: (kind: 'write' | 'beat', batch?: ChangeBatch) => void): () => void {
    this.listeners.add(listener);
    this.startListening();
    return () => {
      this.listeners.delete(listener);
      if (this.watchers.size === 0 && this.listeners.size === 0) this.stopListening();
    };
  }

  private startListening(): void {
    if (this.unsubscribe !== null || this.closed) return;
    this.unsubscribe = this.bus.subscribe((batch) => this.heard(batch));
    this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private heard(batch: ChangeBatch): void {
    if (this.watchers.size > 0) {
      const pending = (this.pending ??= { everything: false, sessions: false, orders: new Set() });
      pending.everything ||= batch.everything;
      pending.sessions ||= batch.sessions;
      for (const id of batch.orders) pending.orders.add(id);
      this.reading ??= this.readPending();
    }
    for (const listener of [...this.listeners]) listener('write', batch);
  }

  private async readPending(): Promise<void> {
    try {
      while (this.pending !== null) {
        const pending = this.pending;
        this.pending = null;
        try {
          if (pending.everything || pending.sessions) await this.endRevokedSessions();
          await this.sendChanges(pending);
        } catch {
          // The database could not be read (busy, or its connection lost): the next look reads
          // every watched order again.
          this.again = true;
        }
      }
    } finally {
      this.reading = null;
    }
  }

  /** Set when a read failed: the next heartbeat (or write) reads every watched order. */
  private again = false;

  private add(watcher: Watcher): void {
    this.watchers.add(watcher);
    if (watcher.orderId !== null) addTo(this.byOrder, watcher.orderId, watcher);
    if (watcher.orderId === null && watcher.userId !== null) {
      addTo(this.byUser, watcher.userId, watcher);
    }
    const [counts, key] = this.countOf(watcher);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    this.startListening();
  }

  private remove(watcher: Watcher): void {
    if (!this.watchers.delete(watcher)) return;
    clearTimeout(watcher.life);
    if (watcher.orderId !== null) removeFrom(this.byOrder, watcher.orderId, watcher);
    if (watcher.userId !== null) removeFrom(this.byUser, watcher.userId, watcher);
    const [counts, key] = this.countOf(watcher);
    const left = (counts.get(key) ?? 1) - 1;
    if (left > 0) counts.set(key, left);
    else counts.delete(key);
    if (this.watchers.size === 0) {
      if (this.listeners.size === 0) this.stopListening();
      this.lastSent.clear();
    }
  }

  private countOf(watcher: Watcher): [Map<string, number>, string] {
    return watcher.owner === null
      ? [this.openPerAddress, watcher.address]
      : [this.openPerOwner, watcher.owner];
  }

  private end(watcher: Watcher, last?: string): void {
    this.remove(watcher);
    if (watcher.response.writableEnded || watcher.response.destroyed) return;
    if (last === undefined) watcher.response.end();
    else watcher.response.end(last);
  }

  /** At its maximum life: the client is told to come back shortly, and the stream ends. */
  private expire(watcher: Watcher): void {
    if (!this.watchers.has(watcher)) return;
    this.end(watcher, `retry: ${RECONNECT_AFTER_LIFE_MS}\n\n`);
  }

  private beat(): void {
    this.endExpiredSessions();
    for (const watcher of [...this.watchers]) this.write(watcher, ': keep-alive\n\n');
    if (this.again) {
      this.again = false;
      this.heard({ everything: true, sessions: true, menu: false, orders: new Set() });
    }
    for (const listener of [...this.listeners]) listener('beat');
  }

  /** A feed opened with a token lasts no longer than the token; checked at every heartbeat. */
  private endExpiredSessions(): void {
    const now = this.clock();
    for (const watcher of [...this.watchers]) {
      if (watcher.expiresAt !== null && watcher.expiresAt <= now) this.end(watcher);
    }
  }

  private write(watcher: Watcher, text: string): void {
    const { response } = watcher;
    if (response.writableEnded || response.destroyed) {
      this.remove(watcher);
      return;
    }
    if (response.writableLength > MAX_UNREAD_BYTES) {
      this.remove(watcher);
      response.destroy();
      return;
    }
    response.write(text);
  }

  /** A signed-out or disabled customer stops seeing what only they could see. */
  private async endRevokedSessions(): Promise<void> {
    const tokens = [...this.watchers].filter((w) => w.tokenId !== null).map((w) => w.tokenId);
    if (tokens.length === 0) return;
    const live = await this.store.liveTokens(tokens as number[]);
    for (const watcher of [...this.watchers]) {
      if (watcher.tokenId !== null && !live.has(watcher.tokenId)) this.end(watcher);
    }
  }

  private async sendChanges(pending: Pending): Promise<void> {
    if (this.watchers.size === 0) return;
    let rows: OrderRow[];
    if (pending.everything) {
      rows = await this.store.watchedRows([...this.byOrder.keys()], [...this.byUser.keys()]);
      const sent = new Map<number, string>();
      for (const row of rows) sent.set(row.id, this.lastSent.get(row.id) ?? '');
      // Orders no longer watched are forgotten.
      this.lastSent = sent;
    } else {
      // Only the told orders that someone here may watch: those of a watched customer are
      // known only once read, so with such feeds open every told order is read.
      const ids = [...pending.orders].filter((id) => this.byOrder.has(id) || this.byUser.size > 0);
      if (ids.length === 0) return;
      rows = (await this.store.watchedRows(ids, [])).filter(
        (row) => this.byOrder.has(row.id) || (row.user_id !== null && this.byUser.has(row.user_id)),
      );
    }
    const changed: OrderRow[] = [];
    for (const row of rows) {
      const text = JSON.stringify(row);
      if (this.lastSent.get(row.id) !== text) changed.push(row);
      this.lastSent.set(row.id, text);
    }
    if (changed.length === 0) return;
    const items = await this.store.itemsOf(changed.map((row) => row.id));
    const itemsByOrder = new Map<number, ItemRow[]>();
    for (const item of items) {
      const list = itemsByOrder.get(item.order_id);
      if (list) list.push(item);
      else itemsByOrder.set(item.order_id, [item]);
    }
    for (const row of changed) {
      const lines = itemsByOrder.get(row.id) ?? [];
      const sequence = stageSequence(row.status);
      // Each form is written once, however many watch it.
      const texts = new Map<string, string>();
      const text = (full: boolean, single: boolean) => {
        const key = `${full}:${single}`;
        let value = texts.get(key);
        if (value === undefined) {
          const order = orderJson(row, lines, full, this.wall);
          const data = JSON.stringify({ success: true, order } satisfies OrderEventJson);
          value = event('order', data, single ? sequence : undefined);
          texts.set(key, value);
        }
        return value;
      };
      for (const watcher of [...(this.byOrder.get(row.id) ?? [])]) {
        this.write(watcher, text(watcher.full, true));
        if (FINISHED.has(row.status)) this.end(watcher);
      }
      if (row.user_id === null) continue;
      for (const watcher of [...(this.byUser.get(row.user_id) ?? [])]) {
        this.write(watcher, text(true, false));
      }
    }
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const entry = map.get(key);
  if (entry) entry.add(value);
  else map.set(key, new Set([value]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const entry = map.get(key);
  if (!entry) return;
  entry.delete(value);
  if (entry.size === 0) map.delete(key);
}

export function registerOrderFeedRoutes(
  app: FastifyInstance,
  sessions: Sessions,
  book: OrderBook,
  feed: OrderFeed,
  tracking: TrackingLimiter,
): void {
  // Opening a feed looks an order up by its number, so opens are limited like look-ups: by the
  // one tracking limiter, with the configured limits.
  // Streams go out event by event: never through the compressor, which would hold them back.
  const streamed = { compress: false } as const;

  // Under /orders/track/ so that the log masks the number as it does for a look-up.
  app.get('/api/orders/track/:number/events', streamed, async (request, reply) => {
    const { number } = request.params as { number: string };
    const order = await book.findByNumber(number);
    const full = order !== undefined && (await seesFullOrder(sessions, request, order));
    await tracking.admit(request, full);
    if (!order) throw notFound(ORDER_NOT_FOUND);
    const address = addressKey(request.ip);
    feed.checkRoom(address, order.id, full ? `order:${order.id}` : null);
    const caller = full ? await sessions.optional(request) : null;
    return feed.open(
      reply,
      {
        address,
        orderId: order.id,
        userId: null,
        tokenId: caller?.tokenId ?? null,
        expiresAt: caller?.expiresAt ?? null,
        owner: full ? `order:${order.id}` : null,
        full,
      },
      {
        name: 'order',
        data: JSON.stringify({
          success: true,
          order: await book.json(order, full),
        } satisfies OrderEventJson),
      },
      [order],
      lastEventId(request.headers['last-event-id']),
    );
  });

  app.get('/api/orders/events', streamed, async (request, reply) => {
    const caller = await sessions.required(request);
    await tracking.admit(request, true);
    const address = addressKey(request.ip);
    feed.checkRoom(address, null, `user:${caller.user.id}`);
    const orders = await book.listForUser(caller.user.id);
    const rows = await feed.rowsOfUser(caller.user.id);
    return feed.open(
      reply,
      {
        address,
        orderId: null,
        userId: caller.user.id,
        tokenId: caller.tokenId,
        expiresAt: caller.expiresAt,
        owner: `user:${caller.user.id}`,
        full: true,
      },
      { name: 'orders', data: JSON.stringify({ success: true, orders } satisfies OrdersEventJson) },
      rows,
    );
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live order feeds, for the tests and the benchmark to look at. */
    orderFeed: OrderFeed;
  }
}
