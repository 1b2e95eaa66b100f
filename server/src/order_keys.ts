import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Db } from './db.ts';
import { ApiError } from './http_errors.ts';
import type { Clock } from './rate_limit.ts';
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

interface KeyRow {
  owner: string;
  body_hash: string;
  status_code: number;
  sealed_answer: string;
  created_at_ms: number;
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
 * second insert fails inside the order's transaction, so only one order is ever written.
 */
export class OrderKeys {
  private readonly find;
  private readonly insert;
  private readonly purge;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.find = db.prepare('SELECT * FROM order_keys WHERE key_hash = ?');
    this.insert = db.prepare(
      `INSERT INTO order_keys
         (key_hash, owner, body_hash, order_id, status_code, sealed_answer, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.purge = db.prepare('DELETE FROM order_keys WHERE created_at_ms <= ?');
  }

  /**
   * The answer to replay for a repeat, or null when the key is new (or has expired). The same key
   * from another owner or with another body is refused without saying anything of its order.
   */
  replay(key: string, owner: string, hash: string): StoredAnswer | null {
    const row = this.find.get(keyHash(key)) as KeyRow | undefined;
    if (!row || row.created_at_ms <= this.clock() - ORDER_KEY_LIFETIME_MS) return null;
    if (row.owner !== owner || row.body_hash !== hash) throw new ApiError(422, KEY_REUSED_MESSAGE);
    return { statusCode: row.status_code, body: unseal(key, row.sealed_answer) };
  }

  /** Records the answer for a new key; call inside the transaction that writes the order. */
  remember(
    key: string,
    owner: string,
    hash: string,
    orderId: number | bigint,
    answer: StoredAnswer,
  ): void {
    const now = this.clock();
    // Expired keys go first, so an old key may be used again and the table stays small.
    this.purge.run(now - ORDER_KEY_LIFETIME_MS);
    this.insert.run(
      keyHash(key),
      owner,
      hash,
      orderId,
      answer.statusCode,
      seal(key, answer.body),
      now,
    );
  }
}

/** True for the failed insert of a key another request has just stored. */
export function isTakenKey(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && (message ?? '').includes('order_keys.key_hash');
}
