import { Order } from './order';
import { orderStatusInfo } from './order_status';

/**
 * `update` in place of `previous`, the same order seen again. Someone who is not the signed-in
 * owner (a guest following the order just placed) is sent its progress only, without the delivery
 * details; those already known are kept rather than blanked out.
 */
export function updatedOrder(previous: Order, update: Order): Order {
  const redacted = update.deliveryAddress === null && update.contactPhone === null;
  const known = previous.deliveryAddress !== null || previous.contactPhone !== null;
  // By number: a redacted view of the order comes without its record id (and reason).
  if (previous.orderNumber !== update.orderNumber || !redacted || !known) return update;
  return new Order({
    ...previous,
    status: update.status,
    paymentStatus: update.paymentStatus,
    cancellationReason: update.cancellationReason ?? previous.cancellationReason,
    estimatedDeliveryAt: update.estimatedDeliveryAt,
    stageTimes: update.stageTimes,
    updatedAt: update.updatedAt,
  });
}

/** Whether two copies are of one order: numbers compare without case, as the server's do. */
export function sameOrder(a: Order, b: Order): boolean {
  return a.orderNumber.toUpperCase() === b.orderNumber.toUpperCase();
}

/**
 * How far an order has gone: the stages in their order, and a cancellation (which only a pending
 * order can reach) as far as a delivery. Orders never move back.
 */
function stageRank(order: Order): number {
  const info = orderStatusInfo(order.status);
  return info.isCancelled ? 5 : info.step;
}

/**
 * Whether `candidate` is older than `held`, two copies of one order from any source (a list, a
 * feed, a look-up, a placement). The server's update time decides when both carry one; else the
 * stage; a copy no older than the one held is taken, as the later word.
 */
export function isOlderCopy(candidate: Order, held: Order): boolean {
  const a = candidate.updatedAt?.getTime();
  const b = held.updatedAt?.getTime();
  if (a !== undefined && b !== undefined && Number.isFinite(a) && Number.isFinite(b) && a !== b) {
    return a < b;
  }
  return stageRank(candidate) < stageRank(held);
}

/**
 * The copy to show of an order held as `held` when `candidate` arrives: the newer of the two,
 * never an older one, with details the newer lacks (a progress-only view) kept from the other.
 */
export function newestCopy(held: Order, candidate: Order): Order {
  if (!sameOrder(held, candidate)) return candidate;
  if (!isOlderCopy(candidate, held)) return updatedOrder(held, candidate);
  // An older copy in full still brings the details a progress-only view lacks.
  return candidate.orderNumber === held.orderNumber ? updatedOrder(candidate, held) : held;
}
