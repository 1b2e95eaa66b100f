import type { OrderItem } from './order_item';
import type { Product } from './product';

/** A product to put back in the cart, as today's menu has it. */
export interface AgainLine {
  readonly product: Product;
  /** Units to add to what the cart already holds of the product. */
  readonly quantity: number;
  readonly specialInstructions: string | null;
}

export interface OrderAgainPlan {
  readonly lines: readonly AgainLine[];
  /** Units that will go into the cart. */
  readonly added: number;
  /** Units of products no longer on the menu or not available. */
  readonly unavailable: number;
}

/**
 * What "Order Again" puts in the cart: each line's product from today's menu (so at today's
 * price) with its quantity and instructions, skipping products gone or not available. A product
 * on several lines becomes one cart line; no line goes past the cart's `limit`, counting what the
 * cart already holds (`inCart`).
 */
export function planOrderAgain(
  items: readonly OrderItem[],
  menu: ReadonlyMap<number, Product>,
  inCart: (productId: number) => number,
  limit: number,
): OrderAgainPlan {
  const byProduct = new Map<number, { product: Product; quantity: number; notes: string | null }>();
  let unavailable = 0;
  for (const item of items) {
    const product = menu.get(item.productId);
    if (product === undefined || !product.isAvailable) {
      unavailable += item.quantity;
      continue;
    }
    const notes = item.specialInstructions?.trim() ? item.specialInstructions : null;
    const seen = byProduct.get(product.id);
    if (seen) {
      seen.quantity += item.quantity;
      seen.notes ??= notes;
    } else {
      byProduct.set(product.id, { product, quantity: item.quantity, notes });
    }
  }
  const lines: AgainLine[] = [];
  let added = 0;
  for (const { product, quantity, notes } of byProduct.values()) {
    const room = Math.max(limit - inCart(product.id), 0);
    const units = Math.min(quantity, room);
    if (units <= 0) continue;
    lines.push({ product, quantity: units, specialInstructions: notes });
    added += units;
  }
  return { lines, added, unavailable };
}

/** The message bar's text for a plan. */
export function orderAgainMessage(plan: OrderAgainPlan): string {
  const added = `Added ${plan.added} items to your cart`;
  return plan.unavailable > 0
    ? `${added}. ${plan.unavailable} items are no longer available`
    : added;
}
