import { isJsonObject, type JsonObject } from '../core/json';
import { FormatError, Product, readOptionalText } from './product';

/**
 * One cart line. Immutable: the cart replaces a line to change its quantity, so that a screen
 * holding the old line object can tell that it changed.
 */
export class CartItem {
  readonly product: Product;
  readonly quantity: number;
  readonly specialInstructions: string | null;

  constructor(product: Product, quantity = 1, specialInstructions: string | null = null) {
    this.product = product;
    this.quantity = quantity;
    this.specialInstructions = specialInstructions;
  }

  /** What the line costs: the unit price times the units, unrounded. */
  get lineTotal(): number {
    return this.product.price * this.quantity;
  }

  withQuantity(quantity: number): CartItem {
    return new CartItem(this.product, quantity, this.specialInstructions);
  }

  /** Reads a stored line; throws FormatError or TypeError when it can't be read. */
  static fromJson(json: JsonObject): CartItem {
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
    return new CartItem(product, units, readOptionalText(json, 'special_instructions'));
  }

  toJson(): JsonObject {
    return {
      product: this.product.toJson(),
      quantity: this.quantity,
      special_instructions: this.specialInstructions,
    };
  }
}
