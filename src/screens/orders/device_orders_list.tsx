/*
 * Shows what this device remembers: its orders, and the details a guest left for the next
 * checkout. Rows are drawn from the device's order book, while an invisible FollowedOrder for each
 * number from useDeviceOrderStatuses keeps a feed open and passes updates to the order store.
 * Pressing a row only reports its number to the parent, which does the tracking. Orders are
 * cleared through a dialog and the details by their own button, so one can be forgotten without
 * the other.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { parseIsoDateTime } from '../../core/date_time';
import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import type { DeviceOrder } from '../../models/device_order';
import { orderStatusInfo } from '../../models/order_status';
import { readStore } from '../../core/store';
import { type } from '../../core/type_scale';
import { OrderProvider } from '../../providers/order_provider';
import { DeviceOrderBook } from '../../services/device_order_book';
import { RememberedDetailsBook, type RememberedDetails } from '../../services/remembered_details';
import { followOrder } from '../../services/order_feed';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { OrderCard } from './order_card';
import { orderCardStyles } from './order_parts';
import { useDeviceOrderStatuses, useDeviceOrders } from './use_device_orders';
import { Button } from '../../widgets/button';

/** The orders placed on this device, newest first; tapping one tracks it. Nothing when none. */
export function DeviceOrdersList({ onTrack }: { onTrack: (orderNumber: string) => void }) {
  // The hooks run before the early return below, since React needs the same ones in the same order
  // on each render.
  const { orders } = useDeviceOrders();
  const followed = useDeviceOrderStatuses(orders);
  const [confirming, setConfirming] = useState(false);
  const details = useRememberedDetails();
  // With no orders there is no heading and no "Clear", but saved details still get their row so
  // they can be forgotten. With neither, nothing is drawn.
  if (orders.length === 0) {
    return details === null ? null : <_RememberedDetailsRow details={details} />;
  }
  return (
    <View testID="device-orders">
      {followed.map((number) => (
        <FollowedOrder key={number} orderNumber={number} />
      ))}
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          Orders on this device
        </Text>
        <Button preset="text" onPress={() => setConfirming(true)}>
          Clear
        </Button>
      </View>
      {orders.map((entry) => (
        <_DeviceOrderRow
          key={entry.orderNumber}
          entry={entry}
          onPress={() => onTrack(entry.orderNumber)}
        />
      ))}
      {details !== null ? <_RememberedDetailsRow details={details} /> : null}
      {confirming ? (
        <ConfirmDialog
          title="Clear Orders?"
          confirmLabel="Clear"
          destructive
          onConfirm={() => {
            // Reset before clearing: once the list is empty the early return hides the dialog but
            // the component stays mounted, so a true left here would bring the dialog back with
            // the next order.
            setConfirming(false);
            void DeviceOrderBook.instance.clear();
          }}
          onDismiss={() => setConfirming(false)}
          testID="clear-device-orders-dialog"
        >
          <Text style={styles.dialogText}>
            This device will forget these orders. Guest orders can then no longer be tracked in full
            or cancelled from here.
          </Text>
        </ConfirmDialog>
      ) : null}
    </View>
  );
}

/** Follows one order while mounted; its changes reach the device's list and the order store. */
function FollowedOrder({ orderNumber }: { orderNumber: string }) {
  const store = readStore(OrderProvider);
  // One feed per mounted number. The cleanup closes it when the number changes or is no longer
  // followed, so feeds don't pile up.
  useEffect(() => {
    const feed = followOrder(orderNumber, (update) => store.applyLiveOrder(update));
    return () => feed.close();
  }, [orderNumber, store]);
  return null;
}

/** The details a guest's next checkout offers, as this device keeps them. */
function useRememberedDetails(): RememberedDetails | null {
  // Null covers both "not read yet" and "nothing saved", so the row stays away until there is
  // something to show.
  const [details, setDetails] = useState<RememberedDetails | null>(null);
  useEffect(() => {
    const book = RememberedDetailsBook.instance;
    // The read may finish after unmount; live then turns its result away. Later changes come
    // through the listener, which the cleanup stops as well.
    let live = true;
    void book.read().then((read) => {
      if (live) setDetails(read);
    });
    const stop = book.listen(setDetails);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return details;
}

/**
 * Holds no state of its own: "Forget" goes to the book, and the row changes only when the parent
 * passes other details or stops drawing it.
 */
function _RememberedDetailsRow({ details }: { details: RememberedDetails }) {
  return (
    <View style={[orderCardStyles.card, styles.row]} testID="remembered-details">
      <View style={styles.line}>
        <Text style={styles.detailsHeading}>Your details on this device</Text>
        <Button
          preset="text"
          onPress={() => void RememberedDetailsBook.instance.forget()}
          accessibilityLabel="Forget my details"
        >
          Forget
        </Button>
      </View>
      <Text style={styles.date}>{`${details.name} · ${details.phone}`}</Text>
      <Text style={styles.date}>{details.address}</Text>
    </View>
  );
}

/**
 * Turns a stored entry into what the card takes: the raw status with its label, and placedAt
 * parsed from its ISO text. In the tests '2024-02-29T09:00:00.000Z' comes out as "Feb 29, 2024".
 */
function _DeviceOrderRow({ entry, onPress }: { entry: DeviceOrder; onPress: () => void }) {
  const status = orderStatusInfo(entry.status);
  const placed = parseIsoDateTime(entry.placedAt);
  return (
    <OrderCard
      variant="compact"
      orderNumber={entry.orderNumber}
      status={entry.status}
      statusLabel={status.label}
      totalAmount={entry.totalAmount}
      placedAt={placed}
      onPress={onPress}
      accessibilityHint="Tracks this order"
      testID={`device-order-${entry.orderNumber}`}
    />
  );
}

/**
 * flexShrink lets a long heading or large text give way to the button beside it, which could
 * otherwise be pushed off the row.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  heading: { ...font.bold, flexShrink: 1, ...type.heading, color: colors.text },
  row: { paddingVertical: 12, marginBottom: 12 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingVertical: 2,
  },
  date: { ...font.regular, ...type.note, color: colors.textDim },
  detailsHeading: { ...font.bold, flexShrink: 1, ...type.lead, color: colors.text },
  dialogText: { ...font.regular, ...type.body, color: colors.textMuted },
});
