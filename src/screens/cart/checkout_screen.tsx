/*
 * Renders the checkout form and turns it, together with the cart, into one order. The form values,
 * payment method and cart are gathered into a single placement, which is quoted when the lines or
 * promo code change and sent when the customer places the order. Quotes are stored with the key
 * they were asked for, so figures for another cart are not shown. Each order goes out with a key
 * that stays the same while cart and form are unchanged, and that key is given up only after
 * success, followed by the draft and the cart, before the confirmation replaces this screen.
 */
import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, type ScrollViewInstance } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { normalisePhone, phoneText, validPhone } from '../../core/phone_number';
import { formatPrice } from '../../core/price_text';
import { readStore, useStore } from '../../core/store';
import { type } from '../../core/type_scale';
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
  problemOf,
  outcomeUnknown,
  customerMessage,
  OFFLINE_ORDER_MESSAGE,
  SESSION_ENDED_MESSAGE,
  TIME_LIMIT_MESSAGE,
  UNCONFIRMED_ORDER_MESSAGE,
} from '../../services/failures';
import type { Quote } from '../../services/order_service';
import { RememberedDetailsBook, type RememberedDetails } from '../../services/remembered_details';
import { NoticeBox } from '../../widgets/failure_notice';
import { FormField } from '../../widgets/form_field';
import { Screen } from '../../widgets/screen';
import {
  OrderSummary,
  PaymentGroup,
  PromoCodeField,
  type PaymentChoice,
  type PaymentMethod,
  type SummaryFigures,
} from './checkout_parts';
import { OrderAttempt, placementFingerprint } from './order_attempt';
import { useDraftStart, useKeptDraft } from './use_checkout_draft';
import { Button } from '../../widgets/button';

/**
 * These keys tie together the form's values, its rules, the remembered details and the test IDs,
 * so a renamed field has to change in all of them.
 */
type CheckoutField = 'name' | 'phone' | 'address' | 'notes';

/**
 * Notes have no entry because they are optional; the other three fields must be filled in before
 * an order is sent.
 */
const CHECKOUT_RULES: FormRules<CheckoutField> = {
  name: [rules.required('Please enter your name')],
  phone: [rules.required('Please enter your phone number'), validPhone],
  address: [rules.required('Please enter your delivery address')],
};

/**
 * Each value is what goes into the order as paymentMethod and into its fingerprint, so switching
 * from cash to mobile_money makes it a different order with a new key.
 */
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

/**
 * Both shown to the customer and compared with the failure message of a refused order, so changing
 * the wording here also changes which refusals drop the applied code.
 */
export const PROMO_INVALID = "This promo code isn't valid.";

/** Whether a refusal is the server's word on the promo code. */
function refusesPromo(result: { success: unknown; errors?: unknown; message?: unknown }): boolean {
  const { errors } = result;
  // The null check is needed because typeof null is also 'object' and the in operator would throw
  // on it. Only the presence of promo_code counts, whatever its value.
  return typeof errors === 'object' && errors !== null && 'promo_code' in errors;
}

/** The form's first values: the signed-in customer's details, read once; empty for a guest. */
function _prefillUserData(user: User | null): Record<CheckoutField, string> {
  // Every field gets a string, never null, so later calls such as trim() work without checks.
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
  // The start supplies the form's values and the payment method, and is handed on to the draft
  // keeper below. The id is null for a guest.
  const start = useDraftStart(() => _prefillUserData(session.user), session.user?.id ?? null);
  const scroll = useRef<ScrollViewInstance>(null);
  const form = useForm(() => start.values, CHECKOUT_RULES, scroll);
  const [_paymentMethod, setPaymentMethod] = useState<PaymentMethod>(start.paymentMethod);
  // Called only once an order has succeeded; after a failed one the draft stays.
  const dropDraft = useKeptDraft(start, form.values, _paymentMethod);
  // Started signed in, it is the customer's order until the customer chooses otherwise.
  const [startedSignedIn] = useState(() => session.user !== null);
  // Goes from false to true through the Order as Guest button and is not set back while the screen
  // lives.
  const [asGuest, setAsGuest] = useState(false);
  const signedIn = useStore(AuthProvider, (auth) => auth.user !== null);
  // True when a customer who started signed in has lost the session and has not chosen to go on as
  // a guest. Signing in again or choosing guest clears it; someone who started as a guest never
  // gets here.
  const sessionEnded = startedSignedIn && !signedIn && !asGuest;
  const attempt = useRef<OrderAttempt | null>(null);
  // Created on the first render only. Passing a new OrderAttempt to useRef would build one, and
  // read the tab storage, on every render.
  attempt.current ??= new OrderAttempt(randomUUID, tabStorage);
  // The placement whose outcome is unknown (no answer, or one that could not be read).
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);

  // The promo code as typed, the one applied (sent with the order) and why one was refused.
  const [promoText, setPromoText] = useState('');
  // Part of quoteKey, so setting or clearing it makes the effect below ask for new figures.
  const [appliedCode, setAppliedCode] = useState<string | null>(null);
  const [promoError, setPromoError] = useState<string | null>(null);
  const [promoBusy, setPromoBusy] = useState(false);
  // The server's figures, for the cart and code they were asked for.
  const items = useStore(CartProvider, (cart) => cart.items);
  // Identifies what a quote was for. Two of product 7 without a code give [[[7,2]],null]; applying
  // SAVE gives [[[7,2]],"SAVE"], a different key. Form fields are left out, so typing an address
  // asks for nothing.
  const quoteKey = JSON.stringify([
    items.map((line) => [line.product.id, line.quantity]),
    appliedCode,
  ]);
  const [quote, setQuote] = useState<{ key: string; quote: Quote } | null>(null);

  // A guest's details from the last order on this device, offered until used or typed over.
  const [remembered, setRemembered] = useState<RememberedDetails | null>(null);
  // Runs once per mount, since startedSignedIn has no setter. The live flag keeps a slow read from
  // setting state after the customer has left.
  useEffect(() => {
    if (startedSignedIn) return;
    let live = true;
    void RememberedDetailsBook.instance.read().then((details) => {
      if (live) setRemembered(details);
    });
    return () => {
      live = false;
    };
  }, [startedSignedIn]);
  // A signed-in customer's address goes to the profile when asked; asked by default without one.
  const [saveAddress, setSaveAddress] = useState(
    () => session.user !== null && (session.user.address ?? '').trim() === '',
  );

  // A placement may end after the customer has left with the system back gesture.
  const mounted = useMounted();
  // A new version of the app waits until the checkout is over.
  useHoldNewVersion();

  // Quotes, the order and the fingerprint all use this one shape. Text is trimmed here, so a
  // trailing space does not make a different order. A guest who signs in midway still orders as a
  // guest, because asCustomer depends on how the screen started.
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

  // An empty cart asks for nothing. When the key changes, the cleanup marks the earlier request as
  // dead, so answers arriving out of order cannot replace newer figures. A failure unrelated to
  // the code changes nothing, and the summary stays on the cart's own figures.
  useEffect(() => {
    if (items.length === 0) return;
    let live = true;
    const key = quoteKey;
    void orderStore.quoteOrder({ ...placement(), promoCode: appliedCode }).then((result) => {
      if (!live) return;
      if (result.success === true) setQuote({ key, quote: result.quote });
      else if (appliedCode !== null && refusesPromo(result)) {
        // The cart changed under a code that no longer applies.
        setAppliedCode(null);
        // Clearing the code changes quoteKey, so the effect runs again and asks for figures
        // without it.
        setPromoError(PROMO_INVALID);
      }
    });
    return () => {
      live = false;
    };
    // Asked again only when the lines or the code change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [quoteKey]);

  // When a quantity goes from 2 to 3, the stored quote still carries the key for 2 and is ignored
  // until the new answer comes.
  const current = quote !== null && quote.key === quoteKey ? quote.quote : null;
  // Until a matching quote exists, the cart's own figures stand in, with no discount and no code.
  const figures: SummaryFigures =
    current !== null
      ? { ...current, total: current.totalAmount }
      : {
          subtotal: cartStore.subtotal,
          tax: cartStore.tax,
          deliveryFee: cartStore.deliveryFee,
          discount: 0,
          promoCode: null,
          total: cartStore.total,
        };

  const _applyPromo = useSingleFlight(async () => {
    const code = promoText.trim();
    // A blank code is refused on the spot, without a request.
    if (code === '') {
      setPromoError(PROMO_INVALID);
      return;
    }
    setPromoBusy(true);
    const result = await orderStore.quoteOrder({ ...placement(), promoCode: code });
    // Every state change after the request depends on the screen still being there.
    if (!mounted.current) return;
    setPromoBusy(false);
    if (result.success === true) {
      // The code as the server returns it wins over the typed one, and is what the field shows and
      // the order sends.
      const applied = result.quote.promoCode ?? code;
      setAppliedCode(applied);
      setPromoText(applied);
      setPromoError(null);
      // Built in the same shape as quoteKey but with the new code, because this closure still sees
      // the old appliedCode. The next render then finds a matching quote at once instead of
      // falling back to the cart's figures while the effect asks again.
      setQuote({
        key: JSON.stringify([cartStore.items.map((l) => [l.product.id, l.quantity]), applied]),
        quote: result.quote,
      });
      return;
    }
    // Any failed check, including one that got no proper answer, also drops a code applied
    // earlier.
    setAppliedCode(null);
    setPromoError(
      refusesPromo(result)
        ? PROMO_INVALID
        : customerMessage(
            problemOf(result, "Couldn't check the code. Try again."),
            "Couldn't check the code. Try again.",
          ),
    );
  });

  const _removePromo = () => {
    setAppliedCode(null);
    setPromoError(null);
    setPromoText('');
  };

  // Emptying remembered withdraws the offer, so it does not come back if the fields are cleared
  // later.
  const _useRemembered = () => {
    if (remembered === null) return;
    form.setValue('name', remembered.name);
    form.setValue('phone', remembered.phone);
    form.setValue('address', remembered.address);
    setRemembered(null);
  };

  const _placeOrder = useSingleFlight(async () => {
    if (!form.validate()) return;
    const red = { background: MESSAGE_COLORS.error };
    // Stops the order from quietly going out as a guest's, or with a lost session, until the
    // customer chooses in the notice below.
    if (sessionEnded) {
      messages.show(SESSION_ENDED_MESSAGE, red);
      return;
    }
    // Nothing goes out without a network; the cart and the form stay as they are.
    if (await deviceOffline()) {
      if (mounted.current) messages.show(OFFLINE_ORDER_MESSAGE, red);
      return;
    }
    // One snapshot serves the key, the request and everything after it, so typing while the order
    // is under way cannot mix two versions.
    const request = { ...placement(), promoCode: appliedCode };
    const keys = attempt.current ?? new OrderAttempt();
    // keyFor stores a new key before the request leaves, so a reload in the middle still finds it.
    // If a first try times out, a second with the same cart and form carries the same key; a
    // changed quantity gets a new one.
    const order = await orderStore.placeOrder({ ...request, orderKey: keys.keyFor(request) });
    // The cart marks the lines refused as sold out, and drops the marks of an earlier try.
    cartStore.markSoldOut(orderStore.soldOutProductIds);
    // Gone meanwhile: neither the cart nor the navigation is touched, whatever the result.
    if (!mounted.current) return;
    if (order === null) {
      const failure = orderStore.failure;
      // A fingerprint is kept only when the order may have gone through; a definite failure clears
      // the earlier one and its notice.
      setUnconfirmed(outcomeUnknown(failure) ? placementFingerprint(request) : null);
      if (failure?.message === PROMO_INVALID) {
        // Used up or ended since it was applied: the order goes without it if placed again.
        setAppliedCode(null);
        setPromoError(PROMO_INVALID);
      }
      // The session's own bar has said it all when the server refused the customer's token.
      if (request.asCustomer && session.user === null) return;
      const kind = failure?.kind;
      // A timeout or an unreadable answer gets its own text, since calling the order failed could
      // be untrue; other failures use their customer message.
      const text =
        kind === 'timeout'
          ? TIME_LIMIT_MESSAGE
          : kind === 'unreadable'
            ? UNCONFIRMED_ORDER_MESSAGE
            : customerMessage(failure, 'Failed to place order');
      messages.show(text, red);
      return;
    }
    // Only success may end the attempt. Without this, ordering the same things again with the same
    // details would reuse the finished order's key.
    keys.confirmed();
    dropDraft();
    // Emptying the cart changes quoteKey, but the effect returns early on an empty cart, so no
    // quote is asked for.
    cartStore.clear();
    // In the background: the confirmation does not wait for either.
    const details = {
      name: request.guestName,
      phone: phoneText(normalisePhone(request.contactPhone) ?? request.contactPhone),
      address: request.deliveryAddress,
    };
    const user = session.user;
    if (!request.asCustomer) void RememberedDetailsBook.instance.remember(details);
    else if (saveAddress && user !== null && user.address !== details.address) {
      // Reached only for a customer's order with the box ticked, a user still signed in and an
      // address that differs from the profile's. Name and phone are passed on as the profile has
      // them, not as typed.
      void session.updateProfile(user.name, user.phone ?? '', details.address);
    }
    // Replacing rather than pushing means going back from the confirmation does not return to this
    // checkout.
    navigation.replace('OrderConfirmation', { orderNumber: order.orderNumber });
  });
  // Compared on each render, so editing the address hides the notice and typing the old one back
  // shows it again.
  const showUnconfirmed = unconfirmed !== null && unconfirmed === placementFingerprint(placement());

  const field = (key: CheckoutField) => ({ ...form.field(key), testID: `checkout-${key}` });

  return (
    <Screen
      title="Checkout"
      onBack={() => navigation.goBack()}
      busy={isLoading}
      busyMessage="Placing your order..."
      scroll={{
        ref: scroll,
        contentContainerStyle: styles.content,
        automaticallyAdjustKeyboardInsets: true,
      }}
    >
      <Text style={styles.heading} accessibilityRole="header">
        Delivery Information
      </Text>
      {remembered !== null &&
      form.values.name === '' &&
      form.values.phone === '' &&
      form.values.address === '' ? (
        // Its own pressable: a Paper button's label is one line, cut with large text.
        <Pressable
          onPress={_useRemembered}
          accessibilityRole="button"
          accessibilityLabel="Use my details from last time"
          style={({ pressed }) => [styles.remembered, pressed && styles.rememberedPressed]}
        >
          <MaterialCommunityIcons
            name="account-check-outline"
            size={20}
            color={colors.accent}
            aria-hidden
          />
          <Text style={styles.rememberedText}>Use my details from last time</Text>
        </Pressable>
      ) : null}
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
      {startedSignedIn && !asGuest ? (
        <Checkbox.Item
          label="Save this address to my profile"
          status={saveAddress ? 'checked' : 'unchecked'}
          onPress={() => setSaveAddress((on) => !on)}
          mode="android"
          color={colors.accent}
          uncheckedColor={colors.textDim}
          labelStyle={styles.checkboxLabel}
          style={styles.checkbox}
          position="leading"
        />
      ) : null}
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
      <PromoCodeField
        value={promoText}
        onChangeText={(text) => {
          setPromoText(text);
          // With a code applied, typing leaves the error alone; without one, a new attempt starts
          // with a clear field.
          if (appliedCode === null) setPromoError(null);
        }}
        applied={appliedCode}
        error={promoError}
        busy={promoBusy}
        onApply={() => _applyPromo()}
        onRemove={_removePromo}
      />
      <OrderSummary figures={figures} />

      {sessionEnded ? (
        <NoticeBox message={SESSION_ENDED_MESSAGE} testID="checkout-session-ended">
          <Button preset="quiet" onPress={() => setAsGuest(true)}>
            Order as Guest
          </Button>
          <Button preset="text" onPress={() => navigation.push('Login')}>
            Sign In
          </Button>
        </NoticeBox>
      ) : null}
      {showUnconfirmed && !sessionEnded ? (
        <NoticeBox message={UNCONFIRMED_ORDER_MESSAGE} testID="checkout-unconfirmed" />
      ) : null}

      <Button onPress={() => _placeOrder()} style={styles.placeOrder}>
        {`Place Order · ${formatPrice(figures.total)}`}
      </Button>
    </Screen>
  );
}

/**
 * The remembered-details button and the checkbox row use minHeight rather than a fixed height, so
 * they can grow when large text wraps; flexShrink lets the label narrow beside its icon.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  heading: {
    ...font.semibold,
    ...type.heading,
    color: colors.text,
    marginTop: 8,
    marginBottom: 12,
  },
  placeOrder: { marginTop: 24 },
  remembered: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 12,
  },
  rememberedPressed: { opacity: 0.8 },
  rememberedText: {
    ...font.semibold,
    flexShrink: 1,
    ...type.body,
    color: colors.accent,
    marginLeft: 8,
    textAlign: 'center',
  },
  checkbox: { paddingHorizontal: 0, marginTop: -4, marginBottom: 8, minHeight: 44 },
  checkboxLabel: { ...font.regular, ...type.body, color: colors.text, textAlign: 'left' },
});
