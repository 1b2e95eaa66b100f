import type { QuoteJson } from '@morsela/contract';

import type { CartItem } from '../models/cart_item';
import { Order } from '../models/order';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import {
  isFailure,
  isPassedOn,
  readList,
  unreadableAnswer,
  type ApiResult,
  type Failure,
  type PassedOn,
} from './api_result';
import { ApiService } from './api_service';
import { DeviceOrderBook } from './device_order_book';

export interface PlaceOrderRequest {
  contactPhone: string;
  deliveryAddress: string;
  /** Sent only when not empty. */
  guestName: string;
  items: readonly CartItem[];
  /** Sent only when not empty. */
  notes: string;
  /** "cash" or "mobile_money". */
  paymentMethod: string;
  /** An applied promo code; sent only when given and not empty. */
  promoCode?: string | null;
  /** Sent as the Idempotency-Key header: a repeat with the same key places nothing new. */
  orderKey?: string;
  /** Placed for the signed-in customer only: without a token nothing is sent. */
  asCustomer?: boolean;
}

// What each call yields: its records on success, otherwise the client's result as it came.
export type OrderResult =
  { success: true; order: Order; message: string | null } | PassedOn<'order'>;
export type TrackResult = { success: true; order: Order } | PassedOn<'order'>;
export type OrdersResult = { success: true; orders: Order[] } | PassedOn<'orders'>;
export type ClaimResult = { success: true; claimed: number } | Failure;

/** What the server says an order would cost: the figures the checkout shows. */
export interface Quote {
  subtotal: number;
  tax: number;
  deliveryFee: number;
  discount: number;
  promoCode: string | null;
  totalAmount: number;
}
export type QuoteResult = { success: true; quote: Quote } | Failure;

function readQuote(value: unknown): Quote | null {
  if (!isJsonObject(value as JsonObject)) return null;
  const json = value as Partial<Record<keyof QuoteJson, JsonValue>>;
  const amounts = [json.subtotal, json.tax, json.delivery_fee, json.discount, json.total_amount];
  if (!amounts.every((amount) => typeof amount === 'number' && Number.isFinite(amount))) {
    return null;
  }
  const [subtotal, tax, deliveryFee, discount, totalAmount] = amounts as number[];
  const code = json.promo_code;
  return {
    subtotal,
    tax,
    deliveryFee,
    discount,
    totalAmount,
    promoCode: typeof code === 'string' ? code : null,
  };
}

/** The header an order key travels in: never the URL, which ends up in logs and histories. */
export const ORDER_KEY_HEADER = 'X-Order-Key';

function keyHeaders(orderKey: string | null): Record<string, string> {
  return orderKey === null ? {} : { [ORDER_KEY_HEADER]: orderKey };
}

/**
 * Talks to the server for orders; keeps no state. The orders placed on this device go into its
 * book, whose keys then travel with the look-ups and cancellations of those orders.
 */
export class OrderService {
  private readonly _api: ApiService;
  private readonly _book: DeviceOrderBook;

  constructor(api: ApiService = ApiService.instance, book = DeviceOrderBook.instance) {
    this._api = api;
    this._book = book;
  }

  async placeOrder(request: PlaceOrderRequest): Promise<OrderResult> {
    const result = await this._api.post(
      '/orders',
      orderBody(request),
      request.orderKey === undefined ? {} : { 'Idempotency-Key': request.orderKey },
      { requireToken: request.asCustomer === true },
    );
    const placed = withOrderAndMessage(result);
    if (placed.success === true && placed.order) {
      // A key we can't use is no key: the order is still remembered, without one.
      const key = result.guest_key;
      const guestKey = typeof key === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(key) ? key : null;
      // In the background: the confirmation does not wait for storage.
      void this._book.remember(placed.order, guestKey);
    }
    return placed;
  }

  /** The server's figures for this order, placed as it stands; places nothing. */
  async quoteOrder(request: PlaceOrderRequest): Promise<QuoteResult> {
    const result = await this._api.post('/orders/quote', orderBody(request));
    if (isFailure(result)) return result;
    const quote = readQuote(result.quote);
    return quote === null ? unreadableAnswer() : { success: true, quote };
  }

  async getOrders(): Promise<OrdersResult> {
    return readList(await this._api.get('/orders'), 'orders', Order.fromJson);
  }

  async trackOrder(orderNumber: string): Promise<TrackResult> {
    const segment = encodePathSegment(orderNumber);
    // The URL reader would resolve "." and ".." (even encoded) to another endpoint.
    if (segment === '.' || segment === '..') {
      return { success: false, message: 'Order not found', kind: 'rejected' };
    }
    const key = await this._book.keyForNumber(orderNumber);
    const result = await this._api.get(`/orders/track/${segment}`, keyHeaders(key));
    return this._noted(withOrder(result, withoutIds));
  }

  /**
   * Many orders by their numbers in one request, each as tracking shows it (in full to its
   * signed-in owner, progress only otherwise); numbers that find nothing are left out.
   */
  async trackOrders(orderNumbers: readonly string[]): Promise<OrdersResult> {
    const result = await this._api.post('/orders/track', { numbers: [...orderNumbers] });
    const read = readList(result, 'orders', (json) => Order.fromJson(withoutIds(json)));
    if (read.success === true && read.orders) this._book.noteOrders(read.orders);
    return read;
  }

  async cancelOrder(orderId: number, reason: string): Promise<OrderResult> {
    const key = await this._book.keyForId(orderId);
    const result = await this._api.post(`/orders/${orderId}/cancel`, { reason }, keyHeaders(key));
    return this._noted(withOrderAndMessage(result));
  }

  /** Moves the guest orders these keys open into the signed-in account. */
  async claimOrders(keys: readonly string[]): Promise<ClaimResult> {
    const result = await this._api.post('/orders/claim', { keys: [...keys] });
    if (isFailure(result)) return result;
    const claimed = result.claimed;
    return typeof claimed === 'number' && Number.isSafeInteger(claimed)
      ? { success: true, claimed }
      : unreadableAnswer();
  }

  /** The device's list keeps the status last seen. */
  private _noted<R extends TrackResult>(result: R): R {
    if (result.success === true && result.order) this._book.noteOrders([result.order]);
    return result;
  }
}

function orderBody(request: PlaceOrderRequest): JsonObject {
  // Key order as the server documents it; the amounts come back from the server.
  const body: JsonObject = {
    items: request.items.map((line) => {
      const item: JsonObject = {
        product_id: line.product.id,
        quantity: line.quantity,
        special_instructions: line.specialInstructions,
      };
      // Only the choices' ids: the server prices them.
      if (line.options.length > 0) item.option_ids = line.options.map((option) => option.optionId);
      return item;
    }),
    delivery_address: request.deliveryAddress,
    contact_phone: request.contactPhone,
  };
  if (request.guestName !== '') body.guest_name = request.guestName;
  if (request.notes !== '') body.notes = request.notes;
  body.payment_method = request.paymentMethod;
  if (request.promoCode) body.promo_code = request.promoCode;
  return body;
}

/**
 * Someone else's order, tracked by its number, comes without its record ids: it reads with id 0
 * (which names no order, so it cannot be cancelled from here) and its lines numbered in order.
 */
export function withoutIds(order: JsonObject): JsonObject {
  if ('id' in order) return order;
  const items = Array.isArray(order.items)
    ? order.items.map((item, index) =>
        isJsonObject(item) && !('id' in item) ? { id: index + 1, order_id: 0, ...item } : item,
      )
    : order.items;
  return { ...order, id: 0, ...(items === undefined ? {} : { items }) };
}

function withOrder(
  result: ApiResult,
  prepare: (order: JsonObject) => JsonObject = (order) => order,
): TrackResult {
  if (isPassedOn(result, 'order')) return result;
  const value = result.order;
  try {
    if (!isJsonObject(value)) throw new TypeError('"order" is not an object');
    return { success: true, order: Order.fromJson(prepare(value)) };
  } catch {
    return unreadableAnswer();
  }
}

/** The order with the answer's message: placed and cancelled orders come with one. */
function withOrderAndMessage(result: ApiResult): OrderResult {
  const read = withOrder(result);
  if (read.success !== true || !read.order) return read;
  const message = result.message;
  return {
    success: true,
    order: read.order,
    message: typeof message === 'string' ? message : null,
  };
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** One path segment: unreserved characters as they are, every other byte of UTF-8 as %XX. */
export function encodePathSegment(text: string): string {
  let encoded = '';
  // TextEncoder turns a lone surrogate into U+FFFD where encodeURIComponent would throw.
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && UNRESERVED.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
