import type { Query } from './db.ts';
import { fromCents } from '@morsela/contract';

/** A product's choice group with its options, as stored. */
export interface OptionGroup {
  id: number;
  productId: number;
  name: string;
  /** Fewest options the customer must pick (0: the group is optional). */
  min: number;
  /** Most options the customer may pick. */
  max: number;
  options: OptionRow[];
}

export interface OptionRow {
  id: number;
  group_id: number;
  name: string;
  price_cents: number;
  is_available: number;
  sort_order: number;
}

interface GroupRow {
  id: number;
  product_id: number;
  name: string;
  min_choices: number;
  max_choices: number;
}

/** An option picked on an order line, kept with the names and price it had then. */
export interface ChosenOption {
  optionId: number;
  groupName: string;
  name: string;
  priceCents: number;
}

/** The menu's JSON of a product's groups (`option_groups`). */
export function optionGroupsJson(groups: readonly OptionGroup[]) {
  return groups.map((group) => ({
    id: group.id,
    name: group.name,
    min: group.min,
    max: group.max,
    options: group.options.map((option) => ({
      id: option.id,
      name: option.name,
      price: fromCents(option.price_cents),
      is_available: option.is_available === 1,
    })),
  }));
}

/** One product's groups in menu order, each with its options in order. */
export async function optionGroupsOf(query: Query, productId: number): Promise<OptionGroup[]> {
  const [groups, options] = await Promise.all([
    query
      .selectFrom('option_groups')
      .selectAll()
      .where('product_id', '=', productId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    query
      .selectFrom('options')
      .innerJoin('option_groups', 'option_groups.id', 'options.group_id')
      .selectAll('options')
      .where('option_groups.product_id', '=', productId)
      .orderBy('options.sort_order')
      .orderBy('options.id')
      .execute(),
  ]);
  return assemble(groups, options).get(productId) ?? [];
}

/** Every product's groups, by product id. */
export async function allOptionGroups(query: Query): Promise<Map<number, OptionGroup[]>> {
  const [groups, options] = await Promise.all([
    query
      .selectFrom('option_groups')
      .selectAll()
      .orderBy('product_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    query.selectFrom('options').selectAll().orderBy('sort_order').orderBy('id').execute(),
  ]);
  return assemble(groups, options);
}

function assemble(groups: GroupRow[], options: OptionRow[]): Map<number, OptionGroup[]> {
  const byGroup = new Map<number, OptionRow[]>();
  for (const option of options) {
    const list = byGroup.get(option.group_id) ?? [];
    list.push(option);
    byGroup.set(option.group_id, list);
  }
  const byProduct = new Map<number, OptionGroup[]>();
  for (const row of groups) {
    const list = byProduct.get(row.product_id) ?? [];
    list.push({
      id: row.id,
      productId: row.product_id,
      name: row.name,
      min: row.min_choices,
      max: row.max_choices,
      options: byGroup.get(row.id) ?? [],
    });
    byProduct.set(row.product_id, list);
  }
  return byProduct;
}

/** "a Flavour", "an Extra". */
function withArticle(name: string): string {
  return /^[aeiou]/i.test(name) ? `an ${name}` : `a ${name}`;
}

export type ChoiceCheck =
  { ok: true; chosen: ChosenOption[]; extraCents: number } | { ok: false; messages: string[] };

/**
 * Checks the option ids sent for one line of `productName` against its groups: each id one of
 * this product's options, available, no group short of its minimum or past its maximum. The
 * chosen options come back in menu order, priced from the menu.
 */
export function checkChoices(
  productName: string,
  groups: readonly OptionGroup[],
  optionIds: readonly number[],
): ChoiceCheck {
  const messages: string[] = [];
  const wanted = new Set(optionIds);
  const known = new Set(groups.flatMap((group) => group.options.map((option) => option.id)));
  if ([...wanted].some((id) => !known.has(id))) {
    messages.push(`One of the choices is not offered for ${productName}.`);
  }
  const chosen: ChosenOption[] = [];
  let extraCents = 0;
  for (const group of groups) {
    const picked = group.options.filter((option) => wanted.has(option.id));
    for (const option of picked) {
      if (option.is_available !== 1) {
        messages.push(`${option.name} is sold out.`);
      }
    }
    if (picked.length < group.min) {
      messages.push(
        group.min === 1
          ? `Choose ${withArticle(group.name)} for ${productName}.`
          : `Choose at least ${group.min} of ${group.name} for ${productName}.`,
      );
    } else if (picked.length > group.max) {
      messages.push(
        group.max === 1
          ? `Choose only one ${group.name} for ${productName}.`
          : `Choose at most ${group.max} of ${group.name} for ${productName}.`,
      );
    }
    for (const option of picked) {
      chosen.push({
        optionId: option.id,
        groupName: group.name,
        name: option.name,
        priceCents: option.price_cents,
      });
      extraCents += option.price_cents;
    }
  }
  return messages.length > 0 ? { ok: false, messages } : { ok: true, chosen, extraCents };
}
