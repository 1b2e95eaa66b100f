import type { CategoryJson, OptionGroupJson, OptionJson, ProductJson } from '@morsela/contract';

import { STORAGE_BASE_URL } from '../core/config';
import {
  isJsonObject,
  parseIntegerText,
  parseNumberText,
  readOptionalString,
  textForm,
  type JsonObject,
  type JsonValue,
  type UncheckedJson,
  type WireKey,
} from '../core/json';

/** A required value that is missing or cannot be read as a number. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// The server sends numbers as JSON numbers or as text, and flags as booleans or 0/1; these
// readers are shared by the catalogue records.

function parseInteger(value: JsonValue | undefined): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return parseIntegerText(textForm(value).trim());
}

export function readRequiredInt<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
): number {
  const parsed = parseInteger(json[key]);
  if (parsed === null) throw new FormatError(`"${key}" is not an integer: ${textForm(json[key])}`);
  return parsed;
}

export function readDefaultedInt<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
): number {
  return parseInteger(json[key]) ?? 0;
}

export function readOptionalInt<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
): number | null {
  return parseInteger(json[key]);
}

export function readReal<Wire>(json: UncheckedJson<Wire>, key: NoInfer<WireKey<Wire>>): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const text = textForm(value).trim();
  const parsed = parseNumberText(text);
  // NaN or Infinity would poison every total the amount takes part in.
  if (parsed === null || !Number.isFinite(parsed)) {
    throw new FormatError(`"${key}" is not a number: ${text}`);
  }
  return parsed;
}

export function readFlag<Wire>(json: UncheckedJson<Wire>, key: NoInfer<WireKey<Wire>>): boolean {
  const value = json[key];
  return value === true || value === 1;
}

export function readText<Wire>(json: UncheckedJson<Wire>, key: NoInfer<WireKey<Wire>>): string {
  return readOptionalText(json, key) ?? '';
}

export function readOptionalText<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
): string | null {
  return readOptionalString(json, key);
}

function readCategoryName(raw: JsonObject): string | null {
  // A server may nest the category instead, outside the shared shape.
  const nested = raw.category;
  if (nested !== undefined && nested !== null) {
    if (!isJsonObject(nested)) throw new TypeError('"category" is not an object');
    const name = readOptionalText<CategoryJson>(nested, 'name');
    if (name !== null) return name;
  }
  return readOptionalText<ProductJson>(raw, 'category_name');
}

/** One choice of a group: "Spicy", "Coca-Cola 500 ml". */
export interface ProductOption {
  readonly id: number;
  readonly name: string;
  /** Added to the product's price when chosen; 0 for most. */
  readonly price: number;
  readonly isAvailable: boolean;
}

/**
 * A group of choices the menu offers on a product ("Flavour", "Drink", "Extras"): at least `min`
 * and at most `max` of its options. With `max` 1 it is one choice among several.
 */
export class OptionGroup {
  readonly id: number;
  readonly name: string;
  readonly min: number;
  readonly max: number;
  readonly options: readonly ProductOption[];

  constructor(fields: Pick<OptionGroup, 'id' | 'name' | 'min' | 'max' | 'options'>) {
    this.id = fields.id;
    this.name = fields.name;
    this.min = fields.min;
    this.max = fields.max;
    this.options = fields.options;
  }

  get isRequired(): boolean {
    return this.min > 0;
  }

  /** One option at most: shown as radio buttons rather than checkboxes. */
  get isSingleChoice(): boolean {
    return this.max <= 1;
  }

  /** Throws FormatError or TypeError when a required value can't be read. */
  static fromJson(raw: JsonObject): OptionGroup {
    const json: UncheckedJson<OptionGroupJson> = raw;
    const options = json.options;
    if (options !== undefined && options !== null && !Array.isArray(options)) {
      throw new TypeError('"options" is not a list');
    }
    const min = Math.max(readDefaultedInt(json, 'min'), 0);
    return new OptionGroup({
      id: readRequiredInt(json, 'id'),
      name: readText(json, 'name'),
      min,
      // A group that asks for more than it allows could never be satisfied.
      max: Math.max(readOptionalInt(json, 'max') ?? 1, min, 1),
      options: (options ?? []).map((element) => {
        if (!isJsonObject(element)) throw new TypeError('an option is not an object');
        const option: UncheckedJson<OptionJson> = element;
        return {
          id: readRequiredInt(option, 'id'),
          name: readText(option, 'name'),
          price: readReal(option, 'price'),
          isAvailable: readFlag(option, 'is_available'),
        };
      }),
    });
  }
}

function readOptionGroups(json: UncheckedJson<ProductJson>): readonly OptionGroup[] {
  const groups = json.option_groups;
  if (groups === undefined || groups === null) return NO_GROUPS;
  if (!Array.isArray(groups)) throw new TypeError('"option_groups" is not a list');
  return groups.map((group) => {
    if (!isJsonObject(group)) throw new TypeError('an option group is not an object');
    return OptionGroup.fromJson(group);
  });
}

const NO_GROUPS: readonly OptionGroup[] = [];

export interface ProductFields {
  id: number;
  categoryId: number;
  name: string;
  slug: string;
  description: string | null;
  price: number;
  image: string | null;
  isAvailable: boolean;
  isFeatured: boolean;
  preparationTime: number | null;
  sortOrder: number;
  categoryName: string | null;
  /** The menu's choices for it; none for most products. */
  optionGroups?: readonly OptionGroup[];
}

/** One item of the menu. Immutable; the same product is recognised by `id`. */
export class Product implements ProductFields {
  readonly id: number;
  readonly categoryId: number;
  readonly name: string;
  readonly slug: string;
  readonly description: string | null;
  readonly price: number;
  readonly image: string | null;
  readonly isAvailable: boolean;
  readonly isFeatured: boolean;
  readonly preparationTime: number | null;
  readonly sortOrder: number;
  readonly categoryName: string | null;
  readonly optionGroups: readonly OptionGroup[];

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.name = fields.name;
    this.slug = fields.slug;
    this.description = fields.description;
    this.price = fields.price;
    this.image = fields.image;
    this.isAvailable = fields.isAvailable;
    this.isFeatured = fields.isFeatured;
    this.preparationTime = fields.preparationTime;
    this.sortOrder = fields.sortOrder;
    this.categoryName = fields.categoryName;
    this.optionGroups = fields.optionGroups ?? NO_GROUPS;
  }

  /** Whether a choice must be made before it can go in the cart. */
  get hasRequiredChoices(): boolean {
    return this.optionGroups.some((group) => group.isRequired);
  }

  /** Throws FormatError or TypeError when a required value can't be read. */
  static fromJson(raw: JsonObject): Product {
    const json: UncheckedJson<ProductJson> = raw;
    return new Product({
      id: readRequiredInt(json, 'id'),
      categoryId: readRequiredInt(json, 'category_id'),
      name: readText(json, 'name'),
      slug: readText(json, 'slug'),
      description: readOptionalText(json, 'description'),
      price: readReal(json, 'price'),
      image: readOptionalText(json, 'image'),
      isAvailable: readFlag(json, 'is_available'),
      isFeatured: readFlag(json, 'is_featured'),
      preparationTime: readOptionalInt(json, 'preparation_time'),
      sortOrder: readDefaultedInt(json, 'sort_order'),
      categoryName: readCategoryName(raw),
      optionGroups: readOptionGroups(json),
    });
  }

  /**
   * The cart stores products in this form and reads them back with fromJson. The option groups
   * are the menu's and are not stored: a line keeps the choices made instead.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      category_id: this.categoryId,
      name: this.name,
      slug: this.slug,
      description: this.description,
      // JSON.stringify writes a whole price without its fraction; fromJson reads it back the same.
      price: this.price,
      image: this.image,
      is_available: this.isAvailable,
      is_featured: this.isFeatured,
      preparation_time: this.preparationTime,
      sort_order: this.sortOrder,
      category_name: this.categoryName,
    } satisfies UncheckedJson<ProductJson>;
  }

  /** Where to load the picture from; empty when there is none, so screens show a placeholder. */
  get imageUrl(): string {
    const image = this.image;
    if (image === null || image === '') return '';
    if (image.startsWith('http')) return image;
    return `${STORAGE_BASE_URL}/${image}`;
  }
}
