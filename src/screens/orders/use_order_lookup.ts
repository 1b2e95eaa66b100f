import { useEffect, useState } from 'react';

import { readStore, useStore } from '../../core/store';
import type { Order } from '../../models/order';
import { AuthProvider } from '../../providers/auth_provider';
import { OrderProvider } from '../../providers/order_provider';

/** Where a screen opened by an order's id or number stands with finding that order. */
export type OrderLookup =
  | { kind: 'found'; order: Order }
  | { kind: 'loading' }
  /** Not the customer's, or no such order; `message` is the store's reason when it has one. */
  | { kind: 'missing'; message: string | null }
  /** A guest's link to an order of an account: only signing in can show it. */
  | { kind: 'signIn' };

function foundOr(order: Order | undefined): OrderLookup {
  return order ? { kind: 'found', order } : { kind: 'loading' };
}

/**
 * Runs a look-up when the screen opens without its order, again on `retry` and whenever `again`
 * changes; an answer that comes after the screen has gone is dropped. A screen that opens with
 * the order held asks the server for it all the same (`refresh`), without waiting for it: the
 * copy held shows at once and the server's word replaces it in the store.
 */
function useLookup(
  initial: () => OrderLookup,
  lookUp: () => Promise<OrderLookup>,
  refresh: (order: Order) => void,
  again = 0,
) {
  const [lookup, setLookup] = useState(initial);
  const [attempt, setAttempt] = useState(0);
  const found = lookup.kind === 'found';
  useEffect(() => {
    if (lookup.kind === 'found') refresh(lookup.order);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the copy the screen opened with
  }, []);
  useEffect(() => {
    if (found) return;
    let live = true;
    void lookUp().then((next) => {
      if (live) setLookup(next);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a retry or `again` looks again
  }, [attempt, again]);
  const retry = () => {
    setLookup({ kind: 'loading' });
    setAttempt((count) => count + 1);
  };
  return { lookup, retry };
}

/**
 * The order with this id: from the store when it holds it, else from the customer's orders
 * (loaded for it), else, given its number, as tracking finds it. The screen then shows the
 * newest copy of it the store holds.
 */
export function useOrderById(orderId: number, orderNumber: string | undefined) {
  const orders = readStore(OrderProvider);
  const auth = readStore(AuthProvider);
  // A guest who signs in from the sign-in state gets the order looked for again.
  const signedIn = useStore(AuthProvider, (store) => store.user !== null);
  const find = () => orders.copyById(orderId);

  return useLookup(
    () => foundOr(find()),
    async () => {
      if (auth.user !== null) {
        await orders.loadOrders();
        const order = find();
        if (order) return { kind: 'found', order };
      }
      if (orderNumber === undefined || orderNumber === '') {
        return auth.user === null ? { kind: 'signIn' } : { kind: 'missing', message: null };
      }
      const { order, message } = await orders.findOrder(orderNumber);
      // An order tracked without its owner's rights comes without its id (read as 0): then its
      // number is what has to match.
      const matches =
        order?.id === orderId || (order?.id === 0 && order.orderNumber === orderNumber);
      if (order && matches) return { kind: 'found', order };
      return { kind: 'missing', message };
    },
    (order) => void orders.findOrder(order.orderNumber),
    signedIn ? 1 : 0,
  );
}

/** The order with this number: from the store when it holds it, else as tracking finds it. */
export function useOrderByNumber(orderNumber: string) {
  const orders = readStore(OrderProvider);
  return useLookup(
    () => foundOr(orders.copyByNumber(orderNumber)),
    async () => {
      const { order, message } = await orders.findOrder(orderNumber);
      return order ? { kind: 'found', order } : { kind: 'missing', message };
    },
    () => void orders.findOrder(orderNumber),
  );
}
