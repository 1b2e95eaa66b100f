import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { isUniqueViolation, type Database, type Query } from './db.ts';
import { ApiError } from './http_errors.ts';
import type { Clock } from './rate_limit.ts';
import { forgetOrderKeys, insertOrderKey, orderKeyByHash } from './repos/order_keys.ts';
import { MAX_BODY_DEPTH, TOO_DEEP } from './validation.ts';

/** How long a placed order's key answers repeats with the same order. */
export const ORDER_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEY_REUSED_MESSAGE = 'This order key was already used for a different order.';

// A UUID fits easily; anything printable is taken, so clients may choose their own form.
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

/** The answer first given for a key, replayed as it was for every repeat. */
export interface StoredAnswer {
  statusCode: number;
  body: string;
}

function derived(purpose: string, key: string): Buffer {
  return crypto.createHash('sha256').update(`${purpose}\0${key}`).digest();
}

/** Where a key is looked up: its hash, so the table holds no key a repeat could be made with. */
function keyHash(key: string): string {
  return derived('order key lookup', key).toString('hex');
}

/**
 * The answer sealed with a secret only the key's holder can derive (AES-256-GCM): the answer may
 * carry a guest's order key, which must not lie readable in the database.
 */
function seal(key: string, text: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', derived('order key answer', key), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64')).join('.');
}

function unseal(key: string, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
  const decipher = crypto.createDecipheriv('aes-256-gcm', derived('order key answer', key), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

/** The key the client sent with an order, or null without one; a malformed key is refused. */
export function readOrderKey(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) {
    throw new ApiError(400, 'The Idempotency-Key header must be 1 to 255 visible characters.');
  }
  return value;
}

/** Who a key belongs to: an account, or any guest. */
export function keyOwner(userId: number | null): string {
  return userId === null ? 'guest' : `user:${userId}`;
}

/** SHA-256 of the body with its object keys sorted, so key order does not matter. */
export function bodyHash(body: unknown): string {
  return crypto.createHash('sha256').update(canonicalJson(body)).digest('hex');
}

// Bodies are refused past MAX_BODY_DEPTH before any route reads them; the bound here keeps the
// recursion safe whatever calls it.
function canonicalJson(value: unknown, depth = 1): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (depth > MAX_BODY_DEPTH) throw new ApiError(400, TOO_DEEP);
  const inner = (entry: unknown) => canonicalJson(entry, depth + 1);
  if (Array.isArray(value)) return `[${value.map(inner).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, entry]) => entry !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${inner(entry)}`).join(',')}}`;
}

/**
 * The keys of placed orders. The key column is unique: of two requests racing with one key, the
 * second insert fails inside the order's transaction (on PostgreSQL once the first commits), so
 * only one order is ever written, and the second reads the first's answer.
 */
export class OrderKeys {
  private lastPurge = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * The answer to replay for a repeat, or null when the key is new (or has expired). The same key
   * from another owner or with another body is refused without saying anything of its order.
   */
  async replay(key: string, owner: string, hash: string): Promise<StoredAnswer | null> {
    const row = await orderKeyByHash(this.database.query, keyHash(key));
    if (!row || row.created_at_ms <= this.clock() - ORDER_KEY_LIFETIME_MS) return null;
    if (row.owner !== owner || row.body_hash !== hash) throw new ApiError(422, KEY_REUSED_MESSAGE);
    return { statusCode: row.status_code, body: unseal(key, row.sealed_answer) };
  }

  /** Records the answer for a new key, in the transaction (`q`) that writes the order. */
  async remember(
    q: Query,
    key: string,
    owner: string,
    hash: string,
    orderId: number,
    answer: StoredAnswer,
  ): Promise<void> {
    const now = this.clock();
    const lookup = keyHash(key);
    // This key's own expired row goes first, so that an old key may be used again.
    await forgetOrderKeys(q, now - ORDER_KEY_LIFETIME_MS, lookup);
    await insertOrderKey(q, {
      key_hash: lookup,
      owner,
      body_hash: hash,
      order_id: orderId,
      status_code: answer.statusCode,
      sealed_answer: seal(key, answer.body),
      created_at_ms: now,
    });
  }

  /**
   * Forgets expired keys, now and then, outside any order's transaction: inside one, every order
   * placed at once would wait on the same rows.
   */
  forgetExpired(): void {
    const now = this.clock();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    forgetOrderKeys(this.database.query, now - ORDER_KEY_LIFETIME_MS).catch(() => {
      // Tried again at the next order after the interval; an expired key never answers anyway.
      this.lastPurge = Number.NEGATIVE_INFINITY;
    });
  }
}

/** How often expired keys are cleared away. */
const PURGE_EVERY_MS = 60 * 1000;

/** True for the failed insert of a key another request has just stored. */
export function isTakenKey(error: unknown): boolean {
  return isUniqueViolation(error, 'order_keys.key_hash');
}
