/*
 * Works out from an order's payment method and payment tone which of three blocks to show: the pay
 * line, the status chip and the mobile money steps. The merchant details come from the restaurant
 * store, which is asked to load when the panel mounts. They are turned into one entry per network
 * that has a merchant code, and each entry is drawn as a numbered list with copy buttons.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { formatPrice } from '../../core/price_text';
import { readStore, useStore } from '../../core/store';
import { type } from '../../core/type_scale';
import type { Order } from '../../models/order';
import { RestaurantProvider } from '../../providers/restaurant_provider';
import type { MobileMoneyInfo } from '../../services/restaurant_service';
import { StatusChip } from '../../widgets/status_chip';
import { paymentToneColor } from '../../widgets/status_colors';

/** The pay line of an order: how much, and how. */
export function payText(order: Order): string {
  const amount = formatPrice(order.totalAmount);
  // Any method other than 'cash' reads as mobile money. PaymentPanel splits on the same test, so
  // the two must change together.
  return order.paymentMethod === 'cash'
    ? `Pay ${amount} when your order arrives`
    : `Pay ${amount} with mobile money`;
}

/**
 * The name serves as the React key and as part of the test id, so it must differ between networks.
 */
interface Network {
  name: string;
  dial: string;
  code: string;
}

/**
 * A null merchant code leaves its network out. With both null the list is empty and the panel
 * draws no steps; with one set, the customer sees that network alone.
 */
function networks(info: MobileMoneyInfo): Network[] {
  const list: Network[] = [];
  if (info.mtnMerchantCode !== null) {
    list.push({ name: 'MTN MoMo', dial: '*165*3#', code: info.mtnMerchantCode });
  }
  if (info.airtelMerchantCode !== null) {
    list.push({ name: 'Airtel Money', dial: '*185*9#', code: info.airtelMerchantCode });
  }
  return list;
}

/**
 * What the customer pays and how: the amount, the payment as it stands (live with the order),
 * and for mobile money still owed, the steps on each network with the merchant code and the
 * order number as the reference, each copyable.
 */
export function PaymentPanel({
  order,
  showStatus = true,
}: {
  order: Order;
  /** Off where the screen shows the payment's status already. */
  showStatus?: boolean;
}) {
  const restaurant = readStore(RestaurantProvider);
  // Subscribes to this one value, so the steps appear once the details arrive. Until then it may
  // be null, and the panel still shows the pay line and status.
  const mobileMoney = useStore(RestaurantProvider, (store) => store.mobileMoney);
  // Runs after the first render and again only if the store instance changes, so live updates to
  // the order do not ask for the details again.
  useEffect(() => {
    void restaurant.load();
  }, [restaurant]);
  // Read from the order at each render, so when a live update moves the tone off 'waiting', the
  // pay line and the steps disappear together.
  const state = order.paymentState;
  // Still to pay: an order not cancelled whose money is still owed.
  const owed = state.tone === 'waiting';
  // With showStatus on, cash still owed shows the pay line alone, and mobile money still owed
  // shows the pay line, the chip and the steps. Once nothing is owed, either method shows just the
  // chip.
  const byMobileMoney = order.paymentMethod !== 'cash';
  return (
    <View testID="payment-panel">
      {owed ? <Text style={styles.pay}>{payText(order)}</Text> : null}
      {/* Cash still owed is said by the pay line alone. */}
      {showStatus && (byMobileMoney || !owed) ? (
        <View style={styles.statusRow}>
          <Text style={styles.statusLabel}>Payment status</Text>
          <StatusChip
            text={state.label}
            color={paymentToneColor(state.tone)}
            radius={20}
            bold
            testID="payment-state"
          />
        </View>
      ) : null}
      {owed && byMobileMoney && mobileMoney !== null ? (
        <View>
          {networks(mobileMoney).map((network) => (
            <NetworkSteps
              key={network.name}
              network={network}
              merchantName={mobileMoney.merchantName}
              order={order}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

function NetworkSteps({
  network,
  merchantName,
  order,
}: {
  network: Network;
  merchantName: string;
  order: Order;
}) {
  const messages = useMessageBar();
  // The clipboard write is not awaited, and its rejection is caught so that it does not surface as
  // an unhandled promise. The second argument only names the value in the bar: 'Reference' gives
  // "Reference copied!" for two seconds.
  const copy = (text: string, what: string) => {
    Clipboard.setStringAsync(text).catch(() => undefined);
    messages.show(`${what} copied!`, { background: MESSAGE_COLORS.success, durationMs: 2000 });
  };
  // The buttons copy the bare code or order number, without the step's number and label, so it can
  // be pasted straight into a payment prompt. Their accessibility labels include the network's
  // name, since two networks on screen would otherwise have buttons that sound the same.
  return (
    <View style={styles.network} testID={`steps-${network.name}`}>
      <Text style={styles.networkName} accessibilityRole="header">
        {network.name}
      </Text>
      <Text style={styles.step}>{`1. Dial ${network.dial} and choose to pay a merchant.`}</Text>
      <View style={styles.copyRow}>
        <Text style={[styles.step, styles.copyText]} selectable>
          {`2. Merchant code: ${network.code}`}
        </Text>
        <IconButton
          icon="content-copy"
          iconColor={colors.accent}
          size={20}
          style={styles.copy}
          onPress={() => copy(network.code, 'Merchant code')}
          accessibilityLabel={`Copy ${network.name} merchant code`}
        />
      </View>
      <Text style={styles.step}>{`3. Amount: ${formatPrice(order.totalAmount)}`}</Text>
      <View style={styles.copyRow}>
        <Text style={[styles.step, styles.copyText]} selectable>
          {`4. Reference: ${order.orderNumber}`}
        </Text>
        <IconButton
          icon="content-copy"
          iconColor={colors.accent}
          size={20}
          style={styles.copy}
          onPress={() => copy(order.orderNumber, 'Reference')}
          accessibilityLabel={`Copy ${network.name} reference`}
        />
      </View>
      <Text
        style={styles.step}
      >{`5. Check the name reads ${merchantName}, then enter your PIN.`}</Text>
    </View>
  );
}

/**
 * The copy button is 44 by 44 around a 20-point icon, to give a finger enough room. copyText may
 * shrink, so a long code or reference wraps instead of pushing that button out of the row. The
 * status row wraps too, which lets a long chip drop below its label.
 */
const styles = StyleSheet.create({
  pay: { ...font.semibold, ...type.label, color: colors.text, marginBottom: 8 },
  statusRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 32,
  },
  statusLabel: { ...font.regular, ...type.body, color: colors.textDim, marginRight: 8 },
  network: {
    marginTop: 12,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  networkName: { ...font.bold, ...type.lead, color: colors.accent, marginBottom: 4 },
  step: { ...font.regular, ...type.body, color: colors.text, marginVertical: 2 },
  copyRow: { flexDirection: 'row', alignItems: 'center' },
  copyText: { flexShrink: 1 },
  copy: { margin: 0, width: 44, height: 44 },
});
