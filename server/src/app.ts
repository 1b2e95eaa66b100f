import path from 'node:path';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { answerKind, headersFor, loggedPath } from './answer_kinds.ts';
import { NO_APP_LINKS, registerAppLinks, type AppLinkSettings } from './app_links.ts';
import { registerAuthRoutes, Sessions } from './auth.ts';
import { registerCompression } from './compression.ts';
import { PgChangeBus } from './change_bus.ts';
import { capConnections } from './connection_limits.ts';
import type { CrashReporter } from './crash_reporter.ts';
import { Catalogue, registerCatalogueRoutes } from './catalogue.ts';
import type { ServerContext } from './context.ts';
import { isBusy, isUnreachable, nowIso, openDatabase } from './db.ts';
import { HealthProbe, registerHealthRoute } from './health.ts';
import { ApiError } from './http_errors.ts';
import { OrderFeed, registerOrderFeedRoutes, type OrderFeedOptions } from './order_feed.ts';
import { Board, BoardFeed, registerKitchenRoutes } from './kitchen_routes.ts';
import { OrderKeys } from './order_keys.ts';
import { registerMetrics, type MetricsOptions } from './metrics.ts';
import { limitPipelining } from './pipelining.ts';
import { OrderBook, registerOrderRoutes } from './orders.ts';
import { LimitBook } from './limiter.ts';
import { PasswordGate } from './password_gate.ts';
import { TrackingLimiter } from './tracking_limit.ts';
import {
  PUSH_OFF,
  PushNotifier,
  registerPushRoutes,
  type PushNotifierOptions,
  type PushSettings,
} from './push.ts';
import type { Clock } from './rate_limit.ts';
import { configureHashing, HASH_MEMORY_BYTES, SERVER_BUSY } from './passwords.ts';
import { NO_RESTAURANT_INFO, registerRestaurantRoutes, type RestaurantInfo } from './restaurant.ts';
import { prepareCatalogue } from './seed.ts';
import { DEFAULT_LIMITS, type Limits } from './settings.ts';
import { drainOnClose } from './shutdown.ts';
import { registerStaffRoutes, StaffSessions } from './staff.ts';
import { registerStorage, registerWebApp } from './static_files.ts';
import { MAX_BODY_DEPTH, nestsDeeperThan, TOO_DEEP } from './validation.ts';
import { Vouchers } from './vouchers.ts';
import { WallClock } from './wall_clock.ts';

export const BODY_LIMIT_BYTES = 64 * 1024;
const BAD_URL = 'The request URL is not valid.';

declare module 'fastify' {
  interface FastifyInstance {
    /** The kitchen boards' live feed, for the tests and the benchmark to look at. */
    boardFeed: BoardFeed;
  }
}

export interface ServerOptions {
  /** The SQLite file; created, migrated and seeded when new. */
  dbPath: string;
  /** A postgres:// URL: the data lives there instead of the SQLite file (`dbPath`). */
  databaseUrl?: string | null;
  /** PostgreSQL: connections this process keeps at most. */
  databasePoolSize?: number;
  /** Where product pictures live; by default "storage" beside the database file. */
  storageDir?: string;
  /** A built web app to serve at "/". */
  webDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** A logger of the caller's own (the server as it ships: one that writes asynchronously). */
  loggerInstance?: FastifyServerOptions['loggerInstance'];
  /** Milliseconds since the epoch; tests move it to cross rate-limit windows. */
  clock?: Clock;
  /** How often the cached menu looks for other connections' writes; 0 never. */
  menuRecheckMs?: number;
  /** Timings of the live order feeds; tests shorten them. */
  orderFeed?: OrderFeedOptions;
  /** Limits other than the defaults (tests lower or raise them). */
  limits?: Partial<Limits>;
  /** The IANA zone of the restaurant's clocks, in which the API writes times. */
  timeZone?: string;
  /** Proxies in front: a hop count or proxy addresses; none by default (the peer is the client). */
  trustProxy?: false | number | string[];
  /** What /.well-known/ tells the phones about the app (none by default). */
  appLinks?: AppLinkSettings;
  /**
   * Whether close() lets answers in flight finish (the server as it ships, see shutdown.ts);
   * otherwise it cuts every connection at once (tests).
   */
  drainOnClose?: boolean;
  /** How long a health probe's result is reused; tests set 0. */
  healthCacheMs?: number;
  /** Prometheus metrics, on a port of their own or behind a token; none by default. */
  metrics?: MetricsOptions;
  /** Mobile-money merchant codes and support contacts shown in the app; none by default. */
  restaurant?: RestaurantInfo;
  /** Push notifications of orders' stages: off unless settings are given. */
  push?: PushSettings;
  /** How the push notifications are sent (tests point them at their own push service). */
  pushOptions?: PushNotifierOptions;
  /** Where server errors are reported besides the log (SENTRY_DSN); none by default. */
  crashReporter?: CrashReporter | null;
}

/** How long a client told the database is busy waits before trying again. */
const BUSY_RETRY_SECONDS = 1;

/**
 * Hashes at once: the setting, at most all but one of the libuv pool's threads (which also read
 * files), and no more than the memory allowed for them holds.
 */
export function hashConcurrency(
  limits: Pick<Limits, 'hashConcurrency' | 'hashMemoryMb'>,
  threads: number,
): number {
  const byMemory = Math.floor((limits.hashMemoryMb * 2 ** 20) / HASH_MEMORY_BYTES);
  return Math.max(1, Math.min(limits.hashConcurrency, threads - 1, byMemory));
}

// The libuv pool (4 threads unless UV_THREADPOOL_SIZE says otherwise) runs the hashes and file
// reads: hashes get all but one of its threads at most.
function threadPoolSize(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const wall = new WallClock(options.timeZone);
  configureHashing(hashConcurrency(limits, threadPoolSize()), limits.hashQueue);
  const trustProxy = options.trustProxy ?? false;
  const database = await openDatabase({
    file: options.dbPath,
    url: options.databaseUrl,
    busyTimeoutMs: limits.dbBusyTimeoutMs,
    poolSize: options.databasePoolSize,
  });
  // Once a request has found another process holding SQLite's write lock, the next ones for a
  // moment fail at once instead of each holding the event loop for the busy timeout.
  let lockedUntil: NodeJS.Timeout | null = null;
  const lockFound = () => {
    const file = database.sqlite;
    if (file === null || lockedUntil !== null || !file.open) return;
    file.pragma('busy_timeout = 0');
    lockedUntil = setTimeout(() => {
      lockedUntil = null;
      if (file.open) file.pragma(`busy_timeout = ${limits.dbBusyTimeoutMs}`);
    }, BUSY_RETRY_SECONDS * 1000);
    lockedUntil.unref();
  };
  const storageDir =
    options.storageDir ?? path.join(path.dirname(path.resolve(options.dbPath)), 'storage');
  try {
    await prepareCatalogue(database, storageDir, clock);
  } catch (error) {
    await database.close();
    throw error;
  }
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    // One line per answer (below) instead of Fastify's two, with the order number masked.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // Draining, Node closes the idle connections and waits for the others (shutdown.ts).
    forceCloseConnections: options.drainOnClose ? 'idle' : true,
    // Receiving a request is timed; sending an answer (a long-lived stream) is not.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests past those times.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    // A path the router cannot read (a bad escape) is answered like any other refusal: the same
    // headers for its kind, the API's body shape, nothing of the path echoed, and one log line.
    frameworkErrors: (error, request, reply) => {
      const kind = answerKind(request.url);
      const masked = kind === 'web' ? '/…' : `/${kind}/…`;
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : (error.statusCode ?? 400);
      request.log.info(`${request.method} ${masked} ${status} 0.0ms`);
      (reply as FastifyReply)
        .code(status)
        .headers(headersFor(kind))
        .send({ message: status === 400 ? BAD_URL : 'The request could not be handled.' });
    },
  });
  // Behind a proxy every connection comes from it; the proxy caps its clients' connections.
  capConnections(app.server, limits, trustProxy === false);
  limitPipelining(app.server, limits);
  const limitBook = new LimitBook(database, clock);
  const catalogue = new Catalogue(database, options.menuRecheckMs, wall);
  const sessions = new Sessions(database, clock, limits);
  const book = new OrderBook(database, clock, wall);
  // On PostgreSQL the writes of every process and command are told through LISTEN/NOTIFY, on a
  // connection of this process's own; SQLite's file is watched by the feed itself.
  const changes =
    database.engine === 'postgres' && options.databaseUrl
      ? new PgChangeBus(options.databaseUrl, (line) => app.log.warn(line))
      : undefined;
  const feed = new OrderFeed(
    database,
    {
      maxOpen: limits.liveFeeds,
      maxLifeMs: limits.feedMaxLifeMs,
      bus: changes,
      ...options.orderFeed,
    },
    wall,
    clock,
  );
  app.decorate('orderFeed', feed);
  const staffSessions = new StaffSessions(database, clock);
  const board = new Board(database, clock, wall);
  const boardFeed = new BoardFeed(board, feed, staffSessions, clock);
  app.decorate('boardFeed', boardFeed);
  // Shared by every route that checks a password (customer and staff sign-in: an address's
  // attempts count across both) and by every route that finds an order by what a client sends.
  const passwordGate = new PasswordGate(limits, limitBook);
  app.decorate('passwordGate', passwordGate);
  const tracking = new TrackingLimiter({ limits, limitBook });
  const ctx: ServerContext = {
    db: database,
    clock,
    wall,
    limits,
    log: app.log,
    limitBook,
    sessions,
    staffSessions,
    passwordGate,
    tracking,
    catalogue,
  };
  if (options.drainOnClose) drainOnClose(app);
  const push = new PushNotifier(database, feed, options.push ?? PUSH_OFF, options.pushOptions);
  app.decorate('push', push);
  // Before the server waits for open answers: a feed would otherwise hold it open.
  app.addHook('preClose', async () => {
    boardFeed.close();
    push.close();
    feed.close();
    await changes?.close();
  });
  const orderKeys = new OrderKeys(database, clock);
  if (options.metrics) await registerMetrics(app, { feed, book }, options.metrics);
  app.addHook('onClose', async () => {
    if (lockedUntil !== null) clearTimeout(lockedUntil);
    catalogue.close();
    // Notifications under way end (each within its time limit) before the database closes.
    await push.settled();
    await database.close();
  });

  // Tokens travel in the Authorization header only, never in cookies, so any origin may call.
  // The hooks run on every request: callback hooks with the headers built once, no promise each.
  // Everything else is the web app: every browser protection, unless the answer turns out to be a
  // file that is only a part of the page (see registerWebApp).
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(answerKind(request.url)));
    done();
  });
  // Refused before any route reads it, whatever the route does with it.
  app.addHook('preValidation', (request, _reply, done) => {
    const { body } = request;
    if (body !== null && typeof body === 'object' && nestsDeeperThan(body, MAX_BODY_DEPTH)) {
      done(new ApiError(400, TOO_DEEP));
    } else done();
  });
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
        'access-control-allow-headers':
          'Content-Type, Accept, Authorization, X-Order-Key, Idempotency-Key, Last-Event-ID',
        'access-control-max-age': '600',
      })
      .send(),
  );
  app.addHook('onResponse', (request: FastifyRequest, reply, done) => {
    request.log.info(
      `${request.method} ${loggedPath(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      const body = error.errors
        ? { message: error.message, errors: error.errors }
        : { message: error.message };
      return reply.code(error.statusCode).headers(error.headers).send(body);
    }
    if (isBusy(error) || isUnreachable(error)) {
      if (isBusy(error)) lockFound();
      else request.log.error({ err: error }, 'the database cannot be reached');
      return reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .send({ message: SERVER_BUSY });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ message: 'The request body is larger than 64 KB.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ message: 'Send the request body as application/json.' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send({ message: 'The request body is not valid JSON.' });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    // Only the error is logged: bodies (passwords) and headers (tokens) never are.
    request.log.error({ err: error }, 'request failed');
    options.crashReporter?.capture(error, request);
    return reply.code(500).send({ message: 'Server error. Please try again.' });
  });

  await registerCompression(app);
  const serveWebApp = options.webDir ? registerWebApp(app, options.webDir) : null;
  app.setNotFoundHandler((request, reply) => {
    const served = serveWebApp?.(request, reply);
    if (served) return served;
    return reply.code(404).send({ message: 'Not found.' });
  });

  // A load balancer takes a server with a lost, locked or unwritable file out of service.
  registerHealthRoute(app, new HealthProbe(ctx.db, options.healthCacheMs));
  registerAuthRoutes(app, ctx);
  registerCatalogueRoutes(app, ctx);
  registerOrderRoutes(app, ctx, { book, orderKeys, vouchers: new Vouchers(database, clock) });
  registerRestaurantRoutes(app, options.restaurant ?? NO_RESTAURANT_INFO);
  registerOrderFeedRoutes(app, sessions, book, feed, tracking);
  registerStaffRoutes(app, ctx);
  registerKitchenRoutes(app, { sessions: staffSessions, book, board, feed: boardFeed, catalogue });
  registerPushRoutes(app, sessions, book, push, () => nowIso(clock));
  registerStorage(app, storageDir);
  registerAppLinks(app, options.appLinks ?? NO_APP_LINKS);

  return app;
}
