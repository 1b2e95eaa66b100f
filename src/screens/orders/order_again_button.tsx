import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { MAX_LINE_QUANTITY } from '@morsela/contract';

import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { readStore } from '../../core/store';
import { useMounted } from '../../core/use_mounted';
import type { Order } from '../../models/order';
import { orderAgainMessage, planOrderAgain } from '../../models/order_again';
import type { Product } from '../../models/product';
import type { RootStackParamList } from '../../navigation/routes';
import { CartProvider } from '../../providers/cart_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { Button } from '../../widgets/button';

/** Puts an order's products back in the cart from today's menu, then shows the cart. */
export function OrderAgainButton({ order }: { order: Order }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const menu = readStore(MenuProvider);
  const cart = readStore(CartProvider);
  const messageBar = useMessageBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const orderAgain = async () => {
    if (busy) return;
    setBusy(true);
    // Today's menu, fresh: availability and prices may have changed since the order.
    await menu.loadMenu();
    if (!mounted.current) return;
    setBusy(false);
    const products = new Map<number, Product>();
    for (const category of menu.categories) {
      for (const product of category.products) products.set(product.id, product);
    }
    if (products.size === 0) {
      messageBar.show('Could not load the menu. Please try again.', {
        background: MESSAGE_COLORS.error,
      });
      return;
    }
    const plan = planOrderAgain(
      order.items,
      products,
      (key) => cart.getQuantity(key),
      MAX_LINE_QUANTITY,
    );
    cart.addLines(plan.lines);
    const nothingAdded = plan.added === 0;
    messageBar.show(orderAgainMessage(plan), {
      background: nothingAdded ? MESSAGE_COLORS.error : MESSAGE_COLORS.success,
    });
    if (nothingAdded) return;
    // A confirmation below refuses every pop (on the web it answers one with a new home shell):
    // past it, the way to the cart is a new stack that starts there.
    const belowConfirmation = navigation
      .getState()
      ?.routes.some((route) => route.name === 'OrderConfirmation');
    if (belowConfirmation) {
      navigation.reset({ index: 0, routes: [{ name: 'Home', params: { screen: 'CartTab' } }] });
    } else navigation.popTo('Home', { screen: 'CartTab' });
  };

  return (
    <Button
      icon="cart-plus"
      onPress={() => void orderAgain()}
      loading={busy}
      disabled={busy}
      style={styles.button}
    >
      Order Again
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginBottom: 12 },
});
