import { useIsFocused } from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { readStore, useStore } from '../../core/store';
import type { Order } from '../../models/order';
import { OrderProvider } from '../../providers/order_provider';
import { followMyOrders, followOrder } from '../../services/order_feed';

/**
 * False once the app is in the background; on the web, while the page is hidden. iOS's brief
 * "inactive" (a call banner, the app switcher on its way) and a state not known yet count as
 * the foreground.
 */
export function useAppActive(): boolean {
  return useSyncExternalStore(subscribeAppState, currentAppState) !== 'background';
}

function subscribeAppState(onChange: () => void): () => void {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
}

function currentAppState(): string | null {
  return AppState.currentState ?? null;
}

/**
 * Whether a feed may be open: the screen is the one shown (not covered, not in a hidden tab)
 * and the app is in the foreground. A feed costs a connection, so it is held only meanwhile.
 */
export function useWatching(): boolean {
  const focused = useIsFocused();
  const active = useAppActive();
  return focused && active;
}

const isFinished = (order: Order) => order.isCompleted || order.isCancelled;

/**
 * The order as it is now: the newest copy the order store holds (from a list, a feed, a look-up
 * or the placing), `order` while none is newer; and each change the server sends while the screen
 * watches goes to the store. Matched by number: someone else's order comes without its record id.
 */
export function useLiveOrder(order: Order): Order {
  const store = readStore(OrderProvider);
  const watching = useWatching();
  const shown = useStore(OrderProvider, (orders) => orders.latestCopy(order));
  const finished = isFinished(shown);
  const number = order.orderNumber;

  useEffect(() => {
    if (!watching || finished) return;
    const feed = followOrder(number, (update) => store.applyLiveOrder(update));
    return () => feed.close();
  }, [watching, finished, number, store]);

  return shown;
}

/** Keeps the store's tracked order current while the screen that shows it watches. */
export function useLiveTrackedOrder(tracked: Order | null): void {
  const store = readStore(OrderProvider);
  const watching = useWatching();
  const number = tracked !== null && !isFinished(tracked) ? tracked.orderNumber : null;

  useEffect(() => {
    if (!watching || number === null) return;
    const feed = followOrder(number, (update) => store.applyLiveOrder(update));
    return () => feed.close();
  }, [watching, number, store]);
}

/** Keeps the store's list of the customer's orders current while `enabled` and watching. */
export function useLiveOrderList(enabled: boolean): void {
  const store = readStore(OrderProvider);
  const watching = useWatching();

  useEffect(() => {
    if (!watching || !enabled) return;
    const feed = followMyOrders({
      onOrders: (orders) => store.applyLiveOrders(orders),
      onOrder: (order) => store.applyLiveOrder(order, { addIfNew: true }),
    });
    return () => feed.close();
  }, [watching, enabled, store]);
}
