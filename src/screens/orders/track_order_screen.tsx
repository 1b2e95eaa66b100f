import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { withOpacity } from '../../core/palette';
import { formatPrice } from '../../core/price_text';
import { readStore, useStore } from '../../core/store';
import { type } from '../../core/type_scale';
import { useSingleFlight } from '../../core/use_single_flight';
import type { Order } from '../../models/order';
import { normalizeOrderNumber } from '../../models/order_number';
import type { RootScreenProps } from '../../navigation/routes';
import { OrderProvider } from '../../providers/order_provider';
import { customerMessage } from '../../services/failures';
import { fieldIcon, outlinedFieldLook } from '../../widgets/form_field';
import { LabelValueRow } from '../../widgets/label_value_row';
import { OrderStatusStepper } from '../../widgets/order_status_stepper';
import { Screen } from '../../widgets/screen';
import { DeviceOrdersList } from './device_orders_list';
import { NotifyMeButton } from './notify_me_button';
import { EstimatedDelivery, orderCardStyles } from './order_parts';
import { useLiveTrackedOrder } from './use_live_order';
import { Button } from '../../widgets/button';

/**
 * Looks any order up by its number; the result and the error live in the store. Opened with a
 * number (a tracking link), it fills the field in and looks that number up at once.
 */
export function TrackOrderScreen({ navigation, route }: RootScreenProps<'TrackOrder'>) {
  // The whole screen follows the store, so a reopened screen shows the last look-up.
  const store = useStore(OrderProvider);
  const orders = readStore(OrderProvider);
  const messageBar = useMessageBar();
  const insets = useSafeAreaInsets();
  // Beside the button the field holds a whole order number, its widest symbols included, only
  // from this width on; narrower, the button goes under the field.
  const stacked = useWindowDimensions().width < STACKED_BELOW;
  const linked = route.params?.orderNumber;
  const [orderNumber, setOrderNumber] = useState(() => normalizeOrderNumber(linked ?? ''));
  // The number this screen looked up last, so that its own address change doesn't look again.
  const lastTracked = useRef<string | undefined>(undefined);
  const tracked = store.trackedOrder;
  // A live change replaces the tracked order in the store, with no overlay.
  useLiveTrackedOrder(tracked);

  const lookUp = (number: string) => {
    lastTracked.current = number;
    // The address follows the number, so a reload or a shared address looks it up again.
    if (route.params?.orderNumber !== number) navigation.setParams({ orderNumber: number });
    // The store's notifications bring the overlay, then the result or the error box.
    return orders.trackOrder(number);
  };

  const _trackOrder = useSingleFlight(async () => {
    const number = normalizeOrderNumber(orderNumber);
    if (number === '') {
      messageBar.show('Please enter an order number', {
        background: MESSAGE_COLORS.error,
        durationMs: 4000,
      });
      return;
    }
    Keyboard.dismiss();
    await lookUp(number);
  });

  const trackDeviceOrder = (number: string) => {
    setOrderNumber(number);
    void lookUp(number);
  };

  useEffect(() => {
    // A link's number, when the screen opens or when a link reaches the open screen.
    const number = normalizeOrderNumber(linked ?? '');
    if (number === '' || number === lastTracked.current) return;
    setOrderNumber(number);
    void lookUp(number);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new number looks up
  }, [linked]);

  return (
    <Screen
      title="Track Order"
      onBack={() => navigation.goBack()}
      busy={store.isLoading}
      scroll={{ contentContainerStyle: [styles.body, { paddingBottom: 32 + insets.bottom }] }}
    >
      <View style={orderCardStyles.card}>
        <Text style={styles.inputHeading}>Enter Order Number</Text>
        <Text style={styles.hint}>
          Find your order number in your confirmation email or receipt
        </Text>
        <View style={stacked ? styles.inputColumn : styles.inputRow}>
          <TextInput
            {...outlinedFieldLook}
            value={orderNumber}
            onChangeText={setOrderNumber}
            placeholder="e.g., MSL-2024001234"
            accessibilityLabel="Order number"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={() => _trackOrder()}
            left={fieldIcon('magnify')}
            style={styles.input}
            contentStyle={styles.inputText}
            testID="order-number-field"
          />
          <Button
            compact
            onPress={() => _trackOrder()}
            style={stacked ? styles.trackButtonBelow : styles.trackButton}
          >
            Track
          </Button>
        </View>
      </View>

      {store.error !== null && tracked === null ? (
        <_ErrorBox message={customerMessage(store.failure, 'Order not found')} />
      ) : null}

      {orderNumber === '' && tracked === null ? (
        <DeviceOrdersList onTrack={trackDeviceOrder} />
      ) : null}

      {tracked !== null ? (
        <_Result
          order={tracked}
          onDetails={() =>
            navigation.push('OrderDetails', {
              orderId: tracked.id,
              orderNumber: tracked.orderNumber,
            })
          }
        />
      ) : null}
    </Screen>
  );
}

function _ErrorBox({ message }: { message: string }) {
  return (
    <View style={styles.errorBox} testID="track-error">
      <MaterialCommunityIcons name="alert-circle-outline" size={22} color={colors.danger} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

function _Result({ order, onDetails }: { order: Order; onDetails: () => void }) {
  return (
    <View>
      <Text style={styles.foundHeading}>Order Found</Text>
      <View style={orderCardStyles.card}>
        <LabelValueRow
          label="Order Number"
          value={`#${order.orderNumber}`}
          strong
          valueColor={colors.accent}
        />
        <LabelValueRow label="Total" value={formatPrice(order.totalAmount)} strong />
        <LabelValueRow label="Items" value={`${order.items.length} items`} />
      </View>
      <View style={orderCardStyles.card}>
        <Text style={orderCardStyles.heading}>Order Status</Text>
        <OrderStatusStepper order={order} />
        <EstimatedDelivery order={order} />
        <NotifyMeButton order={order} />
      </View>
      <Button onPress={onDetails}>View Full Details</Button>
    </View>
  );
}

const STACKED_BELOW = 420;

const styles = StyleSheet.create({
  body: { padding: 16 },
  inputHeading: { ...font.semibold, ...type.heading, color: colors.text },
  hint: { ...font.regular, ...type.note, color: colors.textDim, marginTop: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  input: { flex: 1, backgroundColor: colors.surface },
  // Small enough for a whole order number, its widest symbols too, beside the button at 360 pt.
  inputText: { ...font.regular, ...type.body, paddingLeft: 0, paddingRight: 4 },
  inputColumn: { marginTop: 16 },
  trackButton: { marginLeft: 8 },
  trackButtonBelow: { marginTop: 12 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    marginBottom: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: withOpacity(colors.danger, 0.2),
  },
  errorText: { ...font.regular, flex: 1, marginLeft: 12, ...type.body, color: colors.danger },
  foundHeading: { ...font.bold, ...type.heading, color: colors.text, marginBottom: 12 },
});
