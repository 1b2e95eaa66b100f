import { useIsFocused } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { Platform, Share, StyleSheet } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { MESSAGE_COLORS, useMessageBar, type MessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { trackingLink } from '../../navigation/linking';

/** The browser's share sheet, where it has one. */
type WebShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>;

function webShare(): WebShare | undefined {
  const share = (globalThis.navigator as { share?: WebShare } | undefined)?.share;
  return typeof share === 'function' ? share.bind(globalThis.navigator) : undefined;
}

/**
 * Shares the order's tracking link: the platform's share sheet, or on a browser without one,
 * the clipboard with a bar that says so. A sheet the customer closes is no failure.
 */
export async function shareTrackingLink(orderNumber: string, messages: MessageBar) {
  const url = trackingLink(orderNumber);
  const copy = () => {
    // As with the order number, the bar shows at once and a failed copy is not reported.
    Clipboard.setStringAsync(url).catch(() => undefined);
    messages.show('Tracking link copied!', {
      background: MESSAGE_COLORS.success,
      durationMs: 2000,
    });
  };
  if (Platform.OS !== 'web') {
    await Share.share({ message: url, url }).catch(() => undefined);
    return;
  }
  const share = webShare();
  if (!share) return copy();
  try {
    await share({ title: 'Morsela order', url });
  } catch (error) {
    // Closed by the customer: nothing to say. Refused (no permission, no target): copy instead.
    if (!(error instanceof Error && error.name === 'AbortError')) copy();
  }
}

/** The share action beside an order's number. */
export function ShareTrackingButton({ orderNumber }: { orderNumber: string }) {
  const messages = useMessageBar();
  // The tooltip's layer stands above every screen: it goes while this screen is covered.
  const focused = useIsFocused();
  const button = (
    <IconButton
      icon="share-variant"
      iconColor={colors.accent}
      size={22}
      style={styles.button}
      onPress={() => void shareTrackingLink(orderNumber, messages)}
      accessibilityLabel="Share tracking link"
    />
  );
  return focused ? <Tooltip title="Share tracking link">{button}</Tooltip> : button;
}

const styles = StyleSheet.create({
  button: { margin: 0, width: 44, height: 44 },
});
