import { Order } from './order';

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
  });
}
