import { randomUUID } from 'expo-crypto';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { palette } from '../../core/palette';
import { phoneText, validPhone } from '../../core/phone_number';
import { readStore, useStore } from '../../core/store';
import { componentStyles } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useSingleFlight } from '../../core/use_single_flight';
import { rules, useForm, type FormRules } from '../../core/use_form';
import type { User } from '../../models/user';
import type { RootScreenProps } from '../../navigation/routes';
import { deviceOffline } from '../../platform/connectivity';
import { useHoldNewVersion } from '../../platform/new_version';
import { tabStorage } from '../../platform/tab_storage';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import {
  failureKind,
  outcomeUnknown,
  customerMessage,
  OFFLINE_ORDER_MESSAGE,
  SESSION_ENDED_MESSAGE,
  TIME_LIMIT_MESSAGE,
  UNCONFIRMED_ORDER_MESSAGE,
} from '../../services/failures';
import { NoticeBox } from '../../widgets/failure_notice';
import { FormField } from '../../widgets/form_field';
import { LoadingOverlay } from '../../widgets/loading_overlay';
import { TopBar } from '../../widgets/top_bar';
import {
  OrderSummary,
  PaymentGroup,
  type PaymentChoice,
  type PaymentMethod,
} from './checkout_parts';
import { OrderAttempt, placementFingerprint } from './order_attempt';
import { useDraftStart, useKeptDraft } from './use_checkout_draft';

type CheckoutField = 'name' | 'phone' | 'address' | 'notes';

const CHECKOUT_RULES: FormRules<CheckoutField> = {
  name: [rules.required('Please enter your name')],
  phone: [rules.required('Please enter your phone number'), validPhone],
  address: [rules.required('Please enter your delivery address')],
};

const PAYMENT_OPTIONS: readonly PaymentChoice[] = [
  {
    value: 'cash',
    title: 'Cash on Delivery',
    subtitle: 'Pay when your order arrives',
    icon: 'cash-multiple',
  },
  {
    value: 'mobile_money',
    title: 'Mobile Money',
    subtitle: 'Pay via MTN or Airtel Money',
    icon: 'cellphone',
  },
];

/** The form's first values: the signed-in customer's details, read once; empty for a guest. */
function _prefillUserData(user: User | null): Record<CheckoutField, string> {
  if (user === null) return { name: '', phone: '', address: '', notes: '' };
  return {
    name: user.name,
    phone: phoneText(user.phone ?? ''),
    address: user.address ?? '',
    notes: '',
  };
}

/** Delivery details, payment method and the summary; places the order through the order store. */
export function CheckoutScreen({ navigation }: RootScreenProps<'Checkout'>) {
  const session = readStore(AuthProvider);
  const cartStore = readStore(CartProvider);
  const orderStore = readStore(OrderProvider);
  const isLoading = useStore(OrderProvider, (orders) => orders.isLoading);
  const messages = useMessageBar();
  const start = useDraftStart(() => _prefillUserData(session.user), session.user?.id ?? null);
  const form = useForm(() => start.values, CHECKOUT_RULES);
  const [_paymentMethod, setPaymentMethod] = useState<PaymentMethod>(start.paymentMethod);
  const dropDraft = useKeptDraft(start, form.values, _paymentMethod);
  // Started signed in, it is the customer's order until the customer chooses otherwise.
  const [startedSignedIn] = useState(() => session.user !== null);
  const [asGuest, setAsGuest] = useState(false);
  const signedIn = useStore(AuthProvider, (auth) => auth.user !== null);
  const sessionEnded = startedSignedIn && !signedIn && !asGuest;
  const attempt = useRef<OrderAttempt | null>(null);
  attempt.current ??= new OrderAttempt(randomUUID, tabStorage);
  // The placement whose outcome is unknown (no answer, or one that could not be read).
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);

  // A placement may end after the customer has left with the system back gesture.
  const mounted = useMounted();
  // A new version of the app waits until the checkout is over.
  useHoldNewVersion();

  const placement = () => {
    const { name, phone, address, notes } = form.values;
    return {
      contactPhone: phone.trim(),
      deliveryAddress: address.trim(),
      guestName: name.trim(),
      items: cartStore.items,
      notes: notes.trim(),
      paymentMethod: _paymentMethod,
      asCustomer: startedSignedIn && !asGuest,
    };
  };

  const _placeOrder = useSingleFlight(async () => {
    if (!form.validate()) return;
    const red = { background: MESSAGE_COLORS.error };
    if (sessionEnded) {
      messages.show(SESSION_ENDED_MESSAGE, red);
      return;
    }
    // Nothing goes out without a network; the cart and the form stay as they are.
    if (await deviceOffline()) {
      if (mounted.current) messages.show(OFFLINE_ORDER_MESSAGE, red);
      return;
    }
    const request = placement();
    const keys = attempt.current ?? new OrderAttempt();
    const order = await orderStore.placeOrder({ ...request, orderKey: keys.keyFor(request) });
    // The cart marks the lines refused as sold out, and drops the marks of an earlier try.
    cartStore.markSoldOut(orderStore.soldOutProductIds);
    // Gone meanwhile: neither the cart nor the navigation is touched, whatever the result.
    if (!mounted.current) return;
    if (order === null) {
      const error = orderStore.error;
      setUnconfirmed(outcomeUnknown(error) ? placementFingerprint(request) : null);
      // The session's own bar has said it all when the server refused the customer's token.
      if (request.asCustomer && session.user === null) return;
      const kind = failureKind(error);
      const text =
        kind === 'time limit'
          ? TIME_LIMIT_MESSAGE
          : kind === 'unreadable'
            ? UNCONFIRMED_ORDER_MESSAGE
            : customerMessage(error, 'Failed to place order');
      messages.show(text, red);
      return;
    }
    keys.confirmed();
    dropDraft();
    cartStore.clear();
    navigation.replace('OrderConfirmation', { orderNumber: order.orderNumber });
  });
  const showUnconfirmed = unconfirmed !== null && unconfirmed === placementFingerprint(placement());

  const field = (key: CheckoutField) => ({
    value: form.values[key],
    onChangeText: (text: string) => form.setValue(key, text),
    error: form.errors[key],
    testID: `checkout-${key}`,
  });

  return (
    <LoadingOverlay
      isLoading={isLoading}
      message="Placing your order..."
      child={
        <View style={styles.page}>
          <TopBar title="Checkout" onBack={() => navigation.goBack()} />
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
          >
            <Text style={styles.heading} accessibilityRole="header">
              Delivery Information
            </Text>
            <FormField
              label="Your Name"
              placeholder="e.g., John Doe"
              icon="account-outline"
              autoCapitalize="words"
              autoComplete="name"
              {...field('name')}
            />
            <FormField
              label="Phone Number"
              placeholder="e.g., +256 700 000 000"
              icon="phone-outline"
              keyboardType="phone-pad"
              autoComplete="tel"
              {...field('phone')}
            />
            <FormField
              label="Delivery Address"
              placeholder="Enter your full delivery address"
              icon="map-marker-outline"
              lines={3}
              autoComplete="street-address"
              {...field('address')}
            />
            <FormField
              label="Order Notes (Optional)"
              placeholder="Any special instructions?"
              icon="note-text-outline"
              lines={2}
              {...field('notes')}
              returnKeyType="go"
              onSubmitEditing={() => _placeOrder()}
            />

            <Text style={styles.heading} accessibilityRole="header">
              Payment Method
            </Text>
            <PaymentGroup
              options={PAYMENT_OPTIONS}
              groupValue={_paymentMethod}
              onChanged={setPaymentMethod}
            />

            <Text style={styles.heading} accessibilityRole="header">
              Order Summary
            </Text>
            <OrderSummary />

            {sessionEnded ? (
              <NoticeBox message={SESSION_ENDED_MESSAGE} testID="checkout-session-ended">
                <Button
                  mode="text"
                  textColor={palette.lightGrey}
                  onPress={() => setAsGuest(true)}
                  contentStyle={styles.noticeAction}
                >
                  Order as Guest
                </Button>
                <Button
                  mode="text"
                  textColor={palette.yellow}
                  onPress={() => navigation.push('Login')}
                  contentStyle={styles.noticeAction}
                >
                  Sign In
                </Button>
              </NoticeBox>
            ) : null}
            {showUnconfirmed && !sessionEnded ? (
              <NoticeBox message={UNCONFIRMED_ORDER_MESSAGE} testID="checkout-unconfirmed" />
            ) : null}

            <Button
              mode="contained"
              onPress={() => _placeOrder()}
              buttonColor={palette.burgundy}
              textColor={palette.white}
              style={styles.placeOrder}
              contentStyle={styles.placeOrderContent}
              labelStyle={componentStyles.buttonLabel}
            >
              Place Order
            </Button>
          </ScrollView>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16, paddingBottom: 32 },
  heading: { ...font.semibold, fontSize: 18, color: palette.white, marginTop: 8, marginBottom: 12 },
  placeOrder: { marginTop: 24, borderRadius: componentStyles.filledButton.borderRadius },
  placeOrderContent: { minHeight: 52, paddingVertical: 4 },
  noticeAction: { minHeight: 44 },
});
