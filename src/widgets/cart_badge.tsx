/*
 * Lays a small count over whatever icon it is given, reading the number of units from the cart
 * store. The count passes through `badgeText`, whose null means that the icon stands alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { useStore } from '../core/store';
import { leading, type } from '../core/type_scale';
import { CartProvider } from '../providers/cart_provider';

/**
 * Zero or less gives null, 99 gives "99" and 100 gives "99+", so the text is never longer than
 * three characters.
 */
export function badgeText(itemCount: number): string | null {
  if (itemCount <= 0) return null;
  return itemCount > 99 ? '99+' : String(itemCount);
}

/** The cart icon with the number of units in the cart. */
export function CartBadge({ icon }: { icon: ReactNode }) {
  const itemCount = useStore(CartProvider, (cart) => cart.itemCount);
  const text = badgeText(itemCount);
  return (
    <View style={styles.wrap}>
      {icon}
      {text !== null ? (
        <View style={styles.badge} accessibilityLabel={`${text} items in cart`} testID="cart-badge">
          <Text style={styles.text} maxFontSizeMultiplier={1.3}>
            {text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The negative offsets push the badge past the icon's corner, hence the visible overflow. At 18 by
 * 18 a radius of 9 makes a circle; wider text stretches it into a pill.
 */
const styles = StyleSheet.create({
  wrap: { overflow: 'visible' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...font.bold, ...type.badge, ...leading(14), color: colors.onAccent },
});
