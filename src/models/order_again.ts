import type { ChosenOption } from './chosen_option';
import { lineKey, lineNote, optionsStillOffered } from './line_choices';
import type { OrderItem } from './order_item';
import type { Product } from './product';

/** A line to put back in the cart, as today's menu has it. */
export interface AgainLine {
  readonly product: Product;
  /** Units to add to what the cart already holds of the line. */
  readonly quantity: number;
  readonly specialInstructions: string | null;
  /** The line's options, named and priced as today's menu has them; none when absent. */
  readonly options?: readonly ChosenOption[];
}

export interface OrderAgainPlan {
  readonly lines: readonly AgainLine[];
  /** Units that will go into the cart. */
  readonly added: number;
  /** Units of products (or choices) no longer on the menu or not available. */
  readonly unavailable: number;
}

/**
 * What "Order Again" puts in the cart: each line's product from today's menu (so at today's
 * price) with its options, quantity and instructions, skipping products gone or not available
 * and lines whose choices no longer make a valid choice. Lines that are the same line (product,
 * options and note) become one cart line; no line goes past the cart's `limit`, counting what
 * the cart already holds of it (`inCart`, by line key).
 */
export function planOrderAgain(
  items: readonly OrderItem[],
  menu: ReadonlyMap<number, Product>,
  inCart: (key: string) => number,
  limit: number,
): OrderAgainPlan {
  const byLine = new Map<string, AgainLine>();
  let unavailable = 0;
  for (const item of items) {
    const product = menu.get(item.productId);
    const optionIds = item.options.map((option) => option.optionId);
    const options = product?.isAvailable ? optionsStillOffered(product, optionIds) : null;
    if (product === undefined || options === null) {
      unavailable += item.quantity;
      continue;
    }
    const notes = lineNote(item.specialInstructions);
    const key = lineKey(product.id, optionIds, notes);
    const seen = byLine.get(key);
    byLine.set(key, {
      product,
      quantity: (seen?.quantity ?? 0) + item.quantity,
      specialInstructions: notes,
      options,
    });
  }
  const lines: AgainLine[] = [];
  let added = 0;
  for (const [key, line] of byLine) {
    const room = Math.max(limit - inCart(key), 0);
    const units = Math.min(line.quantity, room);
    if (units <= 0) continue;
    lines.push({ ...line, quantity: units });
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
