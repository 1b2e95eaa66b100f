import type { OrderItemJson } from '@morsela/contract';

import { readChosenOptions, type ChosenOption } from './chosen_option';
import {
  parseIntegerText,
  parseNumberText,
  readOptionalString,
  type JsonObject,
  type UncheckedJson,
  type WireKey,
} from '../core/json';

/** A server order or line that cannot be read; the caller gets no record. */
export class OrderFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderFormatError';
  }
}

/** A JSON integer as it is, a string holding one parsed; anything else fails the read. */
export function readRequiredInt<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Only a string can hold the text of an integer; a real number such as 12.5 never does.
  const parsed = typeof value === 'string' ? parseIntegerText(value) : null;
  if (parsed === null) throw new OrderFormatError(`"${key}" is not an integer`);
  return parsed;
}

/** A JSON number as it is, a string holding one parsed; missing, null or other text fails. */
export function readRequiredAmount<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
): number {
  const value = json[key];
  if (typeof value === 'number') return value;
  const parsed = typeof value === 'string' ? parseNumberText(value) : null;
  if (parsed === null) throw new OrderFormatError(`"${key}" is not an amount`);
  return parsed;
}

/** Missing or null gives the fallback; a value of another JSON type fails the read. */
export function readText<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
  fallback: string,
): string {
  return readOptionalText(json, key) ?? fallback;
}

export function readOptionalText<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
): string | null {
  return readOptionalString(json, key, (message) => new OrderFormatError(message));
}

export interface OrderItemFields {
  id: number;
  orderId: number;
  productId: number;
  productName: string;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
  specialInstructions: string | null;
  /** The choices made, with the names and prices the order was placed with. */
  options?: readonly ChosenOption[];
}

/** One line of a placed order, as the server sent it. */
export class OrderItem {
  readonly id: number;
  readonly orderId: number;
  readonly productId: number;
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  /** The server's line total; never recomputed from price and quantity. */
  readonly totalPrice: number;
  readonly specialInstructions: string | null;
  readonly options: readonly ChosenOption[];

  constructor(fields: OrderItemFields) {
    this.id = fields.id;
    this.orderId = fields.orderId;
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.totalPrice = fields.totalPrice;
    this.specialInstructions = fields.specialInstructions;
    this.options = fields.options ?? [];
    Object.freeze(this);
  }

  /** Throws `OrderFormatError` when a required value cannot be read. */
  static fromJson(raw: JsonObject): OrderItem {
    const json: UncheckedJson<OrderItemJson> = raw;
    return new OrderItem({
      id: readRequiredInt(json, 'id'),
      orderId: readRequiredInt(json, 'order_id'),
      productId: readRequiredInt(json, 'product_id'),
      productName: readText(json, 'product_name', ''),
      quantity: readRequiredInt(json, 'quantity'),
      unitPrice: readRequiredAmount(json, 'unit_price'),
      totalPrice: readRequiredAmount(json, 'total_price'),
      specialInstructions: readOptionalText(json, 'special_instructions'),
      options: readOptions(json),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      order_id: this.orderId,
      product_id: this.productId,
      product_name: this.productName,
      quantity: this.quantity,
      unit_price: this.unitPrice,
      total_price: this.totalPrice,
      special_instructions: this.specialInstructions,
      ...(this.options.length > 0
        ? { options: this.options.map((option) => option.toJson()) }
        : {}),
    } satisfies UncheckedJson<OrderItemJson>;
  }
}

/** The line's choices; a server without options sends none. */
function readOptions(json: UncheckedJson<OrderItemJson>): readonly ChosenOption[] {
  try {
    return readChosenOptions(json, 'options');
  } catch (error) {
    throw new OrderFormatError(error instanceof Error ? error.message : 'unreadable "options"');
  }
}
