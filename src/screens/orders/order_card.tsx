import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDatePattern } from '../../core/date_time';
import { font } from '../../core/fonts';
import { palette, withOpacity } from '../../core/palette';
import { formatPrice } from '../../core/price_text';
import { componentStyles } from '../../core/theme';
import type { Order } from '../../models/order';
import { orderStatusInfo } from '../../models/order_status';

/** One entry of the order history; the whole card opens the order. */
export function OrderCard({ order, onPress }: { order: Order; onPress: () => void }) {
  const statusColor = _getStatusColor(order.status);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint="Opens the order details"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`order-${order.id}`}
    >
      <View style={styles.row}>
        <Text style={styles.number}>{`#${order.orderNumber}`}</Text>
        <View
          style={[styles.chip, { backgroundColor: withOpacity(statusColor, 0.2) }]}
          testID={`order-${order.id}-status`}
        >
          <Text style={[styles.chipText, { color: statusColor }]}>{order.statusLabel}</Text>
        </View>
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
  return orderStatusInfo(status).color;
}

/** The clock reading as the record holds it: a time read with a zone stays in UTC. */
function _formatDate(date: Date): string {
  return formatDatePattern(date, 'MMM d, yyyy');
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: componentStyles.cardRadius,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 16,
    marginBottom: 12,
  },
  pressed: { opacity: 0.8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  number: { ...font.bold, flexShrink: 1, fontSize: 16, color: palette.yellow },
  chip: {
    marginLeft: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: componentStyles.chipRadius,
  },
  chipText: { ...font.semibold, fontSize: 12 },
  count: { ...font.regular, fontSize: 14, color: palette.lightGrey },
  total: { ...font.bold, fontSize: 16, color: palette.white },
  date: { ...font.regular, fontSize: 12, color: palette.lightGrey },
});
