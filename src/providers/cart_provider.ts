import {
  fromCents,
  MAX_LINE_QUANTITY,
  orderAmounts,
  toCents,
  type OrderAmounts,
} from '@morsela/contract';

import { Store } from '../core/store';
import { CartItem } from '../models/cart_item';
import type { ChosenOption } from '../models/chosen_option';
import { lineKey, lineNote } from '../models/line_choices';
import type { AgainLine } from '../models/order_again';
import type { Product } from '../models/product';
import type { KeyValueStore } from '../platform/key_value_store';
import { preferences } from '../platform/preferences';
import { isJsonObject, type JsonValue } from '../core/json';

export const CART_DATA_KEY = 'cart_data';

/**
 * Which line an operation is about: a product id means its first line (every line for
 * `removeItem`), as before lines had choices; a line's `key` means that line.
 */
export type LineRef = number | string;

function matches(line: CartItem, ref: LineRef): boolean {
  return typeof ref === 'number' ? line.product.id === ref : line.key === ref;
}

function clampQuantity(quantity: number): number {
  return Math.min(Math.max(quantity, 1), MAX_LINE_QUANTITY);
}

/** Reads the stored cart; throws on anything unreadable, so that nothing is half-loaded. */
function decodeCart(text: string): CartItem[] {
  const decoded = JSON.parse(text) as JsonValue;
  if (!Array.isArray(decoded)) throw new TypeError('the stored cart is not a list');
  return decoded.map((line) => {
    if (!isJsonObject(line)) throw new TypeError('a stored cart line is not an object');
    return CartItem.fromJson(line);
  });
}

/** The customer's cart, kept in the preferences store so that it survives a restart. */
export class CartProvider extends Store {
  // Replaced, never changed in place: every change makes a new array (and a new line object for
  // a changed line), so a selector on `items` or on one line sees the change.
  private _items: readonly CartItem[] = [];
  private readonly _preferences: KeyValueStore;
  private _writing = false;
  private _writeAgain = false;
  /** Products the server last refused as sold out; their lines say so until tried again. */
  private _soldOut: ReadonlySet<number> = new Set();

  constructor(store: KeyValueStore = preferences) {
    super();
    this._preferences = store;
  }

  /** The lines in order. Read only; a new array after every change. */
  get items(): readonly CartItem[] {
    return this._items;
  }

  get itemCount(): number {
    let count = 0;
    for (const line of this._items) count += line.quantity;
    return count;
  }

  /** The figures as the server reckons them, in hundredths; all zero for an empty cart. */
  private get _amounts(): OrderAmounts {
    if (this._items.length === 0) {
      return { subtotal: 0, tax: 0, deliveryFee: 0, discount: 0, total: 0 };
    }
    return orderAmounts(this._items.map((line) => toCents(line.lineTotal)));
  }

  get subtotal(): number {
    return fromCents(this._amounts.subtotal);
  }

  get deliveryFee(): number {
    return fromCents(this._amounts.deliveryFee);
  }

  get tax(): number {
    return fromCents(this._amounts.tax);
  }

  /** Subtotal, tax and the delivery fee, added exactly. */
  get total(): number {
    return fromCents(this._amounts.total);
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  getQuantity(ref: LineRef): number {
    return this._lineOf(ref)?.quantity ?? 0;
  }

  isSoldOut(productId: number): boolean {
    return this._soldOut.has(productId);
  }

  /** Marks the lines of these products as refused sold out (none: the marks go). */
  markSoldOut(productIds: readonly number[]): void {
    if (productIds.length === 0 && this._soldOut.size === 0) return;
    this._soldOut = new Set(productIds);
    this.notifyListeners();
  }

  hasProduct(productId: number): boolean {
    return this._items.some((line) => line.product.id === productId);
  }

  /** Restores the saved cart. Never fails. */
  init(): Promise<void> {
    return this._loadCart();
  }

  /** One unit of the product as it is: no options, no note. */
  addItem(product: Product): void {
    this.addLine(product, [], null, 1);
  }

  /**
   * Units of the product with these options and note: onto the line that has the same three,
   * or a new line at the end.
   */
  addLine(
    product: Product,
    options: readonly ChosenOption[],
    note: string | null,
    quantity: number,
  ): void {
    const instructions = lineNote(note);
    const key = lineKey(
      product.id,
      options.map((option) => option.optionId),
      instructions,
    );
    const index = this._indexOf(key);
    const units = Number.isNaN(quantity) ? 1 : Math.trunc(quantity);
    if (index < 0) {
      this._items = [
        ...this._items,
        new CartItem(product, clampQuantity(units), instructions, options),
      ];
    } else {
      // Saves and notifies even when the line is already at the maximum.
      this._replaceLine(index, clampQuantity(this._items[index].quantity + units));
    }
    this._changed();
  }

  removeItem(ref: LineRef): void {
    this._items = this._items.filter((line) => !matches(line, ref));
    this._changed();
  }

  incrementQuantity(ref: LineRef): void {
    const index = this._indexOf(ref);
    if (index < 0) return;
    const quantity = this._items[index].quantity;
    if (quantity >= MAX_LINE_QUANTITY) return;
    this._replaceLine(index, quantity + 1);
    this._changed();
  }

  decrementQuantity(ref: LineRef): void {
    const index = this._indexOf(ref);
    if (index < 0) return;
    const quantity = this._items[index].quantity;
    if (quantity <= 1) this._removeLine(index);
    else this._replaceLine(index, quantity - 1);
    this._changed();
  }

  updateQuantity(ref: LineRef, quantity: number): void {
    const index = this._indexOf(ref);
    // NaN would end up in every total and in the stored cart.
    if (index < 0 || Number.isNaN(quantity)) return;
    if (quantity <= 0) this._removeLine(index);
    else this._replaceLine(index, clampQuantity(Math.trunc(quantity)));
    this._changed();
  }

  clear(): void {
    this._items = [];
    this._changed();
  }

  /**
   * Puts several lines in at once (an order placed again), with one save and one notification.
   * A line already in the cart (the same product, options and note) takes the given records
   * (today's prices) and adds the units.
   */
  addLines(lines: readonly AgainLine[]): void {
    if (lines.length === 0) return;
    let next = [...this._items];
    for (const line of lines) {
      const added = new CartItem(
        line.product,
        clampQuantity(line.quantity),
        lineNote(line.specialInstructions),
        line.options,
      );
      const index = next.findIndex((item) => item.key === added.key);
      if (index < 0) {
        next = [...next, added];
      } else {
        next[index] = added.withQuantity(clampQuantity(next[index].quantity + line.quantity));
      }
    }
    this._items = next;
    this._changed();
  }

  private _indexOf(ref: LineRef): number {
    return this._items.findIndex((line) => matches(line, ref));
  }

  private _lineOf(ref: LineRef): CartItem | undefined {
    return this._items.find((line) => matches(line, ref));
  }

  private _replaceLine(index: number, quantity: number): void {
    const next = [...this._items];
    next[index] = next[index].withQuantity(quantity);
    this._items = next;
  }

  private _removeLine(index: number): void {
    this._items = this._items.filter((_, i) => i !== index);
  }

  /** Starts the save without waiting for it, so the screens update at once. */
  private _changed(): void {
    this._saveCart();
    this.notifyListeners();
  }

  private async _loadCart(): Promise<void> {
    let lines: CartItem[];
    try {
      const stored = await this._preferences.getItem(CART_DATA_KEY);
      if (stored === null || stored === undefined) return;
      lines = decodeCart(stored);
    } catch {
      // An unreadable cart starts empty, silently; the next save overwrites the stored value.
      this._items = [];
      return;
    }
    this._items = lines;
    this.notifyListeners();
  }

  /**
   * One write at a time, each encoding the lines as they are when it starts: a change made while
   * a write is under way is written right after it, so the last write always holds the latest cart,
   * however the store orders its writes.
   */
  private _saveCart(): void {
    if (this._writing) {
      this._writeAgain = true;
      return;
    }
    this._writing = true;
    void this._writeLatest();
  }

  private async _writeLatest(): Promise<void> {
    do {
      this._writeAgain = false;
      try {
        const text = JSON.stringify(this._items.map((line) => line.toJson()));
        await this._preferences.setItem(CART_DATA_KEY, text);
      } catch {
        // A failed save is ignored: the cart in memory stays, and the next change writes it again.
      }
    } while (this._writeAgain);
    this._writing = false;
  }
}
