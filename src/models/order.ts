import { STAGE_ROAD, STATUSES, type OrderJson } from '@morsela/contract';

import { formatIsoDateTime, parseIsoDateTime } from '../core/date_time';
import {
  isJsonObject,
  parseIntegerText,
  parseNumberText,
  type JsonObject,
  type JsonValue,
  type UncheckedJson,
} from '../core/json';
import {
  OrderFormatError,
  OrderItem,
  readOptionalText,
  readRequiredInt,
  readText,
} from './order_item';
import {
  orderStatusInfo,
  paymentState,
  paymentStatusInfo,
  type PaymentState,
} from './order_status';

/** When the order reached a stage of the stepper (its index on the stage road). */
export interface StageTime {
  readonly step: number;
  readonly at: Date;
}

// The server's stamp of each stage of the road it keeps one for, by stepper stage.
const STAGE_STAMPS: readonly (readonly [number, keyof OrderJson])[] = STAGE_ROAD.flatMap(
  (status, step) => {
    const stamp = STATUSES[status].stamp;
    return stamp === null ? [] : [[step, stamp] as const];
  },
);

export interface OrderFields {
  id: number;
  userId: number | null;
  orderNumber: string;
  status: string;
  subtotal: number;
  tax: number;
  deliveryFee: number;
  discount: number;
  /** The promo code the discount came from; none without one. */
  promoCode?: string | null;
  totalAmount: number;
  paymentStatus: string;
  paymentMethod: string | null;
  notes: string | null;
  deliveryAddress: string | null;
  contactPhone: string | null;
  cancellationReason: string | null;
  createdAt: Date;
  /** When the kitchen expects the order at the door; none when the server gives none. */
  estimatedDeliveryAt?: Date | null;
  /** The stages reached with their times, in stage order; none known when missing. */
  stageTimes?: readonly StageTime[];
  /** When the server last changed the order; none when it gives none. */
  updatedAt?: Date | null;
  items: readonly OrderItem[];
}

/** A placed order as the server returned it. The amounts are the server's, never recomputed. */
export class Order {
  readonly id: number;
  readonly userId: number | null;
  readonly orderNumber: string;
  /** The wire value, kept exactly as sent. */
  readonly status: string;
  readonly subtotal: number;
  readonly tax: number;
  readonly deliveryFee: number;
  readonly discount: number;
  readonly promoCode: string | null;
  readonly totalAmount: number;
  readonly paymentStatus: string;
  /** "cash" or "mobile_money" as placed. */
  readonly paymentMethod: string | null;
  readonly notes: string | null;
  readonly deliveryAddress: string | null;
  readonly contactPhone: string | null;
  readonly cancellationReason: string | null;
  /** A UTCDate when the server gave a zone, a local Date otherwise; shown as read. */
  readonly createdAt: Date;
  /** Read as `createdAt` is; none when missing or not a date-time. */
  readonly estimatedDeliveryAt: Date | null;
  readonly stageTimes: readonly StageTime[];
  /** Read as `createdAt` is; tells which of two copies of the order is newer. */
  readonly updatedAt: Date | null;
  readonly items: readonly OrderItem[];

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.orderNumber = fields.orderNumber;
    this.status = fields.status;
    this.subtotal = fields.subtotal;
    this.tax = fields.tax;
    this.deliveryFee = fields.deliveryFee;
    this.discount = fields.discount;
    this.promoCode = fields.promoCode ?? null;
    this.totalAmount = fields.totalAmount;
    this.paymentStatus = fields.paymentStatus;
    this.paymentMethod = fields.paymentMethod;
    this.notes = fields.notes;
    this.deliveryAddress = fields.deliveryAddress;
    this.contactPhone = fields.contactPhone;
    this.cancellationReason = fields.cancellationReason;
    this.createdAt = fields.createdAt;
    this.estimatedDeliveryAt = fields.estimatedDeliveryAt ?? null;
    this.stageTimes = Object.freeze([...(fields.stageTimes ?? [])]);
    this.updatedAt = fields.updatedAt ?? null;
    this.items = Object.freeze([...fields.items]);
    Object.freeze(this);
  }

  get statusLabel(): string {
    return orderStatusInfo(this.status).label;
  }

  get statusStep(): number {
    return orderStatusInfo(this.status).step;
  }

  get canCancel(): boolean {
    return orderStatusInfo(this.status).canCancel;
  }

  get isActive(): boolean {
    return orderStatusInfo(this.status).isActive;
  }

  get isCompleted(): boolean {
    return orderStatusInfo(this.status).isCompleted;
  }

  get isCancelled(): boolean {
    return orderStatusInfo(this.status).isCancelled;
  }

  get paymentStatusLabel(): string {
    return paymentStatusInfo(this.paymentStatus).label;
  }

  /** The payment as the customer reads it, with the order's own status and method. */
  get paymentState(): PaymentState {
    return paymentState(this.status, this.paymentStatus, this.paymentMethod);
  }

  /** Throws `OrderFormatError` when a required value, or any line, cannot be read. */
  static fromJson(raw: JsonObject): Order {
    const json: UncheckedJson<OrderJson> = raw;
    return new Order({
      id: readRequiredInt(json, 'id'),
      userId: Order._parseUserId(json.user_id),
      orderNumber: readText(json, 'order_number', ''),
      status: readText(json, 'status', 'pending'),
      subtotal: Order._parseDouble(json.subtotal),
      tax: Order._parseDouble(json.tax),
      deliveryFee: Order._parseDouble(json.delivery_fee),
      discount: Order._parseDouble(json.discount),
      // Only for the discount's label: a code that is not text is no reason to drop the order.
      promoCode: typeof json.promo_code === 'string' ? json.promo_code : null,
      totalAmount: Order._parseDouble(json.total_amount),
      paymentStatus: readText(json, 'payment_status', 'pending'),
      paymentMethod: readOptionalText(json, 'payment_method'),
      notes: readOptionalText(json, 'notes'),
      deliveryAddress: readOptionalText(json, 'delivery_address'),
      contactPhone: readOptionalText(json, 'contact_phone'),
      cancellationReason: readOptionalText(json, 'cancellation_reason'),
      createdAt: Order._parseDateTime(json.created_at) ?? new Date(),
      estimatedDeliveryAt: Order._parseDateTime(json.estimated_delivery_at),
      stageTimes: Order._parseStageTimes(json),
      updatedAt: Order._parseDateTime(json.updated_at),
      items: Order._parseItems(json.items),
    });
  }

  /** Neither "items" nor "cancellation_reason" is written. */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      order_number: this.orderNumber,
      status: this.status,
      subtotal: this.subtotal,
      tax: this.tax,
      delivery_fee: this.deliveryFee,
      discount: this.discount,
      total_amount: this.totalAmount,
      payment_status: this.paymentStatus,
      payment_method: this.paymentMethod,
      notes: this.notes,
      delivery_address: this.deliveryAddress,
      contact_phone: this.contactPhone,
      created_at: formatIsoDateTime(this.createdAt),
    } satisfies UncheckedJson<OrderJson>;
  }

  /** An amount: a number as it is, numeric text after trimming, 0.0 for anything else. */
  private static _parseDouble(value: JsonValue | undefined): number {
    if (typeof value === 'number') return value;
    if (typeof value !== 'string') return 0;
    return parseNumberText(value.trim()) ?? 0;
  }

  /** A date-time, or null when there is none or it is not ISO-8601 text. */
  private static _parseDateTime(value: JsonValue | Date | undefined): Date | null {
    if (value instanceof Date) return value;
    if (typeof value !== 'string') return null;
    return parseIsoDateTime(value);
  }

  private static _parseStageTimes(json: UncheckedJson<OrderJson>): StageTime[] {
    const times: StageTime[] = [];
    for (const [step, key] of STAGE_STAMPS) {
      const at = Order._parseDateTime(json[key]);
      if (at !== null) times.push({ step, at });
    }
    return times;
  }

  /** Unlike the required integers, an unreadable user id is no reason to drop the order. */
  private static _parseUserId(value: JsonValue | undefined): number | null {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    return typeof value === 'string' ? parseIntegerText(value) : null;
  }

  private static _parseItems(value: JsonValue | undefined): OrderItem[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new OrderFormatError('"items" is not a list');
    return value.map((element) => {
      if (!isJsonObject(element)) throw new OrderFormatError('an item is not an object');
      return OrderItem.fromJson(element);
    });
  }
}
