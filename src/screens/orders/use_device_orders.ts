import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { DeviceOrder } from '../../models/device_order';
import { DeviceOrderBook } from '../../services/device_order_book';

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
