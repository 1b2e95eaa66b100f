/** What the customer is told of each stage of an order; the server's push messages say the same. */
const STAGE_NOTICES: Readonly<Record<string, string>> = {
  approved: 'has been approved',
  preparing: 'is being prepared',
  packed: 'is packed',
  dispatched: 'is on the way',
  completed: 'has been delivered',
  cancelled: 'has been cancelled',
};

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
  const notice = STAGE_NOTICES[status];
  if (notice === undefined) return null;
  return {
    title: `Your order ${orderNumber} ${notice}`,
    body: 'Tap to see your order.',
    tag: `order-${orderNumber}`,
    url: `/track/${orderNumber}`,
  };
}

/** The order number a notification's address opens, or null for another address. */
export function orderNumberOfNotice(url: string): string | null {
  const match = /^(?:[a-z]+:\/\/[^/]*)?\/track\/([^/?#]+)/i.exec(url);
  if (match === null) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}
