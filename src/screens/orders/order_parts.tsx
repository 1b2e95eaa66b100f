import { StyleSheet, Text, View } from 'react-native';

import { formatDatePattern } from '../../core/date_format';
import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { formatPrice } from '../../core/price_text';
import { componentStyles } from '../../core/theme';
import { type } from '../../core/type_scale';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order_item';
import { LineChoices } from '../../widgets/line_choices';

/**
 * One line of an order: quantity badge, name with its choices and instructions, and the server's
 * line total.
 */
export function OrderItemRow({ item }: { item: OrderItem }) {
  return (
    <View style={styles.row}>
      <View style={styles.quantity}>
        <Text style={styles.quantityText}>{`${item.quantity}x`}</Text>
      </View>
      <View style={styles.name}>
        <Text style={styles.nameText}>{item.productName}</Text>
        <LineChoices options={item.options} note={item.specialInstructions} />
      </View>
      <Text style={styles.price}>{formatPrice(item.totalPrice)}</Text>
    </View>
  );
}

/**
 * The expected delivery time under the stepper, as the other dates are shown (the clock reading
 * as the record holds it); nothing once the order is finished or when there is no estimate.
 */
export function EstimatedDelivery({ order }: { order: Order }) {
  const at = order.estimatedDeliveryAt;
  if (at === null || order.isCompleted || order.isCancelled) return null;
  return (
    <Text style={styles.estimate}>{`Estimated delivery: ${formatDatePattern(at, 'h:mm a')}`}</Text>
  );
}

/** The rounded surface cards of the order screens and their headings. */
export const orderCardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: componentStyles.cardRadius,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 16,
  },
  heading: { ...font.semibold, ...type.label, color: colors.text, marginBottom: 12 },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  quantity: {
    minWidth: 36,
    minHeight: 36,
    paddingHorizontal: 6,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantityText: { ...font.bold, ...type.body, color: colors.text },
  name: { flex: 1, marginHorizontal: 12 },
  nameText: { ...font.medium, ...type.body, color: colors.text },
  price: { ...font.semibold, ...type.body, color: colors.accent },
  estimate: { ...font.medium, ...type.body, color: colors.textMuted, marginTop: 12 },
});
