import type { Query } from './db.ts';
import { toCents } from '@morsela/contract';

interface SeedGroup {
  name: string;
  min: number;
  max: number;
  options: readonly { name: string; price: number }[];
}

const FLAVOUR: SeedGroup = {
  name: 'Flavour',
  min: 1,
  max: 1,
  options: [
    { name: 'Original', price: 0 },
    { name: 'Spicy', price: 0 },
  ],
};

const DRINK: SeedGroup = {
  name: 'Drink',
  min: 1,
  max: 1,
  options: [
    { name: 'Coca-Cola 500 ml', price: 0 },
    { name: 'Fanta Orange 500 ml', price: 0 },
    { name: 'Fresh Passion Juice', price: 1500 },
  ],
};

const EXTRAS: SeedGroup = {
  name: 'Extras',
  min: 0,
  max: 2,
  options: [
    { name: 'Extra coleslaw', price: 2000 },
    { name: 'Dinner roll', price: 1000 },
    { name: 'Garlic dip', price: 1500 },
  ],
};

// Every product with chicken in it chooses its flavour; the meals also their drink and extras.
const CHICKEN = [
  'original-recipe-drumstick',
  '2-piece-chicken-meal',
  '4-piece-bucket',
  '8-piece-family-bucket',
  'spicy-thigh',
  'chicken-tenders-3-pcs',
  'popcorn-chicken',
  'zinger-burger',
  'chicken-fillet-burger',
  'hot-wings-6-pcs',
  'honey-glazed-wings',
  'lemon-pepper-wings',
  'buffalo-wings-12-pcs',
  'peri-peri-wings',
  'zinger-combo',
  'family-feast',
  'wings-fries-combo',
  'kids-meal',
  'date-night-for-two',
];
const MEALS = [
  '2-piece-chicken-meal',
  'zinger-combo',
  'family-feast',
  'wings-fries-combo',
  'meal-deal-1-burger-fries',
  'kids-meal',
  'date-night-for-two',
];

function seedGroupsOf(slug: string): SeedGroup[] {
  return [
    ...(CHICKEN.includes(slug) ? [FLAVOUR] : []),
    ...(MEALS.includes(slug) ? [DRINK, EXTRAS] : []),
  ];
}

/**
 * Gives the seed menu's products their groups, where a product of that slug exists and has none
 * yet: at the seeding of a new database, and once for a database seeded before options existed.
 */
export async function addSeedOptions(db: Query): Promise<void> {
  const products = await db.selectFrom('products').select(['id', 'slug']).orderBy('id').execute();
  const grouped = new Set(
    (await db.selectFrom('option_groups').select('product_id').distinct().execute()).map(
      (row) => row.product_id,
    ),
  );
  for (const product of products) {
    if (grouped.has(product.id)) continue;
    for (const [groupIndex, group] of seedGroupsOf(product.slug).entries()) {
      const { id } = await db
        .insertInto('option_groups')
        .values({
          product_id: product.id,
          name: group.name,
          min_choices: group.min,
          max_choices: group.max,
          sort_order: groupIndex + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('options')
        .values(
          group.options.map((option, optionIndex) => ({
            group_id: id,
            name: option.name,
            price_cents: toCents(option.price),
            is_available: 1,
            sort_order: optionIndex + 1,
          })),
        )
        .execute();
    }
  }
}
