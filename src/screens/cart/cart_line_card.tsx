/*
 * Draws one line of the cart and turns its buttons into cart changes. Delete, minus and plus call
 * the cart provider directly with the line's key, while a press on the number goes up to the
 * parent through `onEditQuantity`, because the dialog lives there. The card keeps no quantity of
 * its own: it shows the one in its `line` prop, so a change appears when the parent passes a new
 * line. The layout switches to a wrapped form for large text or a narrow window.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { useLargeText, useNarrowWindow } from '../../core/large_text';
import { colors } from '../../core/colors';
import { formatPrice } from '../../core/price_text';
import { readStore, useStore } from '../../core/store';
import { componentStyles } from '../../core/theme';
import { pictureSize, type } from '../../core/type_scale';
import type { CartItem } from '../../models/cart_item';
import type { Product } from '../../models/product';
import { CartProvider } from '../../providers/cart_provider';
import { LineChoices } from '../../widgets/line_choices';
import { Picture } from '../../widgets/picture';

export interface CartLineCardProps {
  line: CartItem;
  /** Opens the quantity dialog for this line (by its key). */
  onEditQuantity: (lineKey: string, quantity: number) => void;
}

/**
 * One cart line: picture, name, unit price (options included), choices and instructions, delete
 * and the quantity control. Every control acts on this line only, not on the product's others.
 */
export const CartLineCard = memo(function CartLineCard({
  line,
  onEditQuantity,
}: CartLineCardProps) {
  // Taken for its methods; what the card displays comes from the `line` prop and from the selector
  // below.
  const cart = readStore(CartProvider);
  const { product, quantity, specialInstructions, key } = line;
  // Asked by product id, while the controls use the line key: two lines of one product with
  // different options are sold out together but change separately. The flag is not part of the
  // props, so `memo` alone would not notice a change in it; this subscription does.
  const soldOut = useStore(CartProvider, (store) => store.isSoldOut(product.id));
  // Large text or a small phone leaves no room for the controls beside the name: they go on a
  // row of their own, and the name under the picture when even that leaves it too little.
  const cramped = useLargeText();
  const narrow = useNarrowWindow();
  // Either condition is enough, and the card, the details and the controls must all switch on the
  // same flag: the full-width controls need a card that wraps, or they would squeeze the name.
  const largeText = cramped || narrow;
  return (
    <View style={[styles.card, largeText && styles.cardWrapped, soldOut && styles.cardSoldOut]}>
      <LinePicture product={product} />
      <View style={[styles.details, largeText && styles.detailsWrapped]}>
        <Text style={styles.name}>{product.name}</Text>
        <LineChoices options={line.options} note={specialInstructions} />
        <Text style={styles.price}>{formatPrice(line.unitPrice)}</Text>
        {soldOut ? <Text style={styles.soldOut}>Sold Out</Text> : null}
      </View>
      <View style={[styles.controls, largeText && styles.controlsWrapped]}>
        <IconButton
          icon="delete-outline"
          iconColor={colors.danger}
          size={22}
          style={styles.iconButton}
          onPress={() => cart.removeItem(key)}
          accessibilityLabel={`Remove ${product.name}`}
        />
        <View style={styles.stepper}>
          <IconButton
            icon="minus"
            iconColor={colors.text}
            size={18}
            style={styles.iconButton}
            onPress={() => cart.decrementQuantity(key)}
            accessibilityLabel={`Decrease quantity of ${product.name}`}
          />
          <Pressable
            onPress={() => onEditQuantity(key, quantity)}
            accessibilityRole="button"
            accessibilityLabel={`Quantity of ${product.name}: ${quantity}`}
            accessibilityHint="Enter a quantity"
            style={styles.quantityBox}
          >
            <Text style={styles.quantity}>{quantity}</Text>
          </Pressable>
          <IconButton
            icon="plus"
            iconColor={colors.text}
            size={18}
            style={styles.iconButton}
            onPress={() => cart.incrementQuantity(key)}
            accessibilityLabel={`Increase quantity of ${product.name}`}
          />
        </View>
      </View>
    </View>
  );
});

/** The product's picture over a drumstick placeholder, which shows while loading and on failure. */
function LinePicture({ product }: { product: Product }) {
  // Set once and not reset while this component is mounted, so a picture that has failed is taken
  // out and the placeholder beneath it stays in view.
  const [failed, setFailed] = useState(false);
  const url = product.imageUrl;
  return (
    <View style={styles.picture}>
      <Text style={styles.placeholder} accessible={false}>
        🍗
      </Text>
      {url !== '' && !failed ? (
        <Picture
          url={url}
          frame={LINE_PICTURE_FRAME}
          transition={150}
          onError={() => setFailed(true)}
          label={product.name}
        />
      ) : null}
    </View>
  );
}

/**
 * Sizes both the box in the styles and the frame given to the picture, so the two cannot drift
 * apart.
 */
const PICTURE_SIZE = 80;
const LINE_PICTURE_FRAME = { width: PICTURE_SIZE, height: PICTURE_SIZE };

/**
 * The wrapped layout rests on two widths. `controlsWrapped` takes 100%, which forces the controls
 * onto their own row. `detailsWrapped` sets a minimum of 140, without which `flex: 1` would let
 * the name shrink instead of wrap: picture 80, side margins 24 and 140 make 244, so with 24 of
 * padding and 2 of border a card narrower than 270 puts the name under the picture. The buttons
 * are a fixed 44 square, but the quantity box has 44 as a minimum and grows with longer numbers or
 * larger text.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: componentStyles.cardRadius,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    marginBottom: 12,
  },
  cardSoldOut: { borderColor: colors.danger },
  soldOut: { ...font.bold, ...type.note, color: colors.danger, marginTop: 2 },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { ...font.regular, ...pictureSize(32, 44) },
  details: { flex: 1, marginHorizontal: 12 },
  name: { ...font.bold, ...type.lead, color: colors.text },
  price: { ...font.semibold, ...type.body, color: colors.accent, marginTop: 4 },
  cardWrapped: { flexWrap: 'wrap' },
  detailsWrapped: { minWidth: 140, marginVertical: 4 },
  controls: { alignItems: 'flex-end' },
  controlsWrapped: {
    width: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { margin: 0, width: 44, height: 44 },
  quantityBox: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { ...font.bold, ...type.label, color: colors.text },
});
