import { ChosenOption } from './chosen_option';
import type { OptionGroup, Product } from './product';

// The rules of a line's choices, shared by the product sheet, the cart and "Order Again".

/** What a line shows under its name: "Spicy · Coca-Cola 500 ml · Extra coleslaw". */
export function choicesText(options: readonly { readonly name: string }[]): string {
  return options.map((option) => option.name).join(' \u00B7 ');
}

/** A note as a line keeps it: without surrounding blanks, and none when nothing is left. */
export function lineNote(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * What makes a cart line itself: the product, the options chosen (in whatever order) and the
 * note. The same three add units to one line; any difference is another line.
 */
export function lineKey(
  productId: number,
  optionIds: readonly number[] = [],
  note: string | null = null,
): string {
  const ids = [...optionIds].sort((a, b) => a - b);
  return JSON.stringify([productId, ids, note ?? '']);
}

/** "a Flavour", "an Extra". */
function withArticle(name: string): string {
  return /^[aeiou]/i.test(name) ? `an ${name}` : `a ${name}`;
}

function pickedIn(group: OptionGroup, selected: ReadonlySet<number>): number {
  return group.options.filter((option) => option.isAvailable && selected.has(option.id)).length;
}

/** What the sheet asks for while a required group is short: "Choose a Flavour". */
export function missingChoice(product: Product, selected: ReadonlySet<number>): string | null {
  for (const group of product.optionGroups) {
    if (pickedIn(group, selected) >= group.min) continue;
    return group.min === 1
      ? `Choose ${withArticle(group.name)}`
      : `Choose ${group.min} of ${group.name}`;
  }
  return null;
}

/** The selected options in the menu's order, named and priced as the menu has them now. */
export function chooseOptions(product: Product, selected: ReadonlySet<number>): ChosenOption[] {
  const chosen: ChosenOption[] = [];
  for (const group of product.optionGroups) {
    for (const option of group.options) {
      if (option.isAvailable && selected.has(option.id)) {
        chosen.push(new ChosenOption(option.id, group.name, option.name, option.price));
      }
    }
  }
  return chosen;
}

/**
 * The selection after the customer taps an option: in a one-choice group it takes the group's
 * place; in another group it comes or goes, and does not come past the group's maximum.
 */
export function toggleOption(
  group: OptionGroup,
  selected: ReadonlySet<number>,
  optionId: number,
): ReadonlySet<number> {
  const next = new Set(selected);
  if (group.isSingleChoice) {
    for (const option of group.options) next.delete(option.id);
    next.add(optionId);
    return next;
  }
  if (next.has(optionId)) next.delete(optionId);
  else if (pickedIn(group, next) < group.max) next.add(optionId);
  return next;
}

/**
 * Today's options for ids chosen earlier (an order placed again), or null when they no longer
 * make a valid choice: an option gone or sold out, a group short or over.
 */
export function optionsStillOffered(
  product: Product,
  optionIds: readonly number[],
): ChosenOption[] | null {
  const offered = new Map(
    product.optionGroups.flatMap((group) => group.options.map((option) => [option.id, option])),
  );
  if (optionIds.some((id) => offered.get(id)?.isAvailable !== true)) return null;
  const selected = new Set(optionIds);
  for (const group of product.optionGroups) {
    const count = pickedIn(group, selected);
    if (count < group.min || count > group.max) return null;
  }
  return chooseOptions(product, selected);
}
