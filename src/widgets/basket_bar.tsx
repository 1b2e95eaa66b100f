import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { formatPrice } from '../core/price_text';
import { useStore } from '../core/store';
import { componentStyles } from '../core/theme';
import { type } from '../core/type_scale';
import { CartProvider } from '../providers/cart_provider';

/** "View Cart · 3 items · UGX 21,820". */
export function basketText(units: number, total: number): string {
  return `View Cart · ${units} ${units === 1 ? 'item' : 'items'} · ${formatPrice(total)}`;
}

/**
 * The way to the cart from a screen that adds to it, while the cart has units. It takes its own
 * room at the bottom of the screen, below the list, so it never covers the list's last row.
 */
export function BasketBar() {
  const navigation = useNavigation();
  const units = useStore(CartProvider, (cart) => cart.itemCount);
  const total = useStore(CartProvider, (cart) => cart.total);
  if (units === 0) return null;
  const text = basketText(units, total);
  return (
    <View style={styles.wrap} testID="basket-bar">
      <Pressable
        onPress={() => navigation.navigate('Home', { screen: 'CartTab' })}
        accessibilityRole="button"
        accessibilityLabel={text}
        style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="cart-outline" size={22} color={colors.text} aria-hidden />
        <Text style={styles.text}>{text}</Text>
        <MaterialCommunityIcons name="chevron-right" size={22} color={colors.text} aria-hidden />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.page,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: componentStyles.filledButton.borderRadius,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.85 },
  text: { ...font.semibold, flex: 1, ...type.lead, color: colors.text, marginHorizontal: 10 },
});
