/*
 * Shows the cart as a list of cards with a money summary, or a notice when it is empty. The lines
 * and figures come from the cart provider; the screen itself holds just which dialog is open. A
 * press on a card's number travels up through `onEditQuantity` and is stored as `edited`, which
 * mounts the quantity dialog, and the Clear action does the same with `clearing`. The dialogs
 * write to the provider and then call `onDone`, and the subscribed parts redraw from the changed
 * cart.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { TAX_LABEL } from '@morsela/contract';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { withOpacity } from '../../core/palette';
import { formatPrice } from '../../core/price_text';
import { useLargeText, useNarrowWindow, useShortWindow } from '../../core/large_text';
import { readStore, useStore } from '../../core/store';
import { pictureSize, type } from '../../core/type_scale';
import type { CartItem } from '../../models/cart_item';
import { CartProvider } from '../../providers/cart_provider';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { LabelValueRow } from '../../widgets/label_value_row';
import { Screen } from '../../widgets/screen';
import { CartLineCard } from './cart_line_card';
import { QuantityDialog } from './quantity_dialog';
import { Button } from '../../widgets/button';

/**
 * A copy taken when the number is pressed, not a live line: the cart may change while the dialog
 * is open, and the key is then all that links the two.
 */
interface EditedLine {
  lineKey: string;
  quantity: number;
}

/** The Cart tab: the lines with their quantity controls, the money summary and the way on. */
export function CartScreen() {
  const isEmpty = useStore(CartProvider, (cart) => cart.isEmpty);
  const [clearing, setClearing] = useState(false);
  // Null means that the dialog is closed. It is unmounted on closing, so the next opening starts
  // from the newly pressed line and not from text left over.
  const [edited, setEdited] = useState<EditedLine | null>(null);

  // Keeps one identity across renders. Opening or closing a dialog redraws this screen, and a new
  // function each time would defeat the `memo` on every card.
  const _showQuantityDialog = useCallback((lineKey: string, quantity: number) => {
    setEdited({ lineKey, quantity });
  }, []);

  return (
    <Screen
      title="Your Cart"
      actions={
        isEmpty ? null : (
          <Button preset="dangerText" onPress={() => setClearing(true)} style={styles.clearAction}>
            Clear
          </Button>
        )
      }
    >
      {isEmpty ? <EmptyCart /> : <CartBody onEditQuantity={_showQuantityDialog} />}
      {clearing ? <ClearCartDialog onDone={() => setClearing(false)} /> : null}
      {edited !== null ? <EditQuantity edited={edited} onDone={() => setEdited(null)} /> : null}
    </Screen>
  );
}

function CartBody({
  onEditQuantity,
}: {
  onEditQuantity: (lineKey: string, quantity: number) => void;
}) {
  const items = useStore(CartProvider, (cart) => cart.items);
  // With large text (or a short or narrow window) a fixed summary would cover the lines: it scrolls with
  // them instead, after the last one.
  const largeText = useLargeText();
  const shortWindow = useShortWindow();
  const narrowWindow = useNarrowWindow();
  // One of the three is enough. The footer and the fixed panel test this same flag in opposite
  // ways, so there is always exactly one summary.
  const summaryScrolls = largeText || shortWindow || narrowWindow;
  return (
    <View style={styles.body}>
      <FlatList<CartItem>
        data={items}
        // A stored cart is loaded as it was saved, so one product may stand on two lines.
        keyExtractor={(line, index) => `${line.key}:${index}`}
        renderItem={({ item }) => <CartLineCard line={item} onEditQuantity={onEditQuantity} />}
        contentContainerStyle={styles.list}
        ListFooterComponent={summaryScrolls ? <SummaryPanel scrolls /> : undefined}
        testID="cart-lines"
      />
      {summaryScrolls ? null : <SummaryPanel />}
    </View>
  );
}

function EmptyCart() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyEmoji} accessible={false}>
        🛒
      </Text>
      <Text style={styles.emptyTitle}>Your cart is empty</Text>
      <Text style={styles.emptyLine}>Add some delicious items!</Text>
    </View>
  );
}

/**
 * The figures are computed by the provider and merely formatted here. `itemCount` counts units,
 * not lines: two wings and one burger read '3 items'. `scrolls` changes the look alone; where the
 * panel stands is decided by the caller.
 */
function SummaryPanel({ scrolls = false }: { scrolls?: boolean }) {
  // Every change makes a new list of lines, so the figures follow it.
  const cart = useStore(CartProvider);
  // Taken from the hook, so the panel can be a list footer or a fixed panel without navigation
  // being passed down to it.
  const navigation = useNavigation();
  return (
    <View style={[styles.panel, scrolls && styles.panelInList]} testID="cart-summary">
      <_SummaryRow label="Subtotal" value={formatPrice(cart.subtotal)} />
      <_SummaryRow label={TAX_LABEL} value={formatPrice(cart.tax)} />
      <_SummaryRow label="Delivery Fee" value={formatPrice(cart.deliveryFee)} />
      <Divider style={styles.divider} />
      <_SummaryRow label="Total" value={formatPrice(cart.total)} isTotal />
      <Button onPress={() => navigation.navigate('Checkout')} style={styles.checkout}>
        {`Proceed to Checkout (${cart.itemCount} items)`}
      </Button>
    </View>
  );
}

/** A figure of the summary; the total row has the larger label. */
function _SummaryRow(props: { label: string; value: string; isTotal?: boolean }) {
  // `readTogether` joins caption and figure into one label, such as 'Total, UGX 11,380', which the
  // tests use to find a row.
  return <LabelValueRow {...props} largeLabel={props.isTotal} readTogether />;
}

function EditQuantity({ edited, onDone }: { edited: EditedLine; onDone: () => void }) {
  const cart = readStore(CartProvider);
  return (
    <QuantityDialog
      quantity={edited.quantity}
      onDismiss={onDone}
      onUpdate={(quantity) => {
        // By line key: a line removed while the dialog was open is left alone by the cart.
        cart.updateQuantity(edited.lineKey, quantity);
        // Closes the dialog whether or not the line was still there to update.
        onDone();
      }}
    />
  );
}

function ClearCartDialog({ onDone }: { onDone: () => void }) {
  const cart = readStore(CartProvider);
  return (
    <ConfirmDialog
      title="Clear Cart?"
      confirmLabel="Clear"
      destructive
      onConfirm={() => {
        // Emptying the cart swaps the list for the notice and hides the Clear action, but this
        // dialog is mounted beside them and stays until `onDone`. Dismissing calls `onDone` alone,
        // so the cart is kept.
        cart.clear();
        onDone();
      }}
      onDismiss={onDone}
      testID="clear-cart-dialog"
    >
      <Text style={styles.dialogText}>
        Are you sure you want to remove all items from your cart?
      </Text>
    </ConfirmDialog>
  );
}

/**
 * The panel rounds its top corners because it sits against the bottom edge, and the negative
 * shadow offset of 4 casts upward over the list. Inside the list `panelInList` is applied after it
 * and rounds the bottom corners too, as the panel is then a free-standing card.
 */
const styles = StyleSheet.create({
  clearAction: { marginRight: 4 },
  body: { flex: 1 },
  list: { padding: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyEmoji: { ...font.regular, ...pictureSize(80, 104) },
  emptyTitle: { ...font.bold, ...type.title, color: colors.text, marginTop: 16 },
  emptyLine: { ...font.regular, ...type.body, color: colors.textDim, marginTop: 8 },
  panel: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
    boxShadow: `0px -4px 12px ${withOpacity(colors.shadow, 0.3)}`,
  },
  panelInList: { marginTop: 8, borderRadius: 24 },
  divider: { backgroundColor: colors.border, height: 1, marginVertical: 8 },
  checkout: { marginTop: 12 },
  dialogText: { ...font.regular, ...type.body, color: colors.textMuted },
});
