import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { memo, useEffect, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';

import { font } from '../core/fonts';
import { MESSAGE_COLORS, useMessageBar, type MessageBar } from '../core/message_bar';
import { colors } from '../core/colors';
import { withOpacity } from '../core/palette';
import { formatPrice } from '../core/price_text';
import { moveFocus } from '../core/move_focus';
import { readStore, useStore } from '../core/store';
import { componentStyles } from '../core/theme';
import { leading, pictureSize, type } from '../core/type_scale';
import { lineKey } from '../models/line_choices';
import type { Frame } from '../models/picture_widths';
import type { Product } from '../models/product';
import { CartProvider } from '../providers/cart_provider';
import { Picture } from './picture';

const ADDED_MESSAGE_MS = 1000;

/** The green bar after something went into the cart: "Zinger Burger added to cart". */
export function announceAdded(messageBar: MessageBar, name: string): void {
  messageBar.show(`${name} added to cart`, {
    background: MESSAGE_COLORS.success,
    durationMs: ADDED_MESSAGE_MS,
  });
}

const PLATE = '\u{1F37D}\u{FE0F}';

// First fragment found anywhere in the lower-cased name wins, so the order matters.
const PICTOGRAMS: readonly (readonly [string, string])[] = [
  ['chicken', '\u{1F357}'],
  ['wing', '\u{1F357}'],
  ['burger', '\u{1F354}'],
  ['fries', '\u{1F35F}'],
  ['chips', '\u{1F35F}'],
  ['drink', '\u{1F964}'],
  ['soda', '\u{1F964}'],
  ['juice', '\u{1F964}'],
  ['dessert', '\u{1F370}'],
  ['cake', '\u{1F370}'],
  ['ice', '\u{1F370}'],
];

/** The pictogram shown in place of a missing picture. */
function _getEmoji(name: string): string {
  const lower = name.toLowerCase();
  for (const [fragment, pictogram] of PICTOGRAMS) {
    if (lower.includes(fragment)) return pictogram;
  }
  return PLATE;
}

export { _getEmoji as productPictogram };

/** What a phone's screen reader says for the card's picture and texts. */
export function cardSummary(product: Product): string {
  const parts = [product.name, formatPrice(product.price)];
  if (product.isFeatured) parts.push('Featured');
  if (!product.isAvailable) parts.push('Sold out');
  if (product.description) parts.push(product.description);
  return parts.join(', ');
}

/**
 * How the browser fetches a card's picture: `eager` as the card renders, for cards built only as
 * the screen reaches them; by default when the browser finds it near the screen after layout.
 */
export type PictureLoading = 'eager' | 'lazy';

/** Width to height of a card's picture frame. */
export const CARD_PICTURE_RATIO = 1.2;
// A card in a phone's two columns, for a card shown on its own.
const PHONE_CARD_WIDTH = 173;

/**
 * One product in a grid: picture, price, marks, and the Add button or the quantity controls.
 * It subscribes to its own product's line only, so a change to another line leaves it alone.
 */
export const ProductCard = memo(function ProductCard({
  product,
  pictureLoading = 'lazy',
  picturePriority,
  width = PHONE_CARD_WIDTH,
}: {
  product: Product;
  pictureLoading?: PictureLoading;
  /** `high` for a card whose picture is among the first the screen shows. */
  picturePriority?: 'high';
  /** The card's width in points, which its picture is asked for at. */
  width?: number;
}) {
  const inCart = useStore(CartProvider, (cart) => cart.hasProduct(product.id));
  // The card's own controls are for the product as it is: no choices, no note.
  const plainLine = lineKey(product.id);
  const quantity = useStore(CartProvider, (cart) => cart.getQuantity(plainLine));
  const cart = readStore(CartProvider);
  const messageBar = useMessageBar();
  const navigation = useNavigation();
  const openSheet = () => navigation.navigate('Product', { productId: product.id });
  // A product with a choice to make is added from its sheet, where the choice is made.
  const hasControls = quantity > 0 && !product.hasRequiredChoices;
  // Add and the quantity controls take each other's place: the focus follows to the control
  // that comes, instead of falling back to the page.
  const focusNextRef = useRef(false);
  const addButtonRef = useRef<ViewInstance>(null);
  const plusButtonRef = useRef<ViewInstance>(null);
  useEffect(() => {
    if (!focusNextRef.current) return;
    focusNextRef.current = false;
    moveFocus(hasControls ? plusButtonRef.current : addButtonRef.current);
  }, [hasControls]);

  const add = () => {
    if (product.hasRequiredChoices) {
      openSheet();
      return;
    }
    focusNextRef.current = true;
    cart.addItem(product);
    announceAdded(messageBar, product.name);
  };

  return (
    <View
      style={[styles.card, inCart ? styles.cardInCart : styles.cardOutOfCart]}
      testID={`product-card-${product.id}`}
    >
      <Pressable
        style={styles.info}
        onPress={openSheet}
        // A way to the product's sheet, which has its own address: a link, not a button.
        accessibilityRole="link"
        // In a browser the link is named by the texts it shows, in their order (a name of its
        // own must hold them as they stand); a phone reads the summary.
        accessibilityLabel={Platform.OS === 'web' ? undefined : cardSummary(product)}
        accessibilityHint="Shows the whole description and the choices"
      >
        <View style={[styles.picture, styles.centred]}>
          <ProductPicture
            product={product}
            pictureLoading={pictureLoading}
            picturePriority={picturePriority}
            frame={{ width, height: width / CARD_PICTURE_RATIO }}
          />
          {/* One row that wraps: on a narrow card the price moves below the badge, never beneath it. */}
          <View style={styles.badges} pointerEvents="box-none">
            {product.isFeatured ? <_FeaturedBadge /> : null}
            {/* Never cut: on a narrow card, or with large text, it takes a line of its own. */}
            <Text style={styles.pricePill}>{formatPrice(product.price)}</Text>
          </View>
          {!product.isAvailable ? <_SoldOutOverlay /> : null}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={2}>
            {product.name}
          </Text>
          {product.description !== null ? (
            <Text style={styles.description} numberOfLines={2}>
              {product.description}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {!product.isAvailable ? null : hasControls ? (
        <_QuantityControls
          name={product.name}
          quantity={quantity}
          plusRef={plusButtonRef}
          onDecrease={() => {
            focusNextRef.current = quantity <= 1;
            cart.decrementQuantity(plainLine);
          }}
          onIncrease={() => cart.incrementQuantity(plainLine)}
        />
      ) : (
        <_AddButton name={product.name} buttonRef={addButtonRef} onPress={add} />
      )}
    </View>
  );
});

type PicturePhase = 'loading' | 'loaded' | 'failed';

/**
 * The picture, or the pictogram when there is none or it can't be loaded; it fills the frame it
 * is put in, `frame` (in points), and is asked for at the width that frame needs. `large` for a
 * frame as wide as the screen.
 */
export function ProductPicture({
  product,
  pictureLoading,
  picturePriority,
  frame,
  large = false,
}: {
  product: Product;
  pictureLoading: PictureLoading;
  /** `high` for the screen's largest pictures, fetched before the others. */
  picturePriority?: 'high';
  frame: Frame;
  large?: boolean;
}) {
  const uri = product.imageUrl;
  // Tied to the address: a recycled card showing another product starts loading afresh.
  const [phase, setPhase] = useState<{ uri: string; phase: PicturePhase }>({
    uri,
    phase: 'loading',
  });
  const current: PicturePhase = phase.uri === uri ? phase.phase : 'loading';
  // The picture reports "loading" as soon as it starts: no render for what is already known.
  const enter = (next: PicturePhase) =>
    setPhase((previous) =>
      previous.uri === uri && previous.phase === next ? previous : { uri, phase: next },
    );

  if (uri === '' || current === 'failed') {
    // The picture's frame centres it.
    return (
      <Text style={[styles.pictogram, large && styles.largePictogram]} testID="product-placeholder">
        {_getEmoji(product.name)}
      </Text>
    );
  }
  return (
    <>
      <Picture
        url={uri}
        frame={frame}
        loading={pictureLoading}
        priority={picturePriority}
        onLoadStart={() => enter('loading')}
        onLoad={() => enter('loaded')}
        onError={() => enter('failed')}
        // Decoration: the card names the product right under it.
        testID="product-image"
      />
      {current === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <ActivityIndicator color={colors.primary} testID="product-image-loading" />
        </View>
      ) : null}
    </>
  );
}

function _FeaturedBadge() {
  return (
    <View style={styles.featured}>
      <MaterialCommunityIcons name="star" size={12} color={colors.accent} aria-hidden />
      <Text style={styles.featuredText}>Featured</Text>
    </View>
  );
}

function _SoldOutOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred, styles.soldOutLayer]}>
      <View style={styles.soldOutPill}>
        <Text style={styles.soldOutText}>Sold Out</Text>
      </View>
    </View>
  );
}

function _AddButton({
  name,
  buttonRef,
  onPress,
}: {
  name: string;
  buttonRef: Ref<ViewInstance>;
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={buttonRef}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Add ${name} to cart`}
      android_ripple={{ color: withOpacity(colors.onPrimary, 0.2) }}
      style={({ pressed }) => [styles.controls, styles.addButton, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="cart-plus" size={18} color={colors.onPrimary} aria-hidden />
      <Text style={styles.addLabel}>Add</Text>
    </Pressable>
  );
}

function _QuantityControls({
  name,
  quantity,
  plusRef,
  onDecrease,
  onIncrease,
}: {
  name: string;
  quantity: number;
  plusRef: Ref<ViewInstance>;
  onDecrease: () => void;
  onIncrease: () => void;
}) {
  return (
    <View style={[styles.controls, styles.quantityRow]}>
      <Pressable
        onPress={onDecrease}
        accessibilityRole="button"
        accessibilityLabel={`Decrease quantity of ${name}`}
        hitSlop={4}
        style={({ pressed }) => [styles.stepButton, styles.minus, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="minus" size={18} color={colors.text} aria-hidden />
      </Pressable>
      <Text style={styles.quantity} accessibilityLabel={`Quantity ${quantity}`}>
        {quantity}
      </Text>
      <Pressable
        ref={plusRef}
        onPress={onIncrease}
        accessibilityRole="button"
        accessibilityLabel={`Increase quantity of ${name}`}
        hitSlop={4}
        style={({ pressed }) => [styles.stepButton, styles.plus, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="plus" size={18} color={colors.text} aria-hidden />
      </Pressable>
    </View>
  );
}

const CONTROL_HEIGHT = 44;

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: componentStyles.cardRadius,
    borderWidth: 1,
    overflow: 'hidden',
  },
  cardInCart: { borderColor: colors.accent },
  cardOutOfCart: { borderColor: colors.border },
  info: { flex: 1 },
  picture: {
    aspectRatio: CARD_PICTURE_RATIO,
    backgroundColor: colors.page,
    borderTopLeftRadius: componentStyles.cardRadius - 1,
    borderTopRightRadius: componentStyles.cardRadius - 1,
    overflow: 'hidden',
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pictogram: { ...font.regular, ...pictureSize(44) },
  largePictogram: { ...pictureSize(96, 128) },
  badges: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: 4,
  },
  pricePill: {
    ...font.bold,
    ...type.caption,
    color: colors.onAccent,
    marginLeft: 'auto',
    maxWidth: '100%',
    backgroundColor: colors.accent,
    borderRadius: 12,
    // The rounded background is clipped to the corners on iOS only with this.
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  featured: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  featuredText: { ...font.bold, ...type.badge, color: colors.text },
  soldOutLayer: { backgroundColor: withOpacity(colors.shadow, 0.7) },
  soldOutPill: {
    backgroundColor: colors.danger,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  soldOutText: { ...font.bold, ...type.note, color: colors.text },
  texts: { flex: 1, paddingHorizontal: 10, paddingTop: 8, overflow: 'hidden' },
  // In a short cell the description gives way first; the name always keeps its line.
  name: { ...font.bold, ...type.body, color: colors.text, flexShrink: 0 },
  description: {
    ...font.regular,
    flexShrink: 1,
    ...type.caption,
    ...leading(16),
    color: colors.textDim,
  },
  // The Add button and the quantity controls sit alike at the foot of the card.
  controls: { marginHorizontal: 10, marginBottom: 10, marginTop: 6 },
  addButton: {
    minHeight: CONTROL_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: colors.primary,
    borderRadius: componentStyles.filledButton.borderRadius,
    paddingHorizontal: 8,
  },
  addLabel: { ...font.semibold, ...type.body, color: colors.onPrimary },
  pressed: { opacity: 0.8 },
  quantityRow: { minHeight: CONTROL_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  stepButton: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  minus: { backgroundColor: colors.page },
  plus: { backgroundColor: colors.primary },
  quantity: { ...font.bold, flex: 1, ...type.label, textAlign: 'center', color: colors.text },
});
