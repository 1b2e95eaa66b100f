/*
 * Turns a menu category's JSON into an immutable object and back. `fromJson` passes the values
 * through readers shared with products, has `readProducts` build the list, and hands everything to
 * the constructor as one object. `toJson` leaves the products out, and `emoji` is looked up from
 * the slug on each read.
 */
import type { CategoryJson } from '@morsela/contract';

import { isJsonObject, type JsonObject, type UncheckedJson } from '../core/json';
import {
  Product,
  readDefaultedInt,
  readFlag,
  readOptionalText,
  readRequiredInt,
  readText,
} from './product';

/**
 * Serves both the combos entry and any slug the map lacks; the trailing U+FE0F asks for the colour
 * picture rather than the text form.
 */
const PLATE = '\u{1F37D}\u{FE0F}';

// A Map, so that a slug such as "constructor" finds nothing of Object.prototype.
const EMOJI_BY_SLUG: ReadonlyMap<string, string> = new Map([
  ['fried-chicken', '\u{1F357}'],
  ['burgers', '\u{1F354}'],
  ['wings', '\u{1F357}'],
  ['sides', '\u{1F35F}'],
  ['drinks', '\u{1F964}'],
  ['desserts', '\u{1F370}'],
  ['combos', PLATE],
]);

export interface CategoryFields {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  image: string | null;
  isActive: boolean;
  sortOrder: number;
  products: readonly Product[];
}

/**
 * Missing or null means no products, but any other value that is not a list throws. One unreadable
 * product fails the whole read, so a partial list never comes back.
 */
function readProducts(json: UncheckedJson<CategoryJson>): Product[] {
  const value = json.products;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"products" is not a list');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('a product is not an object');
    return Product.fromJson(element);
  });
}

/** A group of the menu with its products in the server's order. Immutable. */
export class Category implements CategoryFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description: string | null;
  readonly image: string | null;
  readonly isActive: boolean;
  readonly sortOrder: number;
  readonly products: readonly Product[];

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.description = fields.description;
    this.image = fields.image;
    this.isActive = fields.isActive;
    this.sortOrder = fields.sortOrder;
    // Kept by reference, not copied: the array must not change afterwards.
    this.products = fields.products;
  }

  /** Throws FormatError or TypeError when the category or one of its products can't be read. */
  static fromJson(raw: JsonObject): Category {
    const json: UncheckedJson<CategoryJson> = raw;
    return new Category({
      id: readRequiredInt(json, 'id'),
      name: readText(json, 'name'),
      slug: readText(json, 'slug'),
      description: readOptionalText(json, 'description'),
      image: readOptionalText(json, 'image'),
      isActive: readFlag(json, 'is_active'),
      sortOrder: readDefaultedInt(json, 'sort_order'),
      products: readProducts(json),
    });
  }

  /** The category without its products. */
  toJson(): JsonObject {
    // With no "products" key, reading this back through `fromJson` gives an empty list.
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      image: this.image,
      is_active: this.isActive,
      sort_order: this.sortOrder,
    } satisfies UncheckedJson<CategoryJson>;
  }

  /**
   * The slug must match exactly: "burgers" finds its picture, "Burgers" gets the plate.
   */
  get emoji(): string {
    return EMOJI_BY_SLUG.get(this.slug) ?? PLATE;
  }
}
