import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDatePattern } from '../../core/date_time';
import { font } from '../../core/fonts';
import { palette } from '../../core/palette';
import { formatPrice } from '../../core/price_text';
import type { Order } from '../../models/order';
import { StatusChip } from '../../widgets/status_chip';
import { statusColor } from '../../widgets/status_colors';
import { orderCardStyles } from './order_parts';

/** One entry of the order history; the whole card opens the order. */
export function OrderCard({ order, onPress }: { order: Order; onPress: () => void }) {
  const chipColor = _getStatusColor(order.status);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint="Opens the order details"
      style={({ pressed }) => [orderCardStyles.card, styles.card, pressed && styles.pressed]}
      testID={`order-${order.id}`}
    >
      <View style={styles.row}>
        <Text style={styles.number}>{`#${order.orderNumber}`}</Text>
        <StatusChip
          text={order.statusLabel}
          color={chipColor}
          testID={`order-${order.id}-status`}
        />
      </View>
      <View style={styles.row}>
        {/* Lines, not units: one line of three reads "1 items". */}
        <Text style={styles.count}>{`${order.items.length} items`}</Text>
        <Text style={styles.total}>{formatPrice(order.totalAmount)}</Text>
      </View>
      <Text style={styles.date}>{_formatDate(order.createdAt)}</Text>
    </Pressable>
  );
}

function _getStatusColor(status: string): string {
  return statusColor(status);
}

/** The clock reading as the record holds it: a time read with a zone stays in UTC. */
function _formatDate(date: Date): string {
  return formatDatePattern(date, 'MMM d, yyyy');
}

const styles = StyleSheet.create({
  // The order screens' card, a little closer to the next in a list.
  card: { marginBottom: 12 },
  pressed: { opacity: 0.8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  number: { ...font.bold, flexShrink: 1, fontSize: 16, color: palette.yellow },
  count: { ...font.regular, fontSize: 14, color: palette.lightGrey },
  total: { ...font.bold, fontSize: 16, color: palette.white },
  date: { ...font.regular, fontSize: 12, color: palette.lightGrey },
});
