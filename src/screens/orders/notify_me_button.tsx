/*
 * Draws a button that turns on notifications for one order and reports the outcome in the message
 * bar. Whether it is on comes from NotifyProvider, by order number, so it doesn't depend on this
 * button staying mounted; only the wait for an answer is kept locally.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { readStore, useStore } from '../../core/store';
import type { Order } from '../../models/order';
import { NotifyProvider } from '../../providers/notify_provider';
import { Button } from '../../widgets/button';

export const NOTIFY_BLOCKED_MESSAGE =
  'Notifications are blocked for Morsela. Allow them in your settings to be told when your order moves.';
export const NOTIFY_ON_MESSAGE = "We'll tell you when your order moves.";

/**
 * "Notify me" on an active order's screens: the permission is asked for on the tap only, then
 * each stage change while the app is in the background shows a notification.
 */
export function NotifyMeButton({ order }: { order: Order }) {
  const store = readStore(NotifyProvider);
  const on = useStore(NotifyProvider, (notify) => notify.isOn(order.orderNumber));
  const messages = useMessageBar();
  const [asking, setAsking] = useState(false);
  // Placed after the hooks, which must run on each render. A finished order has nothing more to
  // announce.
  if (!store.supported || order.isCompleted || order.isCancelled) return null;

  const turnOn = async () => {
    // Disables the button while the answer is awaited, so a second tap can't start another
    // request.
    setAsking(true);
    const outcome = await store.turnOn(order);
    setAsking(false);
    // Other outcomes get no message, and with asking back to false the button can be pressed
    // again.
    if (outcome === 'blocked') {
      messages.show(NOTIFY_BLOCKED_MESSAGE, { background: MESSAGE_COLORS.error });
    } else if (outcome === 'on') {
      messages.show(NOTIFY_ON_MESSAGE, { background: MESSAGE_COLORS.success });
    }
  };

  return (
    <Button
      preset="secondary"
      icon={on ? 'bell-check' : 'bell-outline'}
      onPress={() => void turnOn()}
      disabled={on || asking}
      style={styles.button}
      testID="notify-me"
    >
      {on ? 'Notifications on' : 'Notify me'}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 12 },
});
