import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDatePattern } from '../../core/date_format';
import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { formatPrice } from '../../core/price_text';
import { type } from '../../core/type_scale';
import { StatusChip } from '../../widgets/status_chip';
import { statusColor } from '../../widgets/status_colors';
import { orderCardStyles } from './order_parts';

export interface OrderCardProps {
  orderNumber: string;
  /** The status's key, for its colour. */
  status: string;
  statusLabel: string;
  totalAmount: number;
  /** When the order was placed; no date line when unknown. */
  placedAt: Date | null;
  /** Its lines, said as "N items" on the full card. */
  lineCount?: number;
  /**
   * `full` (the order history: number and status, lines and total, date) or `compact` (the
   * orders on this device: number and status, date and total, a little smaller).
   */
  variant: 'full' | 'compact';
  onPress: () => void;
  /** What the card opens, for screen readers. */
  accessibilityHint: string;
  testID?: string;
  statusTestID?: string;
}

/** One order in a list; the whole card opens it. */
export function OrderCard({
  orderNumber,
  status,
  statusLabel,
  totalAmount,
  placedAt,
  lineCount,
  variant,
  onPress,
  accessibilityHint,
  testID,
  statusTestID,
}: OrderCardProps) {
  const compact = variant === 'compact';
  const date = placedAt === null ? '' : formatDatePattern(placedAt, 'MMM d, yyyy');
  // Read in their order, the compact card's texts put the status before the date and total that
  // tell this device's orders apart: it is named with the status last.
  const accessibilityLabel = compact
    ? `Order ${orderNumber}, ${date}, ${formatPrice(totalAmount)}, ${statusLabel}`
    : undefined;
  const total = (
    <Text style={[styles.total, compact && styles.compactTotal]}>{formatPrice(totalAmount)}</Text>
  );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      style={({ pressed }) => [
        orderCardStyles.card,
        compact ? styles.compactCard : styles.card,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <View style={[styles.row, compact && styles.compactRow]}>
        <Text style={[styles.number, compact && styles.compactNumber]}>{`#${orderNumber}`}</Text>
        <StatusChip text={statusLabel} color={statusColor(status)} testID={statusTestID} />
      </View>
      {compact ? (
        <View style={[styles.row, styles.compactRow]}>
          <Text style={[styles.date, styles.compactDate]}>{date}</Text>
          {total}
        </View>
      ) : (
        <>
          <View style={styles.row}>
            {/* Lines, not units: one line of three reads "1 items". */}
            <Text style={styles.count}>{`${lineCount ?? 0} items`}</Text>
            {total}
          </View>
          {date !== '' ? <Text style={styles.date}>{date}</Text> : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The order screens' card, a little closer to the next in a list.
  card: { marginBottom: 12 },
  compactCard: { paddingVertical: 12, marginBottom: 12 },
  pressed: { opacity: 0.8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginBottom: 8,
  },
  compactRow: { marginBottom: 0, paddingVertical: 2 },
  number: { ...font.bold, flexShrink: 1, ...type.label, color: colors.accent },
  compactNumber: type.lead,
  count: { ...font.regular, ...type.body, color: colors.textDim },
  total: { ...font.bold, ...type.label, color: colors.text },
  compactTotal: type.body,
  date: { ...font.regular, ...type.caption, color: colors.textDim },
  compactDate: type.note,
});
