import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useIsFocused, usePreventRemove } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '../../core/fonts';
import { useLargeText, useShortWindow } from '../../core/large_text';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { withOpacity } from '../../core/palette';
import { formatPrice } from '../../core/price_text';
import { readStore } from '../../core/store';
import { componentStyles } from '../../core/theme';
import { type } from '../../core/type_scale';
import type { Order } from '../../models/order';
import type { RootScreenProps } from '../../navigation/routes';
import { OrderProvider } from '../../providers/order_provider';
import { LabelValueRow } from '../../widgets/label_value_row';
import { StatusChip } from '../../widgets/status_chip';
import { statusColor } from '../../widgets/status_colors';
import { useLiveOrder } from './use_live_order';
import { Screen } from '../../widgets/screen';
import { OrderLookupView } from './order_lookup_view';
import { NotifyMeButton } from './notify_me_button';
import { PaymentPanel } from './payment_panel';
import { OrderItemRow } from './order_parts';
import { ShareTrackingButton } from './share_tracking';
import { useOrderByNumber } from './use_order_lookup';
import { Button } from '../../widgets/button';

/** The payment badge's text: anything but exactly "cash" (none included) reads as mobile money. */
function paymentMethodLabel(paymentMethod: string | null): string {
  return paymentMethod === 'cash' ? 'Cash on Delivery' : 'Mobile Money';
}

/**
 * Tells the customer the order went through; the only way out is "Continue Shopping". The order
 * is found by its number: the one just placed, or (after a reload, or from a link) by tracking.
 */
export function OrderConfirmationScreen({
  navigation,
  route,
}: RootScreenProps<'OrderConfirmation'>) {
  const { lookup, retry } = useOrderByNumber(route.params.orderNumber);
  const insets = useSafeAreaInsets();
  const continueShopping = () => navigation.reset({ index: 0, routes: [{ name: 'Home' }] });

  // Refuses every pop: the native gesture, and Android's back button, whose press the navigation
  // takes and turns into a refused pop. Only the reset to a new home shell passes. A browser has
  // already left the page when its back button is seen, so there it lands on a new home shell.
  usePreventRemove(true, ({ data }) => {
    if (data.action.type === 'RESET') navigation.dispatch(data.action);
    else if (Platform.OS === 'web') continueShopping();
  });

  return (
    <Screen
      style={[styles.page, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
    >
      {lookup.kind === 'found' ? (
        <ConfirmationView
          order={lookup.order}
          onTrack={() =>
            navigation.navigate('OrderDetails', {
              orderId: lookup.order.id,
              orderNumber: lookup.order.orderNumber,
            })
          }
          onContinue={continueShopping}
        />
      ) : (
        <OrderLookupView
          lookup={lookup}
          onRetry={() => void retry()}
          onSignIn={() => navigation.navigate('Login')}
          way={{ label: 'Continue Shopping', onPress: continueShopping }}
        />
      )}
    </Screen>
  );
}

function ConfirmationView({
  order: placed,
  onTrack,
  onContinue,
}: {
  order: Order;
  onTrack: () => void;
  onContinue: () => void;
}) {
  const order = useLiveOrder(placed);
  // The placing's own answer reads as pending, whatever it says; any later copy (a reload's
  // look-up, a feed's change) as it says.
  const placing = readStore(OrderProvider).currentOrder;
  const [fromPlacing] = useState(placing === placed);
  const pending = order.status === 'pending' || (fromPlacing && order === placed);
  const cancelled = !pending && order.isCancelled;
  const messages = useMessageBar();
  // With large text the number and total come first on the screen: the picture above them goes
  // and the buttons scroll after them instead of taking the bottom of the screen.
  const largeText = useLargeText();
  const shortWindow = useShortWindow();
  const compact = largeText || shortWindow;
  const focused = useIsFocused();

  const copyNumber = () => {
    // Not waited for, as designed: the bar shows at once and a failed copy is not reported.
    Clipboard.setStringAsync(order.orderNumber).catch(() => undefined);
    messages.show('Order number copied!', { background: MESSAGE_COLORS.success, durationMs: 2000 });
  };

  const actions = (
    <>
      <Button onPress={onTrack} style={styles.button}>
        Track Order
      </Button>
      <Button preset="secondary" onPress={onContinue} style={styles.button}>
        Continue Shopping
      </Button>
    </>
  );

  const copyButton = (
    <IconButton
      icon="content-copy"
      iconColor={colors.accent}
      size={22}
      style={styles.copy}
      onPress={copyNumber}
      accessibilityLabel="Copy order number"
    />
  );

  return (
    <>
      <ScrollView contentContainerStyle={styles.content} testID="confirmation-content">
        {compact ? null : (
          <View
            style={[styles.disc, cancelled && styles.cancelledDisc]}
            testID={cancelled ? 'confirmation-mark-cancelled' : 'confirmation-mark-placed'}
          >
            <MaterialCommunityIcons
              name={cancelled ? 'close-circle' : 'check-circle'}
              size={80}
              color={cancelled ? colors.danger : colors.success}
            />
          </View>
        )}
        <Text style={styles.title} accessibilityRole="header">
          {cancelled ? 'Order Cancelled' : 'Order Placed!'}
        </Text>
        <Text style={styles.lead}>{leadText(order, pending)}</Text>

        <View style={styles.card}>
          <Text style={styles.label}>Order Number</Text>
          <View style={styles.numberRow}>
            <Text style={styles.number} selectable>{`#${order.orderNumber}`}</Text>
            <View style={styles.numberActions}>
              <ShareTrackingButton orderNumber={order.orderNumber} />
              {/* The tooltip lives in a layer above every screen: it goes when this one is covered,
                  or it would stay over the next for its closing delay. */}
              {focused ? <Tooltip title="Copy order number">{copyButton}</Tooltip> : copyButton}
            </View>
          </View>
          <Divider style={styles.divider} />
          <LabelValueRow label="Total Amount" value={formatPrice(order.totalAmount)} strong />
          <LabelValueRow label="Payment">
            <StatusChip
              text={paymentMethodLabel(order.paymentMethod)}
              color={colors.accent}
              tint={BADGE_TINT}
            />
          </LabelValueRow>
          <LabelValueRow label="Status">
            {pending ? (
              <StatusChip text="Pending" color={colors.success} tint={BADGE_TINT} />
            ) : (
              <StatusChip
                text={order.statusLabel}
                color={statusColor(order.status)}
                tint={BADGE_TINT}
              />
            )}
          </LabelValueRow>
        </View>
        <NotifyMeButton order={order} />

        <View style={[styles.card, styles.paymentCard]}>
          <PaymentPanel order={order} />
        </View>
        {order.items.length > 0 ? (
          <View style={[styles.card, styles.lines]} testID="confirmation-lines">
            {order.items.map((item) => (
              <OrderItemRow key={item.id} item={item} />
            ))}
          </View>
        ) : null}

        <View style={styles.info}>
          <MaterialCommunityIcons name="information-outline" size={18} color={colors.accent} />
          <Text style={styles.infoText}>Save your order number to track your order.</Text>
        </View>
        {compact ? actions : null}
      </ScrollView>

      {compact ? null : actions}
    </>
  );
}

/** The line under the title: what has become of the order. */
function leadText(order: Order, pending: boolean): string {
  if (!pending && order.isCancelled) return 'This order has been cancelled.';
  if (!pending && order.isCompleted) return 'Your order has been delivered.';
  return 'Your order has been received and is being processed.';
}

// A light tint: at 20 % the green text no longer stands out enough (3.9:1, 4.7:1 at 10 %).
const BADGE_TINT = 0.1;

const styles = StyleSheet.create({
  page: { paddingHorizontal: 24 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  disc: {
    padding: 20,
    borderRadius: 80,
    backgroundColor: withOpacity(colors.success, 0.15),
    marginBottom: 24,
  },
  cancelledDisc: { backgroundColor: withOpacity(colors.danger, 0.15) },
  title: { ...font.bold, ...type.display, color: colors.text, textAlign: 'center' },
  lead: {
    ...font.regular,
    ...type.lead,
    color: colors.textDim,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: componentStyles.cardRadius,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 20,
  },
  paymentCard: { marginTop: 16, paddingVertical: 16 },
  lines: { marginTop: 16, paddingVertical: 14 },
  label: { ...font.regular, ...type.body, color: colors.textDim },
  numberRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // 18 pt holds the widest new number ("#MSL-" and ten W) on one line at 360 pt wide.
  number: { ...font.bold, flexShrink: 1, ...type.heading, color: colors.accent, maxWidth: '100%' },
  numberActions: { flexDirection: 'row', alignItems: 'center' },
  copy: { margin: 0, width: 44, height: 44 },
  divider: { backgroundColor: colors.border, height: 1, marginVertical: 12 },
  info: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  infoText: {
    ...font.regular,
    ...type.note,
    color: colors.textDim,
    marginLeft: 8,
    flexShrink: 1,
  },
  button: { alignSelf: 'stretch', marginTop: 12 },
});
