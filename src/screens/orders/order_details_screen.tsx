/*
 * Shows one order in full, from its progress and prices to its payment, and lets the customer
 * cancel it, order again or ask for help. The outer component resolves the route's id and number
 * through a lookup hook and mounts the inner view only once an order is found, so the view and its
 * hooks can count on having one. The view draws its cards from a single live copy of that order.
 * Cancelling runs from the button to a dialog, then to the order store, and ends in either a
 * message over the order or a step back to the previous screen.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDatePattern } from '../../core/date_format';
import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { phoneText } from '../../core/phone_number';
import { formatPrice } from '../../core/price_text';
import { readStore, useStore } from '../../core/store';
import { type } from '../../core/type_scale';
import { useMounted } from '../../core/use_mounted';
import { sameNumber } from '../../models/device_order';
import { useSingleFlight } from '../../core/use_single_flight';
import type { Order } from '../../models/order';
import type { RootScreenProps } from '../../navigation/routes';
import { AuthProvider } from '../../providers/auth_provider';
import { OrderProvider } from '../../providers/order_provider';
import { RestaurantProvider } from '../../providers/restaurant_provider';
import { ContactSheet } from '../../widgets/contact_sheet';
import { customerMessage } from '../../services/failures';
import { OrderStatusStepper, StageTimes } from '../../widgets/order_status_stepper';
import { LabelValueRow } from '../../widgets/label_value_row';
import { StatusChip } from '../../widgets/status_chip';
import { paymentToneColor } from '../../widgets/status_colors';
import { Screen } from '../../widgets/screen';
import { CancelOrderDialog } from './cancel_order_dialog';
import { OrderAgainButton } from './order_again_button';
import { PaymentPanel } from './payment_panel';
import { EstimatedDelivery, OrderItemRow, orderCardStyles } from './order_parts';
import { useDeviceOrders } from './use_device_orders';
import { useLiveOrder } from './use_live_order';
import { OrderLookupView } from './order_lookup_view';
import { NotifyMeButton } from './notify_me_button';
import { ShareTrackingButton } from './share_tracking';
import { useOrderById } from './use_order_lookup';
import { Button } from '../../widgets/button';

/**
 * The icon set's own glyph names, so a misspelt icon fails the type check instead of drawing
 * nothing useful.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One order in full, found by its id. Opened by a link, it may load the order first, or show its
 * not-found or sign-in state.
 */
export function OrderDetailsScreen({ navigation, route }: RootScreenProps<'OrderDetails'>) {
  const { orderId, orderNumber } = route.params;
  const { lookup, retry } = useOrderById(orderId, orderNumber);
  // Past this return the type of `lookup` no longer includes 'found', which is what lets it be
  // passed to OrderLookupView below.
  if (lookup.kind === 'found') return <OrderDetailsView order={lookup.order} />;
  return (
    <Screen
      title={orderNumber ? `Order #${orderNumber}` : 'Order Details'}
      onBack={() => navigation.goBack()}
    >
      <OrderLookupView
        lookup={lookup}
        onRetry={() => void retry()}
        onSignIn={() => navigation.navigate('Login')}
      />
    </Screen>
  );
}

/** The order as it was found, kept current while shown; only the cancellation goes through the store. */
function OrderDetailsView({ order: found }: { order: Order }) {
  const navigation = useNavigation();
  // `found` only seeds the hook. Everything below must read `order`, or one card could show an
  // older state than the rest.
  const order = useLiveOrder(found);
  // Held for its `cancelOrder` call and for the `failure` read after a refusal; nothing drawn
  // below comes from it.
  const orders = readStore(OrderProvider);
  const messageBar = useMessageBar();
  const insets = useSafeAreaInsets();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // While this is null, both the help button and the contact sheet stay hidden, even if `helpOpen`
  // is true.
  const support = useStore(RestaurantProvider, (restaurant) => restaurant.support);
  const mounted = useMounted();
  const signedIn = useStore(AuthProvider, (auth) => auth.user !== null);
  // An entry counts only if it has a key and agrees on both id and number. One such entry is
  // enough; an empty list gives false, which leaves cancelling to signed-in customers.
  const { orders: deviceOrders } = useDeviceOrders();
  // A guest manages an order only with the key this device got when placing it.
  const holdsKey = deviceOrders.some(
    (entry) =>
      entry.hasKey &&
      entry.orderId === order.id &&
      sameNumber(entry.orderNumber, order.orderNumber),
  );

  const _showCancelDialog = () => setDialogOpen(true);

  // Resolves the whole cancellation: close the dialog, ask the store, then report. The reason is
  // trimmed on the way, so one made only of spaces is sent as an empty string.
  const cancel = useSingleFlight(async (reason: string) => {
    // Closed before the request rather than after it, so the dialog is gone on either outcome and
    // a refusal is read over the order itself.
    setDialogOpen(false);
    const cancelled = await orders.cancelOrder(order.id, reason.trim());
    // The request can outlast this screen. If it was closed or another screen took the focus
    // meanwhile, neither going back nor a message would fit what is now in view, so the outcome is
    // not reported here. The store call has finished by then either way.
    if (!mounted.current || !navigation.isFocused()) return;
    if (!cancelled) {
      // A refusal (signed out, or no longer pending) leaves the order as it was, and says why.
      messageBar.show(customerMessage(orders.failure, 'Failed to cancel order'), {
        background: MESSAGE_COLORS.error,
      });
      // Keeps the order open after a refusal; only a success leaves the screen.
      return;
    }
    // Leaves the order first, so the message is read on the screen returned to.
    navigation.goBack();
    messageBar.show('Order cancelled successfully', {
      background: MESSAGE_COLORS.success,
      durationMs: 4000,
    });
  });

  // The bottom inset is added to the padding: an inset of 34 gives 32 + 34 = 66. The discount line
  // appears only above 0 and has a fixed testID, because a promo code changes its label and the
  // default id is built from the label. Any payment method other than 'cash' reads as Mobile
  // Money. The chip already shows the payment state, hence `showStatus={false}` on the panel.
  return (
    <Screen
      title={`Order #${order.orderNumber}`}
      onBack={() => navigation.goBack()}
      longTitle
      actions={<ShareTrackingButton orderNumber={order.orderNumber} />}
      scroll={{ contentContainerStyle: [styles.body, { paddingBottom: 32 + insets.bottom }] }}
      footer={
        <>
          {dialogOpen ? (
            <CancelOrderDialog onDismiss={() => setDialogOpen(false)} onConfirm={cancel} />
          ) : null}
          {helpOpen && support !== null ? (
            <ContactSheet
              support={support}
              orderNumber={order.orderNumber}
              onDismiss={() => setHelpOpen(false)}
            />
          ) : null}
        </>
      }
    >
      <View style={orderCardStyles.card}>
        <Text style={orderCardStyles.heading}>Order Status</Text>
        <OrderStatusStepper order={order} />
        <StageTimes order={order} />
        <EstimatedDelivery order={order} />
        <NotifyMeButton order={order} />
      </View>

      <View style={orderCardStyles.card}>
        <Text style={orderCardStyles.heading}>Order Items</Text>
        {order.items.map((item) => (
          <OrderItemRow key={item.id} item={item} />
        ))}
        <View style={styles.divider} />
        <PriceLine label="Subtotal" amount={order.subtotal} />
        <PriceLine label="Tax" amount={order.tax} />
        <PriceLine label="Delivery" amount={order.deliveryFee} />
        {order.discount > 0 ? (
          <PriceLine
            label={order.promoCode === null ? 'Discount' : `Discount (${order.promoCode})`}
            amount={-order.discount}
            isDiscount
            testID="price-line-Discount"
          />
        ) : null}
        <View style={styles.divider} />
        <PriceLine label="Total" amount={order.totalAmount} isTotal />
      </View>

      <View style={orderCardStyles.card}>
        <Text style={orderCardStyles.heading}>Delivery Details</Text>
        <DetailRow
          icon="phone"
          text={order.contactPhone === null ? 'N/A' : phoneText(order.contactPhone)}
        />
        <DetailRow icon="map-marker" text={order.deliveryAddress ?? 'N/A'} />
        <DetailRow icon="clock-outline" text={_formatDate(order.createdAt)} />
        {order.notes ? <DetailRow icon="note-text-outline" text={order.notes} /> : null}
      </View>

      <View style={orderCardStyles.card}>
        <View style={styles.paymentCard}>
          <View style={styles.paymentText}>
            <Text style={[orderCardStyles.heading, styles.paymentHeading]}>Payment</Text>
            <Text style={styles.paymentMethod}>
              {order.paymentMethod === 'cash' ? 'Cash on Delivery' : 'Mobile Money'}
            </Text>
          </View>
          <StatusChip
            text={order.paymentState.label}
            color={paymentToneColor(order.paymentState.tone)}
            radius={20}
            bold
            testID="payment-status-chip"
          />
        </View>
        <View style={styles.paymentPanel}>
          <PaymentPanel order={order} showStatus={false} />
        </View>
      </View>

      <OrderAgainButton order={order} />

      {support !== null ? (
        <Button
          preset="text"
          icon="help-circle-outline"
          onPress={() => setHelpOpen(true)}
          style={styles.help}
        >
          Need help with this order?
        </Button>
      ) : null}

      {/* An order tracked by someone else's number comes without its id (0): not theirs to cancel. */}
      {order.canCancel && order.id > 0 && (signedIn || holdsKey) ? (
        <Button preset="danger" onPress={_showCancelDialog}>
          Cancel Order
        </Button>
      ) : null}
    </Screen>
  );
}

/** A line of the delivery details: its icon, then its text. */
function DetailRow({ icon, text }: { icon: IconName; text: string }) {
  // The text takes the rest of the row and wraps there, while the icon stays level with its first
  // line.
  return (
    <View style={styles.detailRow}>
      <MaterialCommunityIcons name={icon} size={20} color={colors.accent} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

/** A line of the order's prices; a discount is shown taken off, in green. */
function PriceLine({
  label,
  amount,
  isDiscount = false,
  isTotal = false,
  testID = `price-line-${label}`,
}: {
  label: string;
  /**
   * Its sign is never shown: the minus comes from `isDiscount` alone, so a negative amount without
   * that flag would read as a positive price.
   */
  amount: number;
  isDiscount?: boolean;
  isTotal?: boolean;
  /**
   * Defaults to an id made from the label, such as "price-line-Tax". Pass one where the label can
   * vary.
   */
  testID?: string;
}) {
  // A discount of 2000 arrives as -2000; `Math.abs` makes it 2000 again and the minus is put in
  // front of the whole formatted price, so the formatter never gets a negative number.
  return (
    <LabelValueRow
      label={label}
      value={`${isDiscount ? '-' : ''}${formatPrice(Math.abs(amount))}`}
      isTotal={isTotal}
      valueColor={isDiscount ? colors.success : undefined}
      testID={testID}
    />
  );
}

/** The clock reading as the record holds it: a time read with a zone stays in UTC. */
function _formatDate(date: Date): string {
  // Uses the 12-hour clock, so 14:05 is written as 2:05 with its afternoon marker.
  return formatDatePattern(date, 'MMM d, yyyy h:mm a');
}

/**
 * `paymentHeading` comes after the shared card heading in its style array, so its bottom margin of
 * 4 replaces the shared 12 and the payment method sits close under the title.
 */
const styles = StyleSheet.create({
  body: { padding: 16 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 12 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  detailText: { ...font.regular, flex: 1, marginLeft: 12, ...type.body, color: colors.text },
  paymentCard: { flexDirection: 'row', alignItems: 'center' },
  paymentText: { flex: 1 },
  paymentPanel: { marginTop: 12 },
  help: { marginTop: 12 },
  paymentHeading: { marginBottom: 4 },
  paymentMethod: { ...font.regular, ...type.body, color: colors.textMuted },
});
