// The checkout's own pieces, kept beside it so the screen file stays readable.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { TAX_LABEL } from '@morsela/contract';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { withOpacity } from '../../core/palette';
import { formatPrice } from '../../core/price_text';
import { useStore } from '../../core/store';
import { componentStyles } from '../../core/theme';
import { type } from '../../core/type_scale';
import { CartProvider } from '../../providers/cart_provider';
import { FormField } from '../../widgets/form_field';
import { LineChoices } from '../../widgets/line_choices';
import { LabelValueRow } from '../../widgets/label_value_row';
import { Button } from '../../widgets/button';

/** The wire values of the two ways to pay. */
export type PaymentMethod = 'cash' | 'mobile_money';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails the type
 * check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A tile holds no state of its own: it compares value with groupValue to know whether it is
 * selected, and reports a press through onChanged.
 */
export interface PaymentOptionProps {
  icon: IconName;
  title: string;
  subtitle: string;
  value: PaymentMethod;
  groupValue: PaymentMethod;
  onChanged: (value: PaymentMethod) => void;
}

/**
 * What a caller supplies for each tile. The two omitted props are the same for the whole group, so
 * PaymentGroup adds them itself.
 */
export type PaymentChoice = Omit<PaymentOptionProps, 'groupValue' | 'onChanged'>;

/**
 * The payment tiles as one radio group. On the web it is one stop for the Tab key (the selected
 * tile); the arrow keys move the choice, Space chooses the tile in focus.
 */
export function PaymentGroup({
  options,
  groupValue,
  onChanged,
}: {
  /**
   * The order here is both the order on screen and the order the arrow keys follow.
   */
  options: readonly PaymentChoice[];
  groupValue: PaymentMethod;
  onChanged: (value: PaymentMethod) => void;
}) {
  // Gives the effect below the group's DOM node on the web, so that one listener there can serve
  // the tiles inside it.
  const group = useRef<ViewInstance>(null);
  // Tiles by their index in options; the key handler relies on the two lists matching when it
  // looks up the focused tile and moves the focus.
  const tiles = useRef<(ViewInstance | null)[]>([]);
  // The key listener is attached once and would otherwise keep the props of the first render.
  // Reading them from this ref lets it see the current choice without being attached anew.
  const latest = useRef({ options, groupValue, onChanged });
  // Has no dependency list on purpose: it runs after each render, so the ref is never left with an
  // older choice or callback.
  useEffect(() => {
    latest.current = { options, groupValue, onChanged };
  });
  useEffect(() => {
    // Typed as unknown so that instanceof can narrow it to a DOM element. The platform is tested
    // first because HTMLElement is not defined on a native device, and naming it there would
    // throw.
    const node: unknown = group.current;
    if (Platform.OS !== 'web' || !(node instanceof HTMLElement)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const { options: choices, groupValue: chosen, onChanged: choose } = latest.current;
      // Down and right go forward, up and left go back. Another key gives undefined and falls
      // through to the Space check.
      const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
      // Gives -1 when the key event did not come from inside a tile; the Space branch needs a real
      // index and checks for that.
      const focused = tiles.current.findIndex(
        (tile) => tile instanceof HTMLElement && tile.contains(event.target as Node),
      );
      if (step !== undefined) {
        // The arrow keys would otherwise scroll the page as well.
        event.preventDefault();
        // The step starts from the chosen tile, not from the focused one.
        const from = choices.findIndex((choice) => choice.value === chosen);
        // Wraps round at both ends. With two tiles, up from the first gives (0 - 1 + 2) % 2 = 1,
        // and down from the second gives (1 + 1 + 2) % 2 = 0. Adding the length first matters
        // because % keeps a negative sign in JavaScript.
        const to = (from + step + choices.length) % choices.length;
        choose(choices[to].value);
        // Focus moves with the choice, because only the chosen tile remains a stop for the Tab
        // key; left behind, it would sit on a tile that has just lost that place.
        tiles.current[to]?.focus();
      } else if (event.key === ' ' && focused >= 0) {
        // Space chooses, as on a native radio button, instead of scrolling the page.
        event.preventDefault();
        choose(choices[focused].value);
      }
    };
    node.addEventListener('keydown', onKeyDown);
    // Removal works only with the very function that was added, so both calls use the one created
    // in this effect run.
    return () => node.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <View ref={group} accessibilityRole="radiogroup" accessibilityLabel="Payment Method">
      {options.map((option, index) => (
        <_PaymentOption
          key={option.value}
          {...option}
          groupValue={groupValue}
          onChanged={onChanged}
          tileRef={(tile) => {
            // React calls this with null when the tile goes away, hence the null in the array's
            // type and the optional call before focus().
            tiles.current[index] = tile;
          }}
        />
      ))}
    </View>
  );
}

/** One selectable payment tile; selected when its value is the group's. */
export function _PaymentOption({
  icon,
  title,
  subtitle,
  value,
  groupValue,
  onChanged,
  tileRef,
}: PaymentOptionProps & { tileRef?: (tile: ViewInstance | null) => void }) {
  // Worked out on each render and never stored, so two tiles with different values cannot both
  // appear selected.
  const selected = value === groupValue;
  const tint = selected ? colors.accent : colors.textDim;
  return (
    <Pressable
      ref={tileRef}
      // The group is one stop for the keyboard: its chosen tile.
      focusable={selected}
      onPress={() => onChanged(value)}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      style={[styles.tile, selected ? styles.tileSelected : styles.tileIdle]}
    >
      <View style={[styles.iconBox, selected && styles.iconBoxSelected]}>
        <MaterialCommunityIcons name={icon} size={24} color={tint} aria-hidden />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: selected ? colors.accent : colors.text }]}>
          {title}
        </Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      {/* Only a mark: the tile is the radio and takes its taps, so the mark is no second control
          inside it for the keyboard or a screen reader. */}
      <View
        style={[styles.radio, { borderColor: tint }]}
        aria-hidden
        testID={`payment-radio-${value}`}
      >
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
}

/** The figures the summary shows: the server's quote, or the cart's own until it comes. */
export interface SummaryFigures {
  /**
   * The amounts are displayed as given: OrderSummary adds nothing up, so whoever builds this
   * object must make the total agree with the other figures.
   */
  subtotal: number;
  tax: number;
  deliveryFee: number;
  /**
   * A positive amount; the minus sign is added when it is shown. At zero the whole row is left
   * out.
   */
  discount: number;
  /**
   * With null, a discount is still shown but without a code in its label.
   */
  promoCode: string | null;
  total: number;
}

/** What is being ordered and what it costs. */
export function OrderSummary({ figures }: { figures: SummaryFigures }) {
  // The lines come from the cart itself while the amounts come in as a prop, so the caller has to
  // keep the two in step. The index is part of each row's key, which keeps keys distinct even if
  // two lines had the same one.
  const cart = useStore(CartProvider);
  return (
    <View style={styles.summary}>
      {cart.items.map((line, index) => (
        <View key={`${line.key}:${index}`} style={styles.line}>
          <View style={styles.quantityBox}>
            <Text style={styles.quantity}>{line.quantity}</Text>
          </View>
          <View style={styles.lineName}>
            <Text style={styles.lineNameText}>{line.product.name}</Text>
            <LineChoices options={line.options} note={line.specialInstructions} />
          </View>
          <Text style={styles.lineAmount}>{formatPrice(line.lineTotal)}</Text>
        </View>
      ))}
      <Divider style={styles.divider} />
      <LabelValueRow label="Subtotal" value={formatPrice(figures.subtotal)} />
      {figures.discount > 0 ? (
        <LabelValueRow
          label={figures.promoCode === null ? 'Discount' : `Discount (${figures.promoCode})`}
          value={`-${formatPrice(figures.discount)}`}
          valueColor={colors.success}
          testID="checkout-discount"
        />
      ) : null}
      <LabelValueRow label={TAX_LABEL} value={formatPrice(figures.tax)} />
      <LabelValueRow label="Delivery" value={formatPrice(figures.deliveryFee)} />
      <Divider style={styles.divider} />
      <LabelValueRow label="Total" value={formatPrice(figures.total)} isTotal />
    </View>
  );
}

/** A figure of the summary. */

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    padding: 12,
    marginBottom: 12,
    borderRadius: componentStyles.cardRadius,
    backgroundColor: colors.surface,
  },
  tileSelected: { borderWidth: 2, borderColor: colors.accent },
  // One pixel more padding keeps the content still when the border thickens.
  tileIdle: { borderWidth: 1, borderColor: colors.border, padding: 13 },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.textDim, 0.1),
  },
  iconBoxSelected: { backgroundColor: withOpacity(colors.accent, 0.2) },
  tileText: { flex: 1, marginHorizontal: 12 },
  // The size and ring of Material's radio button.
  radio: {
    width: 20,
    height: 20,
    margin: 8,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  tileTitle: { ...font.bold, ...type.lead },
  tileSubtitle: { ...font.regular, ...type.caption, color: colors.textDim, marginTop: 2 },
  summary: {
    backgroundColor: colors.surface,
    borderRadius: componentStyles.cardRadius,
    padding: 16,
  },
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  quantityBox: {
    minWidth: 28,
    minHeight: 28,
    paddingHorizontal: 4,
    borderRadius: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { ...font.bold, ...type.caption, color: colors.text },
  lineName: { flex: 1, marginHorizontal: 10 },
  lineNameText: { ...font.regular, ...type.body, color: colors.text },
  lineAmount: { ...font.medium, ...type.body, color: colors.text },
  divider: { backgroundColor: colors.border, height: 1, marginVertical: 10 },
});

/** "Promo code" with "Apply" beside it; once applied, "Remove" takes it off again. */
export function PromoCodeField({
  value,
  onChangeText,
  applied,
  error,
  busy,
  onApply,
  onRemove,
}: {
  /**
   * The field is controlled: typed text appears only once the parent has passed it back through
   * this prop.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * The code in force, or null. It alone decides whether the button reads "Apply" and calls
   * onApply, or reads "Remove" and calls onRemove.
   */
  applied: string | null;
  /**
   * Null becomes undefined on the way to FormField, so no message is passed on.
   */
  error: string | null;
  /**
   * Shows the button as loading and disables it, so a second press cannot start while the first is
   * being answered. The text field is not affected.
   */
  busy: boolean;
  /**
   * Called by the button while no code is applied, and by the keyboard's "done" key.
   */
  onApply: () => void;
  onRemove: () => void;
}) {
  return (
    <View style={promoStyles.row}>
      <View style={promoStyles.field}>
        <FormField
          label="Promo code"
          icon="ticket-percent-outline"
          value={value}
          onChangeText={onChangeText}
          error={error ?? undefined}
          autoCapitalize="characters"
          returnKeyType="done"
          onSubmitEditing={onApply}
          testID="checkout-promo"
        />
      </View>
      <Button
        preset="secondary"
        onPress={applied === null ? onApply : onRemove}
        loading={busy}
        disabled={busy}
        style={promoStyles.button}
      >
        {applied === null ? 'Apply' : 'Remove'}
      </Button>
    </View>
  );
}

/**
 * The field asks for 180 and grows into what is left. On a row too narrow for both, the button
 * wraps below the field instead of squeezing it.
 */
const promoStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', flexWrap: 'wrap', columnGap: 12 },
  field: { flexGrow: 1, flexBasis: 180 },
  button: { marginTop: 6 },
});
