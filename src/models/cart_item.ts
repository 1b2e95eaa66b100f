import type { ChosenOptionJson, ProductJson } from '@morsela/contract';

import { isJsonObject, type JsonObject, type UncheckedJson } from '../core/json';
import { readChosenOptions, type ChosenOption } from './chosen_option';
import { lineKey } from './line_choices';
import { FormatError, Product, readOptionalText } from './product';

const NO_OPTIONS: readonly ChosenOption[] = [];

/** A cart line as the device stores it: the product as the menu sent it, less its groups. */
interface StoredCartLine {
  product: Omit<ProductJson, 'option_groups'>;
  quantity: number;
  special_instructions: string | null;
  options?: ChosenOptionJson[];
}

/**
 * One cart line: a product with the options chosen and a note. Immutable: the cart replaces a
 * line to change its quantity, so that a screen holding the old line object can tell that it
 * changed.
 */
export class CartItem {
  readonly product: Product;
  readonly quantity: number;
  readonly specialInstructions: string | null;
  /** In the menu's order, with the names and prices they had when the line was added. */
  readonly options: readonly ChosenOption[];
  /** The line's identity (`lineKey`): product, options and note. */
  readonly key: string;

  constructor(
    product: Product,
    quantity = 1,
    specialInstructions: string | null = null,
    options: readonly ChosenOption[] = NO_OPTIONS,
  ) {
    this.product = product;
    this.quantity = quantity;
    this.specialInstructions = specialInstructions;
    this.options = options;
    this.key = lineKey(
      product.id,
      options.map((option) => option.optionId),
      specialInstructions?.trim() || null,
    );
  }

  /** The price of one unit: the product's and its options'. */
  get unitPrice(): number {
    let price = this.product.price;
    for (const option of this.options) price += option.price;
    return price;
  }

  /** What the line costs: the unit price times the units, unrounded. */
  get lineTotal(): number {
    return this.unitPrice * this.quantity;
  }

  withQuantity(quantity: number): CartItem {
    return new CartItem(this.product, quantity, this.specialInstructions, this.options);
  }

  /** Reads a stored line; throws FormatError or TypeError when it can't be read. */
  static fromJson(raw: JsonObject): CartItem {
    const json: UncheckedJson<StoredCartLine> = raw;
    const productJson = json.product;
    if (!isJsonObject(productJson)) throw new TypeError('"product" is not an object');
    const product = Product.fromJson(productJson);
    const quantity = json.quantity;
    let units = 1;
    if (quantity !== undefined && quantity !== null) {
      // Taken as stored: a quantity outside 1..200 is kept and fixed by the next change.
      if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity)) {
        throw new FormatError('"quantity" is not an integer');
      }
      units = quantity;
    }
    return new CartItem(
      product,
      units,
      readOptionalText(json, 'special_instructions'),
      readChosenOptions(json, 'options'),
    );
  }

  /** The stored form; "options" only on a line that has some, so older lines keep their shape. */
  toJson(): JsonObject {
    return {
      product: this.product.toJson(),
      quantity: this.quantity,
      special_instructions: this.specialInstructions,
      ...(this.options.length > 0
        ? { options: this.options.map((option) => option.toJson()) }
        : {}),
    } satisfies UncheckedJson<StoredCartLine>;
  }
}
