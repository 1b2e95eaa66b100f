import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Caller } from './auth.ts';

/** The header a guest's device sends its order key in; keys never travel in a URL. */
export const ORDER_KEY_HEADER = 'x-order-key';

const KEY_BYTES = 32;
// 32 bytes in base64url without padding.
const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;

export function hashOrderKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex');
}

/** A new key for a guest's order: the key goes to the guest once, only its hash is kept. */
export function newOrderKey(): { key: string; hash: string } {
  const key = crypto.randomBytes(KEY_BYTES).toString('base64url');
  return { key, hash: hashOrderKey(key) };
}

/** The key a request presents, or null when the header is missing, repeated or malformed. */
export function presentedOrderKey(request: FastifyRequest): string | null {
  const value = request.headers[ORDER_KEY_HEADER];
  if (typeof value !== 'string') return null;
  const key = value.trim();
  return KEY_FORM.test(key) ? key : null;
}

/** Whether a key is the one whose hash an order keeps, compared in constant time. */
export function keyMatches(key: string | null, storedHash: string | null): boolean {
  if (key === null || storedHash === null) return false;
  const stored = Buffer.from(storedHash, 'hex');
  const given = Buffer.from(hashOrderKey(key), 'hex');
  return stored.length === given.length && crypto.timingSafeEqual(stored, given);
}

interface OwnedOrder {
  user_id: number | null;
  guest_key_hash: string | null;
}

/**
 * Whether the caller may see and manage an order as its owner: the signed-in customer it belongs
 * to, or whoever holds its key. Every route that hands out a full order or changes one asks this.
 */
export function isOrderOwner(
  order: OwnedOrder,
  caller: Caller | null,
  key: string | null,
): boolean {
  if (caller !== null && order.user_id !== null && order.user_id === caller.user.id) return true;
  // A guest's key opens the order only while it is a guest's: once claimed into an account, the
  // account's session does.
  return order.user_id === null && keyMatches(key, order.guest_key_hash);
}
