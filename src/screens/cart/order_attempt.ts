import { randomUUID } from 'expo-crypto';

import type { PlaceOrderRequest } from '../../services/order_service';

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

  constructor(private readonly _newKey: () => string = randomUUID) {}

  keyFor(placement: Placement): string {
    const fingerprint = placementFingerprint(placement);
    if (this._key === null || fingerprint !== this._fingerprint) {
      this._key = this._newKey();
      this._fingerprint = fingerprint;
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
  }
}
