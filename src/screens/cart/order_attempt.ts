import { randomUUID } from 'expo-crypto';

import type { PlaceOrderRequest } from '../../services/order_service';

/** Where an attempt's key outlives the screen: the web's tab storage (a reload finds it). */
export interface AttemptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEPT_ATTEMPT = 'checkout_attempt';

type Placement = Omit<PlaceOrderRequest, 'orderKey'>;

/** Everything that makes two placements the same order: the cart's lines and the form. */
export function placementFingerprint(placement: Placement): string {
  return JSON.stringify([
    placement.items.map((line) => [
      line.product.id,
      line.quantity,
      line.specialInstructions ?? null,
    ]),
    placement.contactPhone,
    placement.deliveryAddress,
    placement.guestName,
    placement.notes,
    placement.paymentMethod,
    placement.asCustomer === true,
  ]);
}

/**
 * The key of one placement attempt: kept while the same cart and form are sent again, so that a
 * retry after a lost answer finds the order already placed; a new one for any other order.
 */
export class OrderAttempt {
  private _key: string | null = null;
  private _fingerprint: string | null = null;

  constructor(
    private readonly _newKey: () => string = randomUUID,
    private readonly _storage: AttemptStorage | null = null,
  ) {
    // A reload after a lost answer must send the same order with the same key.
    const kept = readKeptAttempt(_storage?.getItem(KEPT_ATTEMPT) ?? null);
    if (kept !== null) {
      this._key = kept.key;
      this._fingerprint = kept.fingerprint;
    }
  }

  keyFor(placement: Placement): string {
    const fingerprint = placementFingerprint(placement);
    if (this._key === null || fingerprint !== this._fingerprint) {
      this._key = this._newKey();
      this._fingerprint = fingerprint;
      this._storage?.setItem(KEPT_ATTEMPT, JSON.stringify({ key: this._key, fingerprint }));
    }
    return this._key;
  }

  /** True while `placement` would go out with the key of an earlier attempt. */
  isRetryOf(placement: Placement): boolean {
    return this._key !== null && placementFingerprint(placement) === this._fingerprint;
  }

  /** The order is confirmed: the next placement is a new order. */
  confirmed(): void {
    this._key = null;
    this._fingerprint = null;
    this._storage?.removeItem(KEPT_ATTEMPT);
  }
}

/** A kept attempt as stored, or null for anything that does not read as one. */
export function readKeptAttempt(text: string | null): { key: string; fingerprint: string } | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { key, fingerprint } = value as Record<string, unknown>;
  // The same shape the server takes: visible ASCII, at most 255 characters.
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(key)) return null;
  if (typeof fingerprint !== 'string' || fingerprint === '') return null;
  return { key, fingerprint };
}
