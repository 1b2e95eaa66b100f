import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { readStore } from '../../core/store';
import type { DeviceOrder } from '../../models/device_order';
import { orderStatusInfo } from '../../models/order_status';
import { OrderProvider } from '../../providers/order_provider';
import { DeviceOrderBook } from '../../services/device_order_book';
import { useWatching } from './use_live_order';

/** The orders placed on this device, read from storage the first time a screen asks. */
export function useDeviceOrders(): { orders: readonly DeviceOrder[]; isLoaded: boolean } {
  const book = DeviceOrderBook.instance;
  useEffect(() => {
    void book.load();
  }, [book]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      book.addListener(onChange);
      return () => book.removeListener(onChange);
    },
    [book],
  );
  const orders = useSyncExternalStore(subscribe, () => book.orders);
  const isLoaded = useSyncExternalStore(subscribe, () => book.isLoaded);
  return { orders, isLoaded };
}

/** How many of the device's orders are followed live at once: each holds a connection. */
export const MAX_FOLLOWED_DEVICE_ORDERS = 4;

const isFinishedStatus = (status: string) => {
  const info = orderStatusInfo(status);
  return info.isCompleted || info.isCancelled;
};

/**
 * The statuses of the device's orders as the server has them, asked for in one request whenever
 * the list comes into view; and the numbers of the newest unfinished ones, to follow live while
 * it stays in view.
 */
export function useDeviceOrderStatuses(orders: readonly DeviceOrder[]): readonly string[] {
  const store = readStore(OrderProvider);
  const watching = useWatching();
  const numbers = orders.map((entry) => entry.orderNumber).join(' ');
  useEffect(() => {
    if (!watching || numbers === '') return;
    // A failure leaves the statuses last seen.
    void store.refreshOrders(numbers.split(' '));
  }, [watching, numbers, store]);
  if (!watching) return [];
  return orders
    .filter((entry) => !isFinishedStatus(entry.status))
    .slice(0, MAX_FOLLOWED_DEVICE_ORDERS)
    .map((entry) => entry.orderNumber);
}
