import cluster from 'node:cluster';
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';

import type { OrderBook } from './orders.ts';
import { hashingState } from './passwords.ts';

/** Where the metrics are served; with neither, nothing is collected or served. */
export interface MetricsOptions {
  /** A port of its own (0: any free one), on `host`. */
  port?: number;
  /** Loopback by default; another address needs `token` as well. */
  host?: string;
  /** Scrapers send it as `Authorization: Bearer <token>`; with no port, /metrics on the API's. */
  token?: string;
}

export const MIN_TOKEN_LENGTH = 16;

/** The settings METRICS_PORT, METRICS_HOST and METRICS_TOKEN; undefined when none is given. */
export function metricsFromEnv(env: NodeJS.ProcessEnv): MetricsOptions | undefined {
  const portText = (env.METRICS_PORT ?? '').trim();
  const host = (env.METRICS_HOST ?? '').trim() || undefined;
  const token = env.METRICS_TOKEN || undefined;
  if (portText === '' && token === undefined) {
    if (host !== undefined) throw new Error('METRICS_HOST needs METRICS_PORT');
    return undefined;
  }
  let port: number | undefined;
  if (portText !== '') {
    port = Number(portText);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(
        `METRICS_PORT must be a whole number from 0 to 65535, not ${JSON.stringify(portText)}`,
      );
    }
  }
  const options = { port, host, token };
  checkMetricsOptions(options);
  return options;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (net.isIPv4(host) && host.startsWith('127.'));
}

function checkMetricsOptions({ host, token, port }: MetricsOptions): void {
  if (token !== undefined && token.length < MIN_TOKEN_LENGTH) {
    throw new Error(`METRICS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters`);
  }
  if (port !== undefined && host !== undefined && !isLoopback(host) && token === undefined) {
    throw new Error('METRICS_HOST other than loopback needs METRICS_TOKEN');
  }
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** Compares digests, so that neither the token's length nor its bytes show in the time taken. */
function allowed(header: string | undefined, token: string | undefined): boolean {
  if (token === undefined) return true;
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match !== null && crypto.timingSafeEqual(digest(match[1]), digest(token));
}

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Prometheus metrics: requests by route and status, their times, open live feeds, orders placed,
 * the password hash queue, and the process's own (memory, event loop delay, CPU). Routes are
 * labelled by their pattern, never the address asked for: order numbers stay out and the number
 * of series stays small.
 */
export async function registerMetrics(
  app: FastifyInstance,
  sources: { feed: { readonly openCount: number }; book: OrderBook },
  options: MetricsOptions,
): Promise<Registry> {
  checkMetricsOptions(options);
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'morsela_http_requests_total',
    help: 'Answered requests by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'morsela_http_request_duration_seconds',
    help: 'Time to answer, by method and route pattern (live feeds left out).',
    labelNames: ['method', 'route'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'morsela_live_feeds_open',
    help: 'Live order feeds open in this process.',
    registers: [registry],
    collect() {
      this.set(sources.feed.openCount);
    },
  });
  const placed = new Counter({
    name: 'morsela_orders_placed_total',
    help: 'Orders stored by this process.',
    registers: [registry],
  });
  new Gauge({
    name: 'morsela_password_hash_queue_length',
    help: 'Password hashes waiting for a slot.',
    registers: [registry],
    collect() {
      this.set(hashingState().waiting);
    },
  });
  new Gauge({
    name: 'morsela_password_hashes_running',
    help: 'Password hashes being computed.',
    registers: [registry],
    collect() {
      this.set(hashingState().running);
    },
  });

  // Counted where orders are stored: a retry answered from its idempotency key is not an order.
  const insert = sources.book.insert.bind(sources.book);
  sources.book.insert = async (...args) => {
    const id = await insert(...args);
    placed.inc();
    return id;
  };

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    requests.inc({ method, route, status: String(reply.statusCode) });
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('text/event-stream')) {
      durations.observe({ method, route }, reply.elapsedTime / 1000);
    }
    done();
  });

  // Under several processes (WORKERS) each one's figures are summed by the primary, which alone
  // serves METRICS_PORT; a scrape on the API's port (any worker) is answered with the same sums.
  const inCluster = cluster.isWorker;
  if (inCluster) {
    AggregatorRegistry.setRegistries([registry]);
    new AggregatorRegistry();
  }
  const text = inCluster ? () => askPrimary() : () => registry.metrics();
  const answer = async (authorization: string | undefined) => {
    if (!allowed(authorization, options.token)) return null;
    return { type: registry.contentType, body: await text() };
  };

  if (options.port === undefined) {
    // On the API's port only with a token: never open to whoever finds the address.
    app.get('/metrics', async (request, reply) => {
      const metrics = await answer(request.headers.authorization);
      if (metrics === null) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ message: 'Not allowed.' });
      }
      return reply.type(metrics.type).header('cache-control', 'no-store').send(metrics.body);
    });
    return registry;
  }
  if (inCluster) return registry;

  const server = await serveMetrics(answer, options);
  app.decorate('metricsServer', server);
  app.addHook('onClose', async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return registry;
}

type Answer = (authorization: string | undefined) => Promise<{ type: string; body: string } | null>;

/** The metrics' own HTTP server, on `options.port`. */
async function serveMetrics(answer: Answer, options: MetricsOptions): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found.\n');
      return;
    }
    answer(request.headers.authorization).then(
      (metrics) => {
        if (metrics === null) {
          response.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
        } else {
          response.writeHead(200, { 'content-type': metrics.type, 'cache-control': 'no-store' });
          response.end(metrics.body);
        }
      },
      () => response.writeHead(500).end(),
    );
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

const METRICS_REQUEST = 'morsela:metrics?';
const METRICS_ANSWER = 'morsela:metrics';
let askedPrimary = 0;

/** In a worker: every worker's figures summed, as the primary gathers them. */
function askPrimary(): Promise<string> {
  const id = (askedPrimary += 1);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary did not answer with the metrics'));
    }, 10_000);
    const listen = (message: unknown) => {
      const m = message as { type?: unknown; id?: unknown; body?: unknown; error?: unknown };
      if (m?.type !== METRICS_ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (typeof m.body === 'string') resolve(m.body);
      else reject(new Error(String(m.error)));
    };
    process.on('message', listen);
    process.send?.({ type: METRICS_REQUEST, id });
  });
}

/**
 * In the primary of several processes: sums the workers' metrics, on METRICS_PORT when it is
 * set, and for a worker asked for them on the API's port.
 */
export async function serveClusterMetrics(options: MetricsOptions): Promise<http.Server | null> {
  checkMetricsOptions(options);
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    const m = message as { type?: unknown; id?: unknown };
    if (m?.type !== METRICS_REQUEST) return;
    aggregator.clusterMetrics().then(
      (body) => worker.send({ type: METRICS_ANSWER, id: m.id, body }),
      (error: unknown) => worker.send({ type: METRICS_ANSWER, id: m.id, error: String(error) }),
    );
  });
  if (options.port === undefined) return null;
  return serveMetrics(async (authorization) => {
    if (!allowed(authorization, options.token)) return null;
    return { type: aggregator.contentType, body: await aggregator.clusterMetrics() };
  }, options);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics' own server, when METRICS_PORT is set. */
    metricsServer?: http.Server;
  }
}
