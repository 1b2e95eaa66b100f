import path from 'node:path';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { registerAuthRoutes, Sessions } from './auth.ts';
import { Catalogue, registerCatalogueRoutes } from './catalogue.ts';
import { openDatabase } from './db.ts';
import { ApiError } from './http_errors.ts';
import { OrderFeed, registerOrderFeedRoutes, type OrderFeedOptions } from './order_feed.ts';
import { OrderKeys } from './order_keys.ts';
import { OrderBook, registerOrderRoutes } from './orders.ts';
import type { Clock } from './rate_limit.ts';
import { prepareCatalogue } from './seed.ts';
import { registerStorage, registerWebApp } from './static_files.ts';

export const BODY_LIMIT_BYTES = 64 * 1024;

export interface ServerOptions {
  /** The SQLite file; created, migrated and seeded when new. */
  dbPath: string;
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
}

/** Order numbers are what lets anyone track an order, so they are kept out of the log. */
export function loggedUrl(url: string): string {
  return url.replace(/(\/orders\/track\/)[^?]*/, '$1…');
}

const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Retry-After',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const db = openDatabase(options.dbPath);
  const storageDir =
    options.storageDir ?? path.join(path.dirname(path.resolve(options.dbPath)), 'storage');
  prepareCatalogue(db, storageDir, clock);

  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    // One line per answer (below) instead of Fastify's two, with the order number masked.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
  });
  const catalogue = new Catalogue(db, options.menuRecheckMs);
  const sessions = new Sessions(db, clock);
  const book = new OrderBook(db, clock);
  const feed = new OrderFeed(db, options.orderFeed);
  app.decorate('orderFeed', feed);
  // Before the server waits for open answers: a feed would otherwise hold it open.
  app.addHook('preClose', async () => feed.close());
  const orderKeys = new OrderKeys(db, clock);
  app.addHook('onClose', async () => {
    catalogue.close();
    db.close();
  });

  // Tokens travel in the Authorization header only, never in cookies, so any origin may call.
  // The hooks run on every request: callback hooks with the headers built once, no promise each.
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    if (url.startsWith('/api') || url.startsWith('/storage/')) reply.headers(API_HEADERS);
    else reply.header('x-content-type-options', 'nosniff');
    done();
  });
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
        'access-control-allow-headers':
          'Content-Type, Accept, Authorization, X-Order-Key, Idempotency-Key',
        'access-control-max-age': '600',
      })
      .send(),
  );
  app.addHook('onResponse', (request: FastifyRequest, reply, done) => {
    request.log.info(
      `${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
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
    return reply.code(500).send({ message: 'Server error. Please try again.' });
  });

  const serveWebApp = options.webDir ? registerWebApp(app, options.webDir) : null;
  app.setNotFoundHandler((request, reply) => {
    const served = serveWebApp?.(request, reply);
    if (served) return served;
    return reply.code(404).send({ message: 'Not found.' });
  });

  app.get('/api/health', async () => ({ success: true, status: 'ok' }));
  registerAuthRoutes(app, db, sessions, clock);
  registerCatalogueRoutes(app, catalogue);
  registerOrderRoutes(app, sessions, book, orderKeys, clock);
  registerOrderFeedRoutes(app, sessions, book, feed, clock);
  registerStorage(app, storageDir);

  return app;
}
