/*
 * Draws what stands in for an order that has not been found: a spinner, a not-found notice or a
 * request to sign in. It keeps no state of its own; the `lookup` passed in picks the branch, and
 * the buttons hand control back through callbacks, so retrying and signing in remain the caller's
 * work. The two notices share one layout, in which a single flag chooses the icon, the texts and
 * the first action.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { type } from '../../core/type_scale';
import type { OrderLookup } from './use_order_lookup';
import { Button } from '../../widgets/button';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An action of the not-found and sign-in states. */
export interface LookupAction {
  label: string;
  onPress: () => void;
}

/**
 * What an order screen opened by a link shows until it has its order: a spinner, the not-found
 * state or the sign-in state, each with a way on.
 */
export function OrderLookupView({
  lookup,
  onRetry,
  onSignIn,
  way,
}: {
  /**
   * Leaving out 'found' makes the caller deal with a found order before it can render this view.
   */
  lookup: Exclude<OrderLookup, { kind: 'found' }>;
  onRetry: () => void;
  onSignIn: () => void;
  /** The screen's own way out, under the state's first action. */
  way?: LookupAction;
}) {
  if (lookup.kind === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading order" />
      </View>
    );
  }
  // Loading has already returned, so whatever is not 'signIn' is drawn as not found. There the
  // lookup's own message wins, and the default sentence is used only when it is null or undefined.
  const signIn = lookup.kind === 'signIn';
  return (
    <View style={styles.centre} testID={signIn ? 'order-sign-in' : 'order-not-found'}>
      <_Icon name={signIn ? 'lock-outline' : 'file-search-outline'} />
      <Text style={styles.title} accessibilityRole="header">
        {signIn ? 'Login Required' : 'Order not found'}
      </Text>
      <Text style={styles.text}>
        {signIn
          ? 'Please login to view this order'
          : (lookup.message ?? 'This order is not among your orders.')}
      </Text>
      <Button onPress={signIn ? onSignIn : onRetry} style={styles.button}>
        {signIn ? 'Sign In' : 'Try Again'}
      </Button>
      {way ? (
        <Button preset="secondary" onPress={way.onPress} style={styles.button}>
          {way.label}
        </Button>
      ) : null}
    </View>
  );
}

function _Icon({ name }: { name: IconName }) {
  return (
    <View style={styles.disc}>
      <MaterialCommunityIcons name={name} size={48} color={colors.textDim} />
    </View>
  );
}

/**
 * `disc` has a radius of half its side, 48 of 96, which makes it a circle. `button` stretches
 * itself because the centring parent would otherwise shrink it to its label.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  disc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...font.bold, ...type.title, color: colors.text, marginTop: 16, textAlign: 'center' },
  text: {
    ...font.regular,
    ...type.body,
    color: colors.textMuted,
    marginTop: 8,
    textAlign: 'center',
  },
  button: { alignSelf: 'stretch', marginTop: 16 },
});
