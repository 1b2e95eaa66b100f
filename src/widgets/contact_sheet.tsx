/*
 * Offers the restaurant's support details as links in a dialog. An order number, when given,
 * becomes a message that is encoded into the WhatsApp address, and each address goes to a link row
 * that knows how to open it on the platform at hand. A detail that is null leaves its row out.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Linking, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { withOpacity } from '../core/palette';
import { componentStyles } from '../core/theme';
import { type } from '../core/type_scale';
import type { SupportInfo } from '../services/restaurant_service';
import { Button } from './button';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails at type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The address of a WhatsApp chat with the restaurant, the message typed in when given. */
export function whatsAppLink(digits: string, message: string | null): string {
  // Encoding keeps spaces, "&" and "#" inside the one parameter: "Hello Morsela" becomes
  // `?text=Hello%20Morsela`. With null the address has no query at all.
  const text = message === null ? '' : `?text=${encodeURIComponent(message)}`;
  // `digits` goes in unchanged, so it must already be in the form wa.me takes: the full
  // international number without a plus sign or spaces.
  return `https://wa.me/${digits}${text}`;
}

/** What the WhatsApp chat starts with when it is about one order. */
export function orderHelpMessage(orderNumber: string): string {
  // Plain text, since `whatsAppLink` does the encoding; encoding it here as well would show
  // percent signs in the chat.
  return `Hello Morsela, I need help with my order ${orderNumber}.`;
}

/**
 * "Contact Morsela": call or WhatsApp the restaurant, and its opening hours. Shown while mounted.
 * A link is a real link on the web (its address shows, it opens in the phone's app otherwise).
 */
export function ContactSheet({
  support,
  orderNumber = null,
  onDismiss,
}: {
  /**
   * Its phone, WhatsApp number and opening hours may each be null independently; with all three
   * null the dialog still opens with its title and Close button.
   */
  support: SupportInfo;
  /** The order the customer asks about: its number goes into the WhatsApp message. */
  orderNumber?: string | null;
  /**
   * Called by the Close button and by the dialog's own dismissal. The sheet keeps no open state,
   * so the parent has to stop rendering it here or it stays up.
   */
  onDismiss: () => void;
}) {
  // Without an order the message stays null rather than naming none, and the chat opens with
  // nothing typed in.
  const message = orderNumber === null ? null : orderHelpMessage(orderNumber);
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="contact-sheet">
        <Dialog.Title style={styles.title}>Contact Morsela</Dialog.Title>
        <Dialog.Content>
          {orderNumber !== null ? (
            <Text style={styles.lead}>{`About order ${orderNumber}`}</Text>
          ) : null}
          {support.phone !== null ? (
            <_ContactLink icon="phone" label="Call Morsela" href={`tel:${support.phone}`} />
          ) : null}
          {support.whatsapp !== null ? (
            <_ContactLink
              icon="whatsapp"
              label="WhatsApp Morsela"
              href={whatsAppLink(support.whatsapp, message)}
            />
          ) : null}
          {support.openingHours !== null ? (
            <View style={styles.hours}>
              <MaterialCommunityIcons
                name="clock-outline"
                size={18}
                color={colors.textDim}
                aria-hidden
              />
              <Text style={styles.hoursText}>{`Opening hours: ${support.openingHours}`}</Text>
            </View>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button preset="text" onPress={onDismiss}>
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * One bordered row that acts as a link. The address takes one of two routes: as an anchor's `href`
 * on the web, or through `Linking` in the press handler elsewhere.
 */
function _ContactLink({ icon, label, href }: { icon: IconName; label: string; href: string }) {
  // react-native-web draws a pressable with an href as an anchor.
  const web = Platform.OS === 'web' ? ({ href, hrefAttrs: { target: '_blank' } } as object) : {};
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={(event) => {
        // The browser follows the anchor by itself, in a new tab; opening the address here too
        // would open it twice.
        if (Platform.OS === 'web') return;
        event.preventDefault();
        // `openURL` rejects when nothing on the device can open the address, such as `tel:` on a
        // tablet without a calling app. The catch keeps that from becoming an unhandled rejection,
        // and the sheet stays open.
        Linking.openURL(href).catch(() => undefined);
      }}
      style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
      {...web}
    >
      <MaterialCommunityIcons name={icon} size={22} color={colors.accent} aria-hidden />
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Link rows have a minimum height rather than a fixed one, so they can grow with large text.
 * `flexShrink` on the hours lets a long text wrap beside the clock icon instead of running past
 * the dialog's edge.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: componentStyles.dialogRadius },
  title: { ...font.semibold, color: colors.text },
  lead: { ...font.regular, ...type.body, color: colors.textDim, marginBottom: 12 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    marginBottom: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  linkPressed: { backgroundColor: withOpacity(colors.accent, 0.12) },
  linkText: { ...font.semibold, ...type.label, color: colors.text, marginLeft: 12 },
  hours: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  hoursText: {
    ...font.regular,
    ...type.body,
    color: colors.textDim,
    marginLeft: 8,
    flexShrink: 1,
  },
});
