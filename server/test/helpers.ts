import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { after, before } from 'node:test';

import type { CategoryJson, OrderJson, ProductJson, UserJson } from '@morsela/contract';
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app.ts';
import type { Limits } from '../src/settings.ts';

import {
  createTestDatabase,
  dropTestDatabase,
  ON_POSTGRES,
  type DatabaseTarget,
} from './test_db.ts';

export interface AnswerBody {
  success?: boolean;
  message?: string;
  errors?: Record<string, string[]>;
  token?: string;
  user?: UserJson;
  categories?: CategoryJson[];
  products?: ProductJson[];
  order?: OrderJson;
  orders?: OrderJson[];
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed JSON object ({} when the answer is not one). */
  body: AnswerBody;
  text: string;
}

export interface RequestOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer extends DatabaseTarget {
  app: FastifyInstance;
  dir: string;
  origin: string;
  api(method: string, endpoint: string, options?: RequestOptions): Promise<Answer>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-server-test-'));
}

// Most tests act for many customers from one address; the tests of these limits set them back.
export const ROOMY_LIMITS: Partial<Limits> = {
  authPerAddress: 1_000_000,
  accountFailuresBeforeDelay: 1_000_000,
  hashBudgetPerAddress: 1_000_000,
  hashBudgetPerAccount: 1_000_000,
  hashesPerAddress: 1_000_000,
  registrationsPerAddress: 1_000_000,
  ordersPerAddress: 1_000_000,
  ordersPerAccount: 1_000_000,
};

/** A real server on an ephemeral port; the database lives in `dir` (a new temp dir by default). */
export async function startServer(
  options: Partial<ServerOptions> & { dir?: string } = {},
): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  const { dbPath, databaseUrl } = await databaseOf(dir);
  const app = await buildServer({
    dbPath,
    databaseUrl,
    // Each probe looks afresh, so that a test sees the fault it made at once.
    healthCacheMs: 0,
    ...options,
    limits: { ...ROOMY_LIMITS, ...options.limits },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    app,
    dir,
    dbPath,
    databaseUrl,
    origin,
    api: (method, endpoint, requestOptions) => send(origin, method, endpoint, requestOptions),
    close: () => app.close(),
  };
}

/**
 * The server of the test file (or describe block) this is called in: built before its first test,
 * closed and its database removed after its last. Its fields are filled in before the first test;
 * `setUp` runs right after it has started (the order of separate root hooks is not to be relied
 * on).
 */
export function serverForFile(
  options: Partial<ServerOptions> & { dir?: string } = {},
  setUp?: () => Promise<void>,
): TestServer {
  const server = {} as TestServer;
  before(async () => {
    Object.assign(server, await startServer(options));
    await setUp?.();
  });
  after(async () => {
    await server.close();
    removeDir(server.dir);
  });
  return server;
}

export async function send(
  origin: string,
  method: string,
  endpoint: string,
  { body, token, headers = {} }: RequestOptions = {},
): Promise<Answer> {
  const all: Record<string, string> = { Accept: 'application/json', ...headers };
  if (body !== undefined) all['Content-Type'] ??= 'application/json; charset=utf-8';
  if (token !== undefined) all.Authorization = `Bearer ${token}`;
  const response = await fetch(`${origin}/api${endpoint}`, {
    method,
    headers: all,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: AnswerBody = {};
  try {
    parsed = JSON.parse(text) as AnswerBody;
  } catch {
    // Not JSON: the test looks at `text`.
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

/**
 * A request written as given, path included (fetch would tidy "..") and optionally from another
 * loopback address (for limits kept per address).
 */
export function rawRequest(
  origin: string,
  method: string,
  rawPath: string,
  { body, localAddress }: { body?: unknown; localAddress?: string } = {},
): Promise<{ status: number; text: string; body: AnswerBody }> {
  const url = new URL(origin);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string | number> = {};
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: rawPath, method, localAddress, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: AnswerBody = {};
          try {
            parsed = JSON.parse(text) as AnswerBody;
          } catch {
            // Not JSON: the test looks at `text`.
          }
          resolve({ status: response.statusCode ?? 0, text, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

let people = 0;

/** Registers a new customer and answers the token and user. */
export async function register(
  server: TestServer,
  fields: Record<string, string> = {},
): Promise<{ token: string; user: UserJson; password: string }> {
  people += 1;
  const password = fields.password ?? 'correct horse battery';
  const answer = await server.api('POST', '/register', {
    body: {
      name: `Customer ${people}`,
      email: `customer${people}.${process.pid}@example.com`,
      password,
      password_confirmation: password,
      ...fields,
    },
  });
  const { token, user } = answer.body;
  if (answer.status !== 201 || !token || !user) throw new Error(`register failed: ${answer.text}`);
  return { token, user, password };
}

/**
 * Seed products that have no option groups, by id (the seed's order): a line of one needs no
 * choices. The catalogue's tests check that they have none.
 */
export const PLAIN_PRODUCT_IDS = [9, 10, 12, 19, 20, 21] as const;

/** A valid order body for the given product ids, one of each. */
export function orderBody(productIds: number[], extra: Record<string, unknown> = {}) {
  return {
    items: productIds.map((id) => ({ product_id: id, quantity: 1, special_instructions: null })),
    delivery_address: 'Plot 12, Kampala Road',
    contact_phone: '+256 700 123456',
    guest_name: 'Grace Guest',
    payment_method: 'cash',
    ...extra,
  };
}

/** The served menu's products by name. */
export async function productsByName(server: TestServer): Promise<Map<string, ProductJson>> {
  const menu = await server.api('GET', '/menu');
  const products = new Map<string, ProductJson>();
  for (const category of menu.body.categories ?? []) {
    for (const product of category.products) products.set(product.name, product);
  }
  return products;
}

/** The menu's first product that can be ordered without a choice to make. */
export async function plainProduct(server: TestServer): Promise<ProductJson> {
  const product = [...(await productsByName(server)).values()].find(
    (entry) => entry.is_available && entry.option_groups.length === 0,
  );
  if (!product) throw new Error('the menu has no product without choices');
  return product;
}

/** Like `Map.get`, failing the test when the key is missing. */
export function pick<K, V>(map: ReadonlyMap<K, V>, key: K): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`missing ${String(key)}`);
  return value;
}

// On PostgreSQL each test folder has a database of its own, made with it on first use and
// dropped with it, so that a server started again on the folder finds its data.
const databases = new Map<string, string>();

/** The database of a test folder: its SQLite file, or (on PostgreSQL) a database made for it. */
export async function databaseOf(dir: string): Promise<DatabaseTarget> {
  const dbPath = path.join(dir, 'morsela.db');
  if (!ON_POSTGRES) return { dbPath, databaseUrl: null };
  let databaseUrl = databases.get(dir);
  if (databaseUrl === undefined) {
    databaseUrl = await createTestDatabase();
    databases.set(dir, databaseUrl);
  }
  return { dbPath, databaseUrl };
}

/** What a server process or command started by a test is told of its database. */
export function databaseEnv(target: DatabaseTarget): Record<string, string> {
  return target.databaseUrl === null
    ? { MORSELA_DB: target.dbPath }
    : { DATABASE_URL: target.databaseUrl };
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  const databaseUrl = databases.get(dir);
  if (databaseUrl !== undefined) {
    databases.delete(dir);
    // Pending, the drop keeps the test process alive until it is done.
    dropTestDatabase(databaseUrl).catch((error: unknown) => {
      console.error('dropping a test database failed:', error);
    });
  }
}
