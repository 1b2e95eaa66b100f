/*
 * Draws a product's option groups and reports each change of choice, holding no state of its own.
 * The selection comes in from the caller and is handed down to the groups and rows. A press
 * travels back up from the row through its group to the top, where toggleOption works out the next
 * selection for the caller. The screen changes only once the caller passes that selection in
 * again.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { formatPrice } from '../../core/price_text';
import { componentStyles } from '../../core/theme';
import { type } from '../../core/type_scale';
import { toggleOption } from '../../models/line_choices';
import type { OptionGroup, Product, ProductOption } from '../../models/product';

/** The product's choice groups: a radio group for one choice, checkboxes for several. */
export function OptionGroups({
  product,
  selected,
  onChange,
}: {
  product: Product;
  /**
   * One set of option ids for all the groups together. Ids must therefore be unique across the
   * product's groups, or one choice would show as checked in two places.
   */
  selected: ReadonlySet<number>;
  /**
   * Receives the whole next selection, not just the option that was pressed.
   */
  onChange: (selected: ReadonlySet<number>) => void;
}) {
  return (
    <>
      {product.optionGroups.map((group) => (
        <Group
          key={group.id}
          group={group}
          selected={selected}
          onToggle={(optionId) => onChange(toggleOption(group, selected, optionId))}
        />
      ))}
    </>
  );
}

/** "Required", "Optional, up to 2". */
function groupRule(group: OptionGroup): string {
  // A range is shown only when there is one to choose from: min 1 and max 3 gives "Required, 1 to
  // 3", while min 2 and max 2 gives plain "Required".
  if (group.isRequired) {
    return group.min === group.max || group.isSingleChoice
      ? 'Required'
      : `Required, ${group.min} to ${group.max}`;
  }
  return group.isSingleChoice ? 'Optional' : `Optional, up to ${group.max}`;
}

function Group({
  group,
  selected,
  onToggle,
}: {
  group: OptionGroup;
  selected: ReadonlySet<number>;
  onToggle: (optionId: number) => void;
}) {
  const single = group.isSingleChoice;
  // Counts this group's own options, since the set also holds choices from other groups. With 1, 2
  // and 9 selected and options 1, 2 and 3 here, the count is 2; at a max of 2 the group is full
  // and option 3 is blocked. A single-choice group is never treated as full, so another option can
  // be pressed directly.
  const picked = group.options.filter((option) => selected.has(option.id)).length;
  return (
    <View
      style={styles.group}
      role={single ? 'radiogroup' : 'group'}
      accessibilityRole={single ? 'radiogroup' : undefined}
      accessibilityLabel={group.name}
    >
      <View style={styles.heading}>
        <Text style={styles.groupName} accessibilityRole="header">
          {group.name}
        </Text>
        <Text style={[styles.rule, group.isRequired && styles.required]}>{groupRule(group)}</Text>
      </View>
      {group.options.map((option) => (
        <OptionRow
          key={option.id}
          option={option}
          single={single}
          checked={selected.has(option.id)}
          // A full group takes no more until one of its choices is taken back.
          full={!single && picked >= group.max}
          onPress={() => onToggle(option.id)}
        />
      ))}
    </View>
  );
}

function OptionRow({
  option,
  single,
  checked,
  full,
  onPress,
}: {
  option: ProductOption;
  single: boolean;
  checked: boolean;
  /**
   * Concerns the whole group, not this row: its number of choices has reached the maximum.
   */
  full: boolean;
  onPress: () => void;
}) {
  // In a full group the checked rows stay pressable, as taking one back is the way to make room.
  const disabled = !option.isAvailable || (full && !checked);
  const icon = single
    ? checked
      ? 'radiobox-marked'
      : 'radiobox-blank'
    : checked
      ? 'checkbox-marked'
      : 'checkbox-blank-outline';
  // The label is the option's name alone, so the price is given as a hint and the icon, whose
  // state aria-checked already tells, is hidden from screen readers. "Sold out" takes the place of
  // the price, and a price of zero shows nothing.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={single ? 'radio' : 'checkbox'}
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={option.name}
      accessibilityHint={option.price > 0 ? `Adds ${formatPrice(option.price)}` : undefined}
      style={({ pressed }) => [
        styles.row,
        checked && styles.rowChecked,
        disabled && styles.rowDisabled,
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color={checked ? colors.accent : colors.textDim}
        aria-hidden
      />
      <Text style={styles.optionName}>{option.name}</Text>
      {!option.isAvailable ? (
        <Text style={styles.optionNote}>Sold out</Text>
      ) : option.price > 0 ? (
        <Text style={styles.optionPrice}>{`+ ${formatPrice(option.price)}`}</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * In a row, the name's minimum width together with wrapping lets the price or note move to a
 * second line when space is short, instead of squeezing the name.
 */
const styles = StyleSheet.create({
  group: { paddingHorizontal: 16, paddingTop: 20, gap: 8 },
  heading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  groupName: { ...font.bold, ...type.heading, color: colors.text },
  rule: { ...font.medium, ...type.note, color: colors.textDim },
  required: { color: colors.accent },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: componentStyles.inputRadius,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowChecked: { borderColor: colors.accent },
  rowDisabled: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  optionName: { ...font.medium, flex: 1, minWidth: 120, ...type.lead, color: colors.text },
  optionPrice: { ...font.semibold, ...type.body, color: colors.accent },
  optionNote: { ...font.medium, ...type.note, color: colors.danger },
});
