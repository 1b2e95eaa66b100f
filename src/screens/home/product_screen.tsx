/*
 * Shows one product, found by the id in the route, and lets the customer configure and add it. The
 * outer component reads the menu store, starts a load if there is nothing yet, and decides between
 * the sheet, a spinner, a failure with retry and a note that the product is gone. The sheet keeps
 * the selected options, note and quantity as local state and works out price and missing choice
 * anew on each render. Nothing reaches the cart until the add button is pressed; then the line is
 * added, announced and the screen closed, in that order.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { MAX_LINE_QUANTITY } from '@morsela/contract';

import { font } from '../../core/fonts';
import { useLargeText, useShortWindow } from '../../core/large_text';
import { useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { withOpacity } from '../../core/palette';
import { formatPrice } from '../../core/price_text';
import { readStore, useStore } from '../../core/store';
import { componentStyles } from '../../core/theme';
import { leading, type } from '../../core/type_scale';
import { chooseOptions, missingChoice } from '../../models/line_choices';
import type { Product } from '../../models/product';
import type { RootScreenProps } from '../../navigation/routes';
import { CartProvider } from '../../providers/cart_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { customerMessage } from '../../services/failures';
import { BasketBar } from '../../widgets/basket_bar';
import { useColumnWidth } from '../../widgets/centred_column';
import { FailureNotice } from '../../widgets/failure_notice';
import { FormField } from '../../widgets/form_field';
import { announceAdded, ProductPicture } from '../../widgets/product_card';
import { Screen } from '../../widgets/screen';
import { OptionGroups } from './product_options';

/**
 * Limits typing in the note field through its maxLength; the add step does not check the length
 * again.
 */
export const NOTE_MAX_LENGTH = 200;

/** The product in the loaded menu (or the latest lists of featured and found ones). */
function findProduct(menu: MenuProvider, productId: number): Product | undefined {
  // The categories come first and the first match wins. The find returns undefined for an unknown
  // id, which the screen treats as "not found yet" or "gone" depending on the state of the menu.
  for (const category of menu.categories) {
    const found = category.products.find((product) => product.id === productId);
    if (found) return found;
  }
  // These lists let a product opened from the featured or found ones show even while the
  // categories do not hold it.
  return (
    menu.featuredProducts.find((product) => product.id === productId) ??
    menu.searchResults.find((product) => product.id === productId)
  );
}

/**
 * A product's sheet, at its own address: the whole name and description, its choices, a note
 * for the kitchen and the quantity, and one button that adds the line and closes the sheet.
 */
export function ProductScreen({ navigation, route }: RootScreenProps<'Product'>) {
  const { productId } = route.params;
  const product = useStore(MenuProvider, (menu) => findProduct(menu, productId));
  // Kept apart from the product: an id that is not found means something else before the menu is
  // there than after.
  const hasMenu = useStore(MenuProvider, (menu) => menu.categories.length > 0);
  const isLoading = useStore(MenuProvider, (menu) => menu.isLoading);
  const menuError = useStore(MenuProvider, (menu) => menu.menuFailure);
  // Used for calling loadMenu. The values that are rendered come through the useStore lines above,
  // which follow the store's changes.
  const menu = readStore(MenuProvider);
  // Serves both the back button and the end of adding. Opened directly at its address, the sheet
  // may have no screen beneath it; going back would then do nothing, so it goes to Home instead.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  // Does nothing while a load is running or when categories are present, so opening the sheet from
  // the menu sends no second request. The effect depends on the store alone, so a failed load is
  // not repeated by it; that is left to the retry button.
  useEffect(() => {
    // Opened at its address before anything loaded the menu.
    if (!menu.isLoading && menu.categories.length === 0) void menu.loadMenu();
  }, [menu]);

  // The order of the cases matters. A product that is found is shown even while the menu loads
  // again or after a load has failed. The spinner also covers the state with no menu and no
  // failure, which is the first render before the effect has run; without that, the "no longer on
  // the menu" text would flash up.
  let body;
  // The key ties the sheet's state to the product: with another id in the route, React builds a
  // new sheet, and the choices, note and quantity of the earlier product are not carried over.
  if (product) body = <ProductSheet key={product.id} product={product} onAdded={close} />;
  else if (isLoading || (!hasMenu && menuError === null)) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (!hasMenu && menuError !== null) {
    // Shown only while there are no categories at all. The retry calls the same load as the
    // effect.
    body = (
      <View style={styles.centred}>
        <FailureNotice
          message={customerMessage(menuError, 'An error occurred')}
          onRetry={() => void menu.loadMenu()}
        />
      </View>
    );
  } else {
    // Reached only with categories loaded, no load running and the id in none of the lists, as
    // with id 999 in the tests.
    body = (
      <View style={styles.centred}>
        <Text style={styles.gone}>This product is no longer on the menu.</Text>
      </View>
    );
  }
  return (
    <Screen onBack={close} footer={<BasketBar />}>
      {body}
    </Screen>
  );
}

// Width to height of the sheet's picture, as wide as the column.
const SHEET_PICTURE_RATIO = 1.6;

/**
 * Holds what the customer has entered but not yet added. Closing the sheet drops it; the cart is
 * touched only in add.
 */
function ProductSheet({ product, onAdded }: { product: Product; onAdded: () => void }) {
  const cart = readStore(CartProvider);
  const columnWidth = useColumnWidth();
  const messageBar = useMessageBar();
  // Option ids of all groups together in one flat set; which group an id belongs to is worked out
  // from the product. A change must hand over a new set, because React compares by identity and
  // would not render again for a set altered in place. The function form creates the empty set on
  // the first render only.
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set());
  const [note, setNote] = useState('');
  const [quantity, setQuantity] = useState(1);
  // With large text (or a short window) a fixed foot would cover the sheet: it scrolls with it.
  const largeText = useLargeText();
  const shortWindow = useShortWindow();
  const footScrolls = largeText || shortWindow;

  // Derived on each render instead of stored, so the price cannot fall out of step with the
  // choices. For the test's meal with free flavour and drink and the 2,000 coleslaw, the unit
  // price is 15,000 + 0 + 0 + 2,000 = 17,000.
  const chosen = chooseOptions(product, selected);
  const unitPrice = chosen.reduce((sum, option) => sum + option.price, product.price);
  // Either the text of the hint, such as "Choose a Flavour", or null when nothing is missing. This
  // one value drives the hint, the disabled state and the guard in add.
  const missing = missingChoice(product, selected);
  // The guard repeats the button's disabled state, so an incomplete line cannot be added by
  // another route to this function. The note goes over as typed. Closing comes last, because it
  // takes this component off the screen.
  const add = () => {
    if (missing !== null) return;
    cart.addLine(product, chosen, note, quantity);
    announceAdded(messageBar, product.name);
    onAdded();
  };

  // Built once and placed in one of two spots below: at the end of the scrolled content or fixed
  // under it, never both. A product that is not available has no foot, hence no way to add it from
  // here.
  const foot = product.isAvailable ? (
    <View style={[styles.foot, footScrolls && styles.footInList]}>
      {missing !== null ? (
        <Text style={styles.missing} accessibilityLiveRegion="polite">
          {missing}
        </Text>
      ) : null}
      {/* Not the library's button, whose label stays on one line: the total must stand whole. */}
      <Pressable
        onPress={add}
        disabled={missing !== null}
        accessibilityRole="button"
        aria-disabled={missing !== null}
        style={({ pressed }) => [
          styles.addButton,
          missing !== null && styles.addDisabled,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.addLabel, missing !== null && styles.addLabelDisabled]}>
          {`Add to Cart \u00B7 ${formatPrice(unitPrice * quantity)}`}
        </Text>
      </Pressable>
    </View>
  ) : null;

  // With the keyboard open, "handled" lets a tap on an option or the button count at once instead
  // of only closing the keyboard. The picture's frame uses the same ratio as its surrounding
  // style, so a column of 400 gives a height of 250 in both. For a sold-out product the choices,
  // note and stepper are left out and only the picture, texts and badge remain.
  return (
    <View style={styles.sheet}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.picture}>
          <ProductPicture
            product={product}
            pictureLoading="eager"
            // The sheet's largest: before anything else.
            picturePriority="high"
            frame={{ width: columnWidth, height: columnWidth / SHEET_PICTURE_RATIO }}
            large
          />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} accessibilityRole="header">
            {product.name}
          </Text>
          <Text style={styles.price}>{formatPrice(product.price)}</Text>
          {product.description !== null ? (
            <Text style={styles.description}>{product.description}</Text>
          ) : null}
          {!product.isAvailable ? (
            <View style={styles.soldOut}>
              <Text style={styles.soldOutText}>Sold Out</Text>
            </View>
          ) : null}
        </View>
        {product.isAvailable ? (
          <>
            <OptionGroups product={product} selected={selected} onChange={setSelected} />
            <View style={styles.section}>
              <FormField
                label="Special instructions"
                value={note}
                onChangeText={setNote}
                placeholder="e.g. no onions"
                maxLength={NOTE_MAX_LENGTH}
                lines={2}
              />
              <QuantityStepper quantity={quantity} onChange={setQuantity} />
            </View>
          </>
        ) : null}
        {footScrolls ? foot : null}
      </ScrollView>
      {footScrolls ? null : foot}
    </View>
  );
}

/** − n +, from 1 to the cart's most per line. */
function QuantityStepper({
  quantity,
  onChange,
}: {
  quantity: number;
  /**
   * Receives the new quantity itself, already kept within the limits, not a step of plus or minus
   * one.
   */
  onChange: (quantity: number) => void;
}) {
  // Keeps no state of its own. Each limit is held twice: the button is disabled there, and the new
  // value is clamped, so a press that still gets through at 1 yields 1 and not 0. The number
  // carries its own label, so a screen reader says "Quantity 2" and not a bare "2".
  return (
    <View style={styles.stepperRow}>
      <Text style={styles.stepperLabel}>Quantity</Text>
      <View style={styles.stepper}>
        <IconButton
          icon="minus"
          iconColor={colors.text}
          size={20}
          style={styles.stepButton}
          disabled={quantity <= 1}
          onPress={() => onChange(Math.max(quantity - 1, 1))}
          accessibilityLabel="Decrease quantity"
        />
        <Text style={styles.quantity} accessibilityLabel={`Quantity ${quantity}`}>
          {quantity}
        </Text>
        <IconButton
          icon="plus"
          iconColor={colors.text}
          size={20}
          style={styles.stepButton}
          disabled={quantity >= MAX_LINE_QUANTITY}
          onPress={() => onChange(Math.min(quantity + 1, MAX_LINE_QUANTITY))}
          accessibilityLabel="Increase quantity"
        />
      </View>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins, so footInList and addDisabled must
 * follow the style they alter. The same goes for spreads: leading(22) comes after type.lead so
 * that its values prevail. The minimum width of the quantity keeps the stepper's buttons in place
 * when the number goes from 9 to 10.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gone: { ...font.regular, ...type.label, color: colors.textDim, textAlign: 'center' },
  content: { paddingBottom: 24 },
  picture: {
    aspectRatio: SHEET_PICTURE_RATIO,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  texts: { paddingHorizontal: 16, paddingTop: 16, gap: 6 },
  name: { ...font.bold, ...type.headline, color: colors.text },
  price: { ...font.semibold, ...type.heading, color: colors.accent },
  description: { ...font.regular, ...type.lead, ...leading(22), color: colors.textMuted },
  soldOut: {
    alignSelf: 'flex-start',
    backgroundColor: colors.danger,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 8,
  },
  soldOutText: { ...font.bold, ...type.body, color: colors.text },
  section: { paddingHorizontal: 16, paddingTop: 16 },
  stepperRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  stepperLabel: { ...font.semibold, ...type.label, color: colors.text },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepButton: {
    margin: 0,
    width: 44,
    height: 44,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  quantity: {
    ...font.bold,
    minWidth: 44,
    ...type.heading,
    textAlign: 'center',
    color: colors.text,
  },
  foot: {
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
    gap: 8,
    boxShadow: `0px -4px 12px ${withOpacity(colors.shadow, 0.3)}`,
  },
  footInList: { marginTop: 16, marginHorizontal: 16, borderRadius: 16 },
  missing: { ...font.medium, ...type.body, color: colors.accent, textAlign: 'center' },
  addButton: {
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: componentStyles.filledButton.borderRadius,
    backgroundColor: colors.primary,
  },
  addDisabled: { backgroundColor: withOpacity(colors.text, 0.12) },
  pressed: { opacity: 0.85 },
  addLabel: { ...componentStyles.buttonLabel, color: colors.text, textAlign: 'center' },
  addLabelDisabled: { color: withOpacity(colors.text, 0.38) },
});
