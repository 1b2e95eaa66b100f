import { statusEntry } from './statuses.ts';

/** What the customer is told when an order reaches a stage: the push message and the app's own. */
export interface OrderNotice {
  title: string;
  body: string;
  /** One notification per order: a later stage replaces the one before. */
  tag: string;
  /** The order's screen. */
  url: string;
}

/** The notification for an order at `status`, or null for a stage that tells nothing (pending). */
export function orderNotice(orderNumber: string, status: string): OrderNotice | null {
  const notice = statusEntry(status)?.notice ?? null;
  if (notice === null) return null;
  return {
    title: `Your order ${orderNumber} ${notice}`,
    body: 'Tap to see your order.',
    tag: `order-${orderNumber}`,
    url: `/track/${orderNumber}`,
  };
}
