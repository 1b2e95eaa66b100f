/*
 * Fills a new database with a starting menu and an advertised voucher, and has the menu's pictures
 * put on disk. The menu is the constant MENU, whose order and flags become the rows' sort order
 * and state. prepareCatalogue runs the three steps in turn and can be repeated: the menu goes in
 * only when there are no categories, and the voucher only when its code is absent. Product slugs
 * and picture paths are both derived from product names, so the database rows and the files
 * requested from ensurePictures agree.
 */
import { sql } from 'kysely';

import { nowIso, transaction, type Database } from './db.ts';
import { toCents } from '@morsela/contract';
import { ensurePictures, type PictureKind } from './pictures.ts';
import { addSeedOptions } from './seed_options.ts';

/**
 * One product as written in MENU. Flags are optional and can only be true, so leaving one out
 * means the ordinary case: available, not featured, no picture.
 */
interface SeedProduct {
  /**
   * Also the source of the slug and the picture path, so renaming a product here changes both for
   * databases seeded afterwards.
   */
  name: string;
  /**
   * In whole currency units, possibly with a fraction (7500.5); toCents converts it when the row
   * is written.
   */
  price: number;
  description: string | null;
  /** The picture drawn for it, or none (the card shows its pictogram). */
  picture?: PictureKind;
  /** A picture path whose file is never made, so that the app's fallback shows. */
  missingPicture?: true;
  featured?: true;
  unavailable?: true;
  /**
   * Stored as preparation_time, or null when left out.
   */
  minutes?: number;
}

/**
 * A category and its products. Unlike a product's slug, the category's is written out by hand and
 * stored as it stands.
 */
interface SeedCategory {
  name: string;
  slug: string;
  description: string;
  /**
   * Stored as is_active 0. The category's products are still inserted, but the menu queries join
   * on active categories, so they are neither served nor orderable, even one marked featured.
   */
  inactive?: true;
  products: SeedProduct[];
}

/**
 * Position matters: categories and the products inside them are numbered from 1 in the order
 * written here, and the menu is served in that order. Editing this list affects only databases
 * whose categories table is still empty; one already seeded keeps its rows. The pictures, however,
 * are worked out from this list each time prepareCatalogue runs, so a renamed product with a
 * picture asks for a new file while an older database still points to the old path.
 */
const MENU: readonly SeedCategory[] = [
  {
    name: 'Fried Chicken',
    slug: 'fried-chicken',
    description: 'Double-breaded, pressure-fried and seasoned with our secret blend.',
    products: [
      {
        name: 'Original Recipe Drumstick',
        price: 6500,
        description: 'One juicy drumstick in our signature eleven-spice crust.',
        picture: 'drumstick',
        featured: true,
        minutes: 10,
      },
      {
        name: '2-Piece Chicken Meal',
        price: 15000,
        description: 'Two pieces of chicken, regular fries and a dinner roll.',
        picture: 'drumstick',
        minutes: 12,
      },
      {
        name: '4-Piece Bucket',
        price: 28000,
        description: 'Four mixed pieces, perfect for sharing (or not).',
        picture: 'drumstick',
        featured: true,
        minutes: 15,
      },
      {
        name: '8-Piece Family Bucket',
        price: 52000,
        description:
          'Eight mixed pieces of our crispy fried chicken with two large fries, a tub of coleslaw and four dinner rolls. Feeds a hungry family of four, or two very determined friends.',
        minutes: 20,
      },
      {
        name: 'Spicy Thigh',
        price: 7500.5,
        description: 'A boneless thigh marinated overnight in scotch bonnet and garlic.',
        minutes: 10,
      },
      {
        name: 'Chicken Tenders (3 pcs)',
        price: 12000,
        description: 'Made with 100% whole chicken breast, hand-breaded to order.',
        minutes: 10,
      },
      {
        name: 'Popcorn Chicken',
        price: 9500,
        description: 'Bite-sized and dangerously moreish.',
        minutes: 8,
      },
    ],
  },
  {
    name: 'Burgers',
    slug: 'burgers',
    description: 'Toasted brioche buns, fresh lettuce, made to order.',
    products: [
      {
        name: 'Zinger Burger',
        price: 12500,
        description: 'Our spicy fillet with lettuce and mayo in a toasted sesame bun.',
        picture: 'burger',
        featured: true,
        minutes: 12,
      },
      {
        name: 'Classic Beef Burger',
        price: 14000,
        description: 'A quarter-pound beef patty, cheddar, pickles and house sauce.',
        picture: 'burger',
        featured: true,
        minutes: 14,
      },
      {
        name: 'Double Cheese Burger',
        price: 18500.5,
        description: 'Two patties, two slices of cheese, zero regrets.',
        minutes: 15,
      },
      {
        name: 'Veggie Burger',
        price: 11000,
        description: 'A spiced bean and sweet-potato patty with avocado.',
        unavailable: true,
        minutes: 12,
      },
      {
        name: 'BBQ Bacon Burger',
        price: 19500,
        description: 'Smoky barbecue sauce, crispy bacon and onion rings stacked high.',
        minutes: 15,
      },
      {
        name: 'Chicken Fillet Burger',
        price: 13000,
        description: 'A mild crispy fillet, lettuce and garlic mayo.',
        picture: 'burger',
        minutes: 12,
      },
    ],
  },
  {
    name: 'Wings',
    slug: 'wings',
    description: 'Tossed in your sauce of choice, with a cool dip on the side.',
    products: [
      {
        name: 'Hot Wings (6 pcs)',
        price: 15000,
        description: 'Six wings in our fiery house hot sauce.',
        picture: 'wings',
        featured: true,
        minutes: 12,
      },
      {
        name: 'Honey Glazed Wings',
        price: 16500,
        description: 'Sticky, sweet and finished with toasted sesame.',
        missingPicture: true,
        minutes: 12,
      },
      {
        name: 'Lemon Pepper Wings',
        price: 16000,
        description: 'Zesty, peppery and dry-rubbed.',
        picture: 'wings',
        minutes: 12,
      },
      {
        name: 'Buffalo Wings (12 pcs)',
        price: 28500,
        description: 'A dozen classic buffalo wings with blue cheese dip.',
        minutes: 18,
      },
      {
        name: 'Peri-Peri Wings',
        price: 16500.75,
        description: 'African bird\u2019s eye chilli, lemon and garlic.',
        minutes: 12,
      },
    ],
  },
  {
    name: 'Sides',
    slug: 'sides',
    description: 'The supporting cast.',
    products: [
      {
        name: 'Regular Fries',
        price: 4000,
        description: 'Crispy golden fries with sea salt.',
        picture: 'fries',
        minutes: 5,
      },
      {
        name: 'Large Fries',
        price: 6000,
        description: 'More of the good stuff.',
        picture: 'fries',
        minutes: 5,
      },
      { name: 'Coleslaw', price: 3000, description: null, minutes: 2 },
      {
        name: 'Corn on the Cob',
        price: 3500,
        description: 'Grilled and brushed with butter.',
        minutes: 8,
      },
      {
        name: 'Onion Rings',
        price: 5500,
        description: 'Beer-battered (the alcohol cooks off).',
        minutes: 7,
      },
      {
        name: 'Mashed Potato & Gravy',
        price: 4500,
        description: 'Creamy mash under a ladle of peppery gravy.',
        minutes: 4,
      },
      {
        name: 'Cassava Chips',
        price: 4000,
        description: 'Locally grown cassava, fried twice for the crunch.',
        minutes: 6,
      },
    ],
  },
  {
    name: 'Drinks',
    slug: 'drinks',
    description: 'Cold drinks and shakes.',
    products: [
      {
        name: 'Coca-Cola 500ml',
        price: 2500,
        description: 'Ice cold.',
        picture: 'drink',
        minutes: 1,
      },
      { name: 'Fanta Orange 500ml', price: 2500, description: 'Ice cold.', minutes: 1 },
      {
        name: 'Fresh Passion Juice',
        price: 5000,
        description: 'Squeezed every morning from Ugandan passion fruit.',
        picture: 'drink',
        minutes: 3,
      },
      { name: 'Mineral Water 500ml', price: 1500, description: 'Still.', minutes: 1 },
      {
        name: 'Iced Tea',
        price: 4500.5,
        description: 'Brewed in house with lemon and a touch of honey.',
        minutes: 2,
      },
      {
        name: 'Chocolate Milkshake',
        price: 8000,
        description: 'Thick, rich and topped with cream.',
        unavailable: true,
        minutes: 5,
      },
    ],
  },
  {
    name: 'Desserts',
    slug: 'desserts',
    description: 'Something sweet to finish.',
    products: [
      {
        name: 'Chocolate Fudge Cake',
        price: 7000,
        description: 'A warm slice of fudge cake with chocolate sauce.',
        picture: 'dessert',
        featured: true,
        minutes: 4,
      },
      { name: 'Vanilla Soft Serve', price: 3000, description: 'A classic cone.', minutes: 2 },
      {
        name: 'Apple Pie',
        price: 4500,
        description: 'Flaky pastry, cinnamon apples, served hot.',
        picture: 'dessert',
        minutes: 5,
      },
      {
        name: 'Banana Split',
        price: 8500,
        description:
          'Two scoops of vanilla and one of chocolate on a split banana, with hot fudge, whipped cream, crushed peanuts, sprinkles and a cherry on top. Big enough to share; nobody will blame you if you do not.',
        minutes: 6,
      },
      {
        name: 'Mandazi (4 pcs)',
        price: 2000,
        description: 'Lightly spiced East African doughnuts.',
        minutes: 5,
      },
    ],
  },
  {
    name: 'Combos',
    slug: 'combos',
    description: 'A main, a side and a drink for less.',
    products: [
      {
        name: 'Zinger Combo',
        price: 22000,
        description: 'Zinger Burger, regular fries and a 500ml soda.',
        picture: 'combo',
        featured: true,
        minutes: 15,
      },
      {
        name: 'Family Feast',
        price: 85000,
        description:
          'Twelve pieces of chicken, four burgers of your choice, two large fries, two coleslaws and a 1.5 litre soda. Order ahead for parties: call the store and we will have it ready at the time you choose.',
        picture: 'combo',
        minutes: 30,
      },
      {
        name: 'Wings & Fries Combo',
        price: 21000.5,
        description: 'Six hot wings, regular fries and a drink.',
        minutes: 14,
      },
      {
        name: 'Meal Deal #1 (Burger + Fries)',
        price: 17500,
        description: 'Classic Beef Burger with regular fries.',
        minutes: 15,
      },
      {
        name: 'Kids Meal',
        price: 12000,
        description: 'Popcorn chicken, small fries, juice box and a toy.',
        minutes: 10,
      },
      {
        name: 'Date Night for Two',
        price: 48000,
        description: 'Two burgers, four wings, two sides, two desserts, two drinks.',
        minutes: 25,
      },
    ],
  },
  {
    name: 'Breakfast',
    slug: 'breakfast',
    description: 'Not served at the moment.',
    inactive: true,
    products: [
      {
        name: 'Breakfast Wrap',
        price: 9000,
        description: 'Egg, chicken sausage and cheese in a toasted wrap.',
        featured: true,
        minutes: 8,
      },
      { name: 'Pancake Stack', price: 7000, description: 'Three pancakes with syrup.', minutes: 8 },
    ],
  },
];

/**
 * Lower-cases the name, turns each run of other characters than a-z and 0-9 into one hyphen, then
 * trims a hyphen at either end. "Hot Wings (6 pcs)" becomes "hot-wings-6-pcs-" and then
 * "hot-wings-6-pcs"; "Mashed Potato & Gravy" becomes "mashed-potato-gravy". Accented letters count
 * as other characters, and a name with no plain letter or digit would give an empty slug.
 */
function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Gives the path stored in the product's image column, or null when the product has neither
 * picture flag. A missingPicture product gets a path like any other: "Honey Glazed Wings" is
 * stored with products/honey-glazed-wings.jpg.
 */
function picturePath(product: SeedProduct): string | null {
  return product.picture || product.missingPicture ? `products/${slugOf(product.name)}.jpg` : null;
}

/** Every picture the seed menu refers to, except the one that is missing on purpose. */
export function seedPictures(): Map<string, PictureKind> {
  // Keyed by path, so two products whose names give the same slug would share one entry and the
  // later one's kind would win.
  const pictures = new Map<string, PictureKind>();
  for (const category of MENU) {
    for (const product of category.products) {
      const file = picturePath(product);
      // The second test is what leaves out a missingPicture product, which has a path but no kind
      // to draw.
      if (file !== null && product.picture) pictures.set(file, product.picture);
    }
  }
  return pictures;
}

// Any constant: the key of the lock under which one process at a time seeds an empty database.
const SEED_LOCK = 7_234_002;

/** Fills an empty catalogue with the menu; answers whether it did. */
export async function seedIfEmpty(db: Database, clock: () => number = Date.now): Promise<boolean> {
  // The check and all the inserts share one transaction because the check looks at categories
  // alone: a half-written menu left behind would count as filled and never be completed.
  return transaction(db, async (trx) => {
    // Servers starting together: the first seeds, the others then find the menu.
    if (db.engine === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // Counted after the lock is held. PostgreSQL keeps that lock until the transaction ends, so a
    // waiting server counts only once the first has committed its menu or rolled back. Counting
    // before the lock could let two servers both see zero and both insert.
    const { n } = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The count may arrive as a string, depending on the database driver, hence Number. One
    // category of any kind, even an inactive one, is enough to leave the catalogue untouched.
    if (Number(n) > 0) return false;
    // Read once, so that every category and product of the seed carries the same creation and
    // update time.
    const now = nowIso(clock);
    // Categories go in one at a time because the products of each need the id the database gave
    // it. The index starts at 0 and sort_order at 1: Fried Chicken gets 1 and Breakfast, the last,
    // gets 8.
    for (const [categoryIndex, category] of MENU.entries()) {
      const { id } = await trx
        .insertInto('categories')
        .values({
          name: category.name,
          slug: category.slug,
          description: category.description,
          image: null,
          is_active: category.inactive ? 0 : 1,
          sort_order: categoryIndex + 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One insert for all of a category's products, so a category in MENU needs at least one: an
      // insert without rows is not valid SQL. Product sort_order starts again at 1 in each
      // category, which works because the menu query sorts by category first.
      await trx
        .insertInto('products')
        .values(
          category.products.map((product, productIndex) => ({
            category_id: id,
            name: product.name,
            slug: slugOf(product.name),
            description: product.description,
            price_cents: toCents(product.price),
            image: picturePath(product),
            is_available: product.unavailable ? 0 : 1,
            is_featured: product.featured ? 1 : 0,
            preparation_time: product.minutes ?? null,
            sort_order: productIndex + 1,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    // Comes after the loop, when every product row exists, and takes the same transaction, so an
    // error here keeps the menu from being committed without its options.
    await addSeedOptions(trx);
    return true;
  });
}

/** The promo code the home tab advertises. */
export const SEED_VOUCHER = { code: 'VJKYYTXMI', kind: 'percent', amount: 20 } as const;

/** Adds the advertised code when the database has never had it; one switched off stays off. */
export async function seedVouchers(db: Database, clock: () => number = Date.now): Promise<void> {
  // A single statement that the database itself settles by the code's uniqueness, so servers
  // starting together need no lock here. An existing row is left exactly as it is: switching a
  // voucher off keeps its row with is_active 0, which still conflicts, and a new amount in
  // SEED_VOUCHER does not reach a database that already has the code.
  await db.query
    .insertInto('vouchers')
    .values({
      code: SEED_VOUCHER.code,
      kind: SEED_VOUCHER.kind,
      amount: SEED_VOUCHER.amount,
      min_subtotal_cents: 0,
      is_active: 1,
      created_at: nowIso(clock),
    })
    .onConflict((conflict) => conflict.column('code').doNothing())
    .execute();
}

/** Seeds an empty database and makes sure the pictures it points to are on disk. */
export async function prepareCatalogue(
  db: Database,
  storageDir: string,
  clock?: () => number,
): Promise<void> {
  // The clock may be undefined here; both seeding functions then fall back to Date.now through
  // their default parameter. The answer is ignored, since the steps below run whether or not the
  // menu was just added.
  await seedIfEmpty(db, clock);
  await seedVouchers(db, clock);
  // Asked for on each call, not only after seeding, so a filled database started with an empty
  // storage directory still has its seed pictures requested. It comes last: if either database
  // step throws, no picture is requested.
  await ensurePictures(storageDir, seedPictures());
}
