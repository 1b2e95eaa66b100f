import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { waitText, type Caller, type Sessions } from './auth.ts';
import type { ProductRow } from './catalogue.ts';
import { nowIso, type Db } from './db.ts';
import { ApiError, notFound, tooManyAttempts } from './http_errors.ts';
import { fromCents, orderAmounts } from './money.ts';
import { hashOrderKey, isOrderOwner, newOrderKey, presentedOrderKey } from './order_access.ts';
import { readPhone } from './phone.ts';
import { addressKey, SlidingWindowLimiter, type Clock } from './rate_limit.ts';
import type { TrackingLimiter } from './tracking_limit.ts';
import {
  bodyHash,
  isTakenKey,
  keyOwner,
  readOrderKey,
  type OrderKeys,
  type StoredAnswer,
} from './order_keys.ts';
import { checkChoices, ProductOptions, type ChosenOption } from './product_options.ts';
import { DEFAULT_LIMITS, type Limits } from './settings.ts';
import { BodyReader } from './validation.ts';
import { newOrderNumber, normaliseOrderNumber } from './order_numbers.ts';
import { discountRule, PROMO_INVALID, type VoucherRow, type Vouchers } from './vouchers.ts';
import { WallClock } from './wall_clock.ts';
import { CUSTOMER_CANCEL_REFUSED, moveRefusal, type OrderStatus } from './stages.ts';

export { ORDER_STATUSES, type OrderStatus } from './stages.ts';

export const PAYMENT_METHODS = ['cash', 'mobile_money'] as const;
export const MAX_ORDER_LINES = 100;
export const MAX_QUANTITY = 200;
/** Options on one line: more than any product offers. */
export const MAX_LINE_OPTIONS = 20;
export const TRACK_LIMIT = DEFAULT_LIMITS.trackPerAddress;
export const TRACK_WINDOW_MS = DEFAULT_LIMITS.trackWindowMs;
/** As many keys as a device remembers orders. */
export const MAX_CLAIM_KEYS = 50;
/** As many numbers as a device remembers orders. */
export const MAX_TRACK_BATCH = 50;
/** Quotes per address per minute: enough for a checkout, too few to try codes at random. */
export const QUOTE_LIMIT = 120;
export const QUOTE_WINDOW_MS = 60 * 1000;
export const ORDER_NOT_FOUND = 'Order not found. Check the order number and try again.';

// Amounts a client may echo back from its cart. They are accepted and never read: every figure of
// an order is computed here.
const IGNORED_ORDER_KEYS = ['subtotal', 'tax', 'delivery_fee', 'discount', 'total_amount'];
const IGNORED_LINE_KEYS = ['price', 'unit_price', 'total_price'];

export interface OrderRow {
  id: number;
  order_number: string;
  user_id: number | null;
  guest_name: string | null;
  status: string;
  subtotal_cents: number;
  tax_cents: number;
  delivery_fee_cents: number;
  discount_cents: number;
  total_cents: number;
  payment_status: string;
  payment_method: string;
  notes: string | null;
  delivery_address: string;
  contact_phone: string;
  cancellation_reason: string | null;
  estimated_delivery_at: string | null;
  approved_at: string | null;
  preparing_at: string | null;
  /** When packed (the name is older than the stage). */
  prepared_at: string | null;
  dispatched_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  created_at: string;
  updated_at: string;
  /** When the order reached its present stage; null for orders from before it was kept. */
  stage_at: string | null;
  guest_key_hash: string | null;
  voucher_id: number | null;
  promo_code: string | null;
}

export interface ItemRow {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  product_image: string | null;
  quantity: number;
  unit_price_cents: number;
  total_price_cents: number;
  special_instructions: string | null;
  /** The line's choices as a JSON array (`ITEM_COLUMNS`). */
  options_json: string | null;
}

/** What every query of order lines selects: the line, and its choices in the order chosen. */
export const ITEM_COLUMNS = `order_items.*, (
  SELECT json_group_array(json_object('option_id', option_id, 'group_name', group_name,
    'name', name, 'price_cents', price_cents))
  FROM (SELECT * FROM order_item_options WHERE order_item_id = order_items.id ORDER BY id)
) AS options_json`;

interface StoredOption {
  option_id: number;
  group_name: string;
  name: string;
  price_cents: number;
}

function itemOptionsJson(item: ItemRow) {
  const stored =
    item.options_json === null ? [] : (JSON.parse(item.options_json) as StoredOption[]);
  return stored.map((option) => ({
    option_id: option.option_id,
    group_name: option.group_name,
    name: option.name,
    price: fromCents(option.price_cents),
  }));
}

/**
 * The order as the app reads it. `full` is false for a caller who is not its owner:
 * progress and amounts only, none of the details that locate or identify the customer, and no
 * record ids (they count the restaurant's orders). Times are the restaurant's wall clock.
 */
export function orderJson(
  order: OrderRow,
  items: readonly ItemRow[],
  full: boolean,
  wall: WallClock,
) {
  const privateText = (value: string | null) => (full ? value : null);
  const time = (value: string | null) => wall.format(value);
  return {
    ...(full ? { id: order.id } : {}),
    order_number: order.order_number,
    user_id: full ? order.user_id : null,
    guest_name: privateText(order.guest_name),
    status: order.status,
    subtotal: fromCents(order.subtotal_cents),
    tax: fromCents(order.tax_cents),
    delivery_fee: fromCents(order.delivery_fee_cents),
    discount: fromCents(order.discount_cents),
    promo_code: order.promo_code,
    total_amount: fromCents(order.total_cents),
    payment_status: order.payment_status,
    payment_method: order.payment_method,
    notes: privateText(order.notes),
    delivery_address: privateText(order.delivery_address),
    contact_phone: privateText(order.contact_phone),
    cancellation_reason: privateText(order.cancellation_reason),
    estimated_delivery_at: time(order.estimated_delivery_at),
    approved_at: time(order.approved_at),
    preparing_at: time(order.preparing_at),
    prepared_at: time(order.prepared_at),
    dispatched_at: time(order.dispatched_at),
    completed_at: time(order.completed_at),
    cancelled_at: time(order.cancelled_at),
    created_at: time(order.created_at),
    updated_at: time(order.updated_at),
    items: items.map((item) => ({
      ...(full ? { id: item.id, order_id: item.order_id } : {}),
      product_id: item.product_id,
      product_name: item.product_name,
      product_image: item.product_image,
      quantity: item.quantity,
      unit_price: fromCents(item.unit_price_cents),
      total_price: fromCents(item.total_price_cents),
      special_instructions: privateText(item.special_instructions),
      options: itemOptionsJson(item),
    })),
  };
}

/**
 * Whether the caller may see the whole order rather than its progress (its signed-in owner, or
 * whoever presents its key): the one check of every route that looks an order up by its number.
 */
export async function seesFullOrder(
  sessions: Sessions,
  request: FastifyRequest,
  order: OrderRow,
): Promise<boolean> {
  return isOrderOwner(order, await sessions.optional(request), presentedOrderKey(request));
}

// Ids are drawn below 2^53 with room above them, so one a row written without an id gets (the
// highest plus one) is still a safe integer.
const ID_CEILING = 2 ** 53 - 2 ** 32;

/**
 * A new order's record id: random, so that it says nothing of how many orders there are, and a
 * safe integer, as the app reads ids as numbers.
 */
export function newOrderId(): number {
  for (;;) {
    const bytes = crypto.randomBytes(7);
    // 48 bits and 5 more: 53 random bits, exactly.
    const id = bytes.readUIntBE(0, 6) * 32 + (bytes[6] & 31);
    if (id >= 1 && id < ID_CEILING) return id;
  }
}

/** Reads and writes orders; shared by the API and the kitchen command. */
export class OrderBook {
  private readonly byId;
  private readonly byNumber;
  private readonly itemsOf;
  private readonly ofUser;
  private readonly itemsOfUser;
  private readonly productById;
  private readonly insertOrder;
  private readonly insertItem;
  private readonly cancelIfPending;
  private readonly claimOrder;
  private readonly recordStage;
  private readonly stagesOf;
  private readonly paidIfMobile;
  private readonly insertOption;
  private readonly options;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock = Date.now,
    private readonly wall: WallClock = new WallClock(),
  ) {
    this.byId = db.prepare('SELECT * FROM orders WHERE id = ?');
    this.byNumber = db.prepare('SELECT * FROM orders WHERE order_number = ?');
    this.itemsOf = db.prepare(
      `SELECT ${ITEM_COLUMNS} FROM order_items WHERE order_id = ? ORDER BY id`,
    );
    this.ofUser = db.prepare(
      'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    );
    this.itemsOfUser = db.prepare(
      `SELECT ${ITEM_COLUMNS} FROM order_items JOIN orders ON orders.id = order_items.order_id
       WHERE orders.user_id = ? ORDER BY order_items.id`,
    );
    this.productById = db.prepare(
      `SELECT products.*, categories.name AS category_name FROM products
       JOIN categories ON categories.id = products.category_id
       WHERE products.id = ? AND categories.is_active = 1`,
    );
    this.insertOrder = db.prepare(
      `INSERT INTO orders (id, order_number, user_id, guest_name, status, subtotal_cents,
         tax_cents, delivery_fee_cents, discount_cents, total_cents, payment_status,
         payment_method, notes, delivery_address, contact_phone, estimated_delivery_at,
         created_at, updated_at, stage_at, guest_key_hash, voucher_id, promo_code)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Only guest orders move, so an order already in an account (this one or another) stays put.
    this.claimOrder = db.prepare(
      `UPDATE orders SET user_id = ?, updated_at = ?
       WHERE guest_key_hash = ? AND user_id IS NULL`,
    );
    this.insertItem = db.prepare(
      `INSERT INTO order_items (order_id, product_id, product_name, product_image, quantity,
         unit_price_cents, total_price_cents, special_instructions)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertOption = db.prepare(
      `INSERT INTO order_item_options (order_item_id, option_id, group_name, name, price_cents)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.options = new ProductOptions(db);
    // The status test is in the statement, so a kitchen update in between cannot be overwritten.
    this.cancelIfPending = db.prepare(
      `UPDATE orders SET status = 'cancelled', cancellation_reason = ?, cancelled_at = ?,
         updated_at = ?, stage_at = ? WHERE id = ? AND status = 'pending'`,
    );
    this.recordStage = db.prepare(
      'INSERT INTO order_stages (order_id, status, at, by) VALUES (?, ?, ?, ?)',
    );
    this.stagesOf = db.prepare(
      'SELECT status, at, by FROM order_stages WHERE order_id = ? ORDER BY id',
    );
    this.paidIfMobile = db.prepare(
      `UPDATE orders SET payment_status = 'paid', updated_at = ?
       WHERE id = ? AND payment_method = 'mobile_money' AND payment_status != 'paid'
         AND status != 'cancelled'`,
    );
  }

  /** A product of an active category, as an order line is priced from it. */
  product(id: number): ProductRow | undefined {
    return this.productById.get(id) as ProductRow | undefined;
  }

  /** The product's option groups, as its lines are checked and priced. */
  optionGroups(productId: number) {
    return this.options.of(productId);
  }

  /**
   * Stores an order and its lines in one transaction (taking the write lock first); answers the
   * new order's id. `within` runs inside it with the id: what it writes stands or falls with the
   * order.
   */
  insert(
    order: NewOrder,
    lines: readonly NewOrderLine[],
    within: (id: number | bigint) => void = () => undefined,
  ): number | bigint {
    return this.db
      .transaction(() => {
        const { lastInsertRowid } = this.insertOrder.run(
          newOrderId(),
          order.number,
          order.userId,
          order.guestName,
          order.amounts.subtotal,
          order.amounts.tax,
          order.amounts.deliveryFee,
          order.amounts.discount,
          order.amounts.total,
          order.paymentMethod,
          order.notes,
          order.deliveryAddress,
          order.contactPhone,
          order.estimatedDeliveryAt,
          order.createdAt,
          order.createdAt,
          order.createdAt,
          order.guestKeyHash,
          order.voucherId,
          order.promoCode,
        );
        for (const line of lines) {
          const item = this.insertItem.run(
            lastInsertRowid,
            line.product.id,
            line.product.name,
            line.product.image,
            line.quantity,
            line.unitCents,
            line.totalCents,
            line.instructions,
          );
          for (const option of line.chosen) {
            this.insertOption.run(
              item.lastInsertRowid,
              option.optionId,
              option.groupName,
              option.name,
              option.priceCents,
            );
          }
        }
        within(lastInsertRowid);
        return lastInsertRowid;
      })
      .immediate();
  }

  /** Moves the guest orders of these key hashes into the account; answers how many moved. */
  claim(userId: number, keyHashes: readonly string[], now: string): number {
    return this.db.transaction(() => {
      let claimed = 0;
      for (const hash of keyHashes) claimed += this.claimOrder.run(userId, now, hash).changes;
      return claimed;
    })();
  }

  /** Cancels a pending order (the customer's move); false when it is no longer pending. */
  cancelPending(id: number, reason: string | null, now: string, by = 'customer'): boolean {
    return this.db.transaction(() => {
      if (this.cancelIfPending.run(reason, now, now, now, id).changes === 0) return false;
      this.recordStage.run(id, 'cancelled', now, by);
      return true;
    })();
  }

  /** Every stage move of an order, oldest first. */
  stages(id: number): { status: string; at: string; by: string }[] {
    return this.stagesOf.all(id) as { status: string; at: string; by: string }[];
  }

  find(id: number | bigint): OrderRow | undefined {
    return this.byId.get(id) as OrderRow | undefined;
  }

  findByNumber(number: string): OrderRow | undefined {
    return this.byNumber.get(normaliseOrderNumber(number)) as OrderRow | undefined;
  }

  json(order: OrderRow, full = true) {
    return orderJson(order, this.itemsOf.all(order.id) as ItemRow[], full, this.wall);
  }

  /** A customer's orders with their lines, newest first, in two queries. */
  listForUser(userId: number) {
    const orders = this.ofUser.all(userId) as OrderRow[];
    const items = this.itemsOfUser.all(userId) as ItemRow[];
    const byOrder = new Map<number, ItemRow[]>();
    for (const item of items) {
      const list = byOrder.get(item.order_id) ?? [];
      list.push(item);
      byOrder.set(item.order_id, list);
    }
    return orders.map((order) => orderJson(order, byOrder.get(order.id) ?? [], true, this.wall));
  }

  /**
   * Moves an order to a stage as staff (`by` names who: a staff account or the command), under the
   * one stage rule. Answers the updated order, or a text saying why not. The write holds only
   * while the order is still in the status read, so a cancellation landing in between is never
   * overwritten.
   */
  setStatus(
    number: string,
    status: OrderStatus,
    reason: string | null = null,
    by = 'kitchen command',
  ): OrderRow | string {
    const order = this.findByNumber(number);
    if (!order) return `No order has the number ${number}.`;
    const refusal = moveRefusal(order.order_number, order.status, status, 'staff');
    if (refusal !== null) return refusal;
    const column = STAMP_COLUMNS[status];
    const stamp = column ? `${column} = COALESCE(${column}, :now),` : '';
    const now = nowIso(this.clock);
    const moved = this.db.transaction(() => {
      const { changes } = this.db
        .prepare(
          `UPDATE orders SET status = :status, updated_at = :now, stage_at = :now, ${stamp}
             payment_status = CASE WHEN :status = 'completed' THEN 'paid' ELSE payment_status END,
             cancellation_reason = CASE WHEN :status = 'cancelled' THEN :reason
               ELSE cancellation_reason END
           WHERE id = :id AND status = :from`,
        )
        .run({ status, now, reason, id: order.id, from: order.status });
      if (changes > 0) this.recordStage.run(order.id, status, now, by);
      return changes > 0;
    })();
    if (!moved) return `Order ${order.order_number} is no longer ${order.status}.`;
    return this.find(order.id) as OrderRow;
  }

  /**
   * Records a mobile-money payment as received. Answers the order, or why not: cash is paid at
   * the door, and a cancelled order takes no payment.
   */
  markPaid(number: string): OrderRow | string {
    const order = this.findByNumber(number);
    if (!order) return `No order has the number ${number}.`;
    if (order.payment_method !== 'mobile_money') {
      return `Order ${order.order_number} is paid in cash on delivery.`;
    }
    if (order.status === 'cancelled') return `Order ${order.order_number} is cancelled.`;
    if (this.paidIfMobile.run(nowIso(this.clock), order.id).changes === 0) {
      return `Order ${order.order_number} is already paid.`;
    }
    return this.find(order.id) as OrderRow;
  }

  /**
   * Records that a paid order's money was given back (a cancelled order that had been paid).
   * Answers the order, or why not.
   */
  markRefunded(number: string): OrderRow | string {
    const order = this.findByNumber(number);
    if (!order) return `No order has the number ${number}.`;
    const { changes } = this.db
      .prepare(
        `UPDATE orders SET payment_status = 'refunded', updated_at = ?
         WHERE id = ? AND payment_status = 'paid'`,
      )
      .run(nowIso(this.clock), order.id);
    if (changes === 0)
      return `Order ${order.order_number} is not paid; there is nothing to refund.`;
    return this.find(order.id) as OrderRow;
  }
}

// The time each stage was first reached; a fixed table, never built from input.
const STAMP_COLUMNS: Partial<Record<OrderStatus, string>> = {
  approved: 'approved_at',
  preparing: 'preparing_at',
  packed: 'prepared_at',
  dispatched: 'dispatched_at',
  completed: 'completed_at',
  cancelled: 'cancelled_at',
};

interface PricedLine {
  product: ProductRow;
  quantity: number;
  instructions: string | null;
  chosen: ChosenOption[];
  /** The product's price and its options'. */
  unitCents: number;
}

interface NewOrderLine extends PricedLine {
  totalCents: number;
}

interface NewOrder {
  number: string;
  userId: number | null;
  guestName: string | null;
  amounts: ReturnType<typeof orderAmounts>;
  voucherId: number | null;
  promoCode: string | null;
  paymentMethod: string;
  notes: string | null;
  deliveryAddress: string;
  contactPhone: string;
  estimatedDeliveryAt: string;
  createdAt: string;
  guestKeyHash: string | null;
}

const ADDRESS = { max: 500 };
const ORDER_KEYS = [
  'items',
  'delivery_address',
  'contact_phone',
  'guest_name',
  'notes',
  'payment_method',
  'promo_code',
];

function lineTotal(line: PricedLine): number {
  return line.unitCents * line.quantity;
}

/**
 * Reads an order's body and prices it, the one reading for placing and for quoting. A quote
 * needs only the lines (and the code): the delivery details may still be blank, and are read
 * only to count a code's uses by that phone.
 */
function readOrderRequest(
  raw: unknown,
  caller: Caller | null,
  book: OrderBook,
  vouchers: Vouchers,
  limits: Limits,
  mode: 'place' | 'quote',
) {
  const body = new BodyReader(raw, ORDER_KEYS, IGNORED_ORDER_KEYS);
  const lines: PricedLine[] = [];
  body.requiredArray('items', 1, MAX_ORDER_LINES).forEach((rawLine, index) => {
    const item = body.nested(
      `items.${index}`,
      rawLine,
      ['product_id', 'quantity', 'special_instructions', 'option_ids'],
      IGNORED_LINE_KEYS,
    );
    const productId = item.requiredId('product_id');
    const quantity = item.requiredInteger('quantity', 1, MAX_QUANTITY);
    const instructions = item.optionalString('special_instructions', { max: 500 });
    const optionIds = item.optionalIdList('option_ids', MAX_LINE_OPTIONS);
    if (item.failed('product_id')) return;
    const product = book.product(productId);
    if (!product) item.invalid('product_id');
    else if (product.is_available !== 1) {
      item.addMessage('product_id', `${product.name} is sold out.`);
    } else if (!item.failed('option_ids')) {
      // Priced from the menu: whatever the client says an option costs is not read.
      const choices = checkChoices(product.name, book.optionGroups(product.id), optionIds);
      if (!choices.ok) {
        for (const message of choices.messages) item.addMessage('option_ids', message);
      } else {
        lines.push({
          product,
          quantity,
          instructions,
          chosen: choices.chosen,
          unitCents: product.price_cents + choices.extraCents,
        });
      }
    }
  });
  // A quote's problems with the delivery details are not its own: they are left in a reader
  // nobody checks.
  const details = mode === 'place' ? body : new BodyReader(raw, ORDER_KEYS, IGNORED_ORDER_KEYS);
  const required = mode === 'place';
  const deliveryAddress =
    (required
      ? details.requiredString('delivery_address', ADDRESS)
      : details.optionalString('delivery_address', ADDRESS)) ?? '';
  const contactPhone = readPhone(details, 'contact_phone', { required }) ?? '';
  const guestName =
    caller || !required
      ? details.optionalString('guest_name', { max: 255 })
      : details.requiredString('guest_name', { max: 255 });
  const notes = details.optionalString('notes', { max: 1000 });
  const paymentMethod = required ? body.requiredChoice('payment_method', PAYMENT_METHODS) : 'cash';
  const code = body.optionalString('promo_code', { max: 64 });
  const pieces = lines.reduce((sum, line) => sum + line.quantity, 0);
  if (pieces > limits.orderQuantity) {
    body.addMessage(
      'items',
      `The items must not add up to more than ${limits.orderQuantity} pieces in all.`,
    );
  }
  const lineTotals = lines.map(lineTotal);
  let voucher: VoucherRow | null = null;
  if (code !== null && body.isValid) {
    const subtotal = lineTotals.reduce((sum, line) => sum + line, 0);
    voucher = vouchers.usable(code, subtotal, {
      userId: caller?.user.id ?? null,
      phone: contactPhone === '' ? null : contactPhone,
    });
    if (voucher === null) body.addMessage('promo_code', PROMO_INVALID);
  }
  const amounts = orderAmounts(lineTotals, voucher === null ? null : discountRule(voucher));
  return {
    body,
    lines,
    amounts,
    voucher,
    deliveryAddress,
    contactPhone,
    guestName,
    notes,
    paymentMethod,
  };
}

/** The order routes: they read and answer; every statement is the order book's. */
export function registerOrderRoutes(
  app: FastifyInstance,
  sessions: Sessions,
  book: OrderBook,
  orderKeys: OrderKeys,
  clock: Clock,
  limits: Limits,
  tracking: TrackingLimiter,
  vouchers: Vouchers,
): void {
  const quoting = new SlidingWindowLimiter(QUOTE_LIMIT, QUOTE_WINDOW_MS, clock);
  const placedByAddress = new SlidingWindowLimiter(
    limits.ordersPerAddress,
    limits.orderWindowMs,
    clock,
  );
  const placedByAccount = new SlidingWindowLimiter(
    limits.ordersPerAccount,
    limits.orderWindowMs,
    clock,
  );
  app.post('/api/orders', async (request, reply) => {
    const caller = await sessions.optionalStrict(request);
    const key = readOrderKey(request);
    const owner = keyOwner(caller?.user.id ?? null);
    const hash = key === null ? '' : bodyHash(request.body);
    if (key !== null) {
      const earlier = orderKeys.replay(key, owner, hash);
      if (earlier) return sendStored(reply, earlier);
    }
    const { body, lines, amounts, voucher, ...contact } = readOrderRequest(
      request.body,
      caller,
      book,
      vouchers,
      limits,
      'place',
    );
    body.check();

    // Counted as the order is placed; nothing awaits between here and the insert.
    const address = addressKey(request.ip);
    const accountKey = caller ? `user:${caller.user.id}` : null;
    const wait = Math.max(
      placedByAddress.retryAfter(address),
      accountKey ? placedByAccount.retryAfter(accountKey) : 0,
    );
    if (wait > 0) {
      throw tooManyAttempts(wait, `Too many orders. Please try again in ${waitText(wait)}.`);
    }
    placedByAddress.record(address);
    if (accountKey) placedByAccount.record(accountKey);

    const now = clock();
    const longest = Math.max(...lines.map((line) => line.product.preparation_time ?? 15));
    const estimated = nowIso(() => now + (longest + 30) * 60 * 1000);
    // A guest proves ownership later with this key; a customer's token already does.
    const guestKey = caller ? null : newOrderKey();
    const order = {
      userId: caller?.user.id ?? null,
      ...contact,
      amounts,
      voucherId: voucher?.id ?? null,
      promoCode: voucher?.code ?? null,
      estimatedDeliveryAt: estimated,
      createdAt: nowIso(() => now),
      guestKeyHash: guestKey?.hash ?? null,
    };
    const stored = lines.map((line) => ({ ...line, totalCents: lineTotal(line) }));
    let answer: StoredAnswer | undefined;
    const answerFor = (id: number | bigint): StoredAnswer => ({
      statusCode: 201,
      body: JSON.stringify({
        success: true,
        message: 'Order placed successfully',
        order: book.json(book.find(id) as OrderRow),
        ...(guestKey ? { guest_key: guestKey.key } : {}),
      }),
    });
    // With 50 random bits a new number repeats one of a million others about once in 10^9; it then
    // draws again.
    for (let attempt = 0; answer === undefined; attempt += 1) {
      try {
        let made: StoredAnswer | undefined;
        book.insert({ ...order, number: newOrderNumber() }, stored, (id) => {
          made = answerFor(id);
          // In the order's transaction: a key taken meanwhile undoes this order.
          if (key !== null) orderKeys.remember(key, owner, hash, id, made);
        });
        answer = made;
      } catch (error) {
        if (key !== null && isTakenKey(error)) {
          const earlier = orderKeys.replay(key, owner, hash);
          if (earlier) return sendStored(reply, earlier);
        }
        // A number or an id drawn twice draws again.
        const { code } = error as { code?: string };
        const unique =
          code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
        if (!unique || attempt >= 4) throw error;
      }
    }
    return sendStored(reply, answer);
  });

  // What the order would cost, from the same body as placing it: the checkout shows these figures.
  app.post('/api/orders/quote', async (request) => {
    const wait = quoting.hit(addressKey(request.ip));
    if (wait > 0) {
      throw tooManyAttempts(wait, `Too many requests. Please try again in ${waitText(wait)}.`);
    }
    const caller = await sessions.optionalStrict(request);
    const { body, amounts, voucher } = readOrderRequest(
      request.body,
      caller,
      book,
      vouchers,
      limits,
      'quote',
    );
    body.check();
    return {
      success: true,
      quote: {
        subtotal: fromCents(amounts.subtotal),
        tax: fromCents(amounts.tax),
        delivery_fee: fromCents(amounts.deliveryFee),
        discount: fromCents(amounts.discount),
        promo_code: voucher?.code ?? null,
        total_amount: fromCents(amounts.total),
      },
    };
  });

  app.get('/api/orders', async (request) => {
    const caller = await sessions.required(request);
    return { success: true, orders: book.listForUser(caller.user.id) };
  });

  app.get('/api/orders/track/:number', async (request) => {
    const { number } = request.params as { number: string };
    const order = book.findByNumber(number);
    const full = order !== undefined && (await seesFullOrder(sessions, request, order));
    await tracking.admit(request, full);
    if (!order) throw notFound(ORDER_NOT_FOUND);
    return { success: true, order: book.json(order, full) };
  });

  // Many orders at once (the orders a device placed), as each would be tracked: full for their
  // owner, progress only for anyone else. The numbers travel in the body, never the address; a
  // number that finds nothing counts as a look-up of its own, so guessing is no cheaper in bulk.
  app.post('/api/orders/track', async (request) => {
    const body = new BodyReader(request.body, ['numbers']);
    const numbers = new Set<string>();
    body.requiredArray('numbers', 1, MAX_TRACK_BATCH).forEach((raw, index) => {
      if (typeof raw !== 'string' || raw.length === 0 || raw.length > 64) {
        body.add(`numbers.${index}`, 'must be an order number');
      } else numbers.add(normaliseOrderNumber(raw));
    });
    body.check();
    const found = [];
    let missing = 0;
    for (const number of numbers) {
      const order = book.findByNumber(number);
      if (order) found.push({ order, full: await seesFullOrder(sessions, request, order) });
      else missing += 1;
    }
    await tracking.admitMany(
      request,
      found.every(({ full }) => full),
      missing,
    );
    const orders = found.map(({ order, full }) => book.json(order, full));
    return { success: true, orders };
  });

  app.post('/api/orders/:id/cancel', async (request) => {
    const caller = await sessions.optional(request);
    const key = presentedOrderKey(request);
    if (caller === null && key === null) throw new ApiError(401, 'Unauthenticated.');
    const { id } = request.params as { id: string };
    const order =
      /^[1-9][0-9]{0,15}$/.test(id) && Number.isSafeInteger(Number(id))
        ? book.find(Number(id))
        : undefined;
    const owner = order !== undefined && isOrderOwner(order, caller, key);
    await tracking.admit(request, owner);
    // Without a session a key that opens nothing is no key at all: the answer is the same 401.
    if (caller === null && !owner) throw new ApiError(401, 'Unauthenticated.');
    // Another's order reads as none at all: an id says nothing of whose it is.
    if (!order || !owner) throw notFound('Order not found.');
    const body = new BodyReader(request.body, ['reason']);
    const reason = body.optionalString('reason', { max: 500 });
    body.check();
    const refusal = moveRefusal(order.order_number, order.status, 'cancelled', 'customer');
    if (refusal !== null || !book.cancelPending(order.id, reason, nowIso(clock))) {
      throw new ApiError(409, CUSTOMER_CANCEL_REFUSED);
    }
    return {
      success: true,
      message: 'Order cancelled successfully',
      order: book.json(book.find(order.id) as OrderRow),
    };
  });

  // Guest orders placed on a device move into the account that device signs in to.
  app.post('/api/orders/claim', async (request) => {
    const caller = await sessions.required(request);
    const body = new BodyReader(request.body, ['keys']);
    const keys = new Set<string>();
    body.requiredArray('keys', 0, MAX_CLAIM_KEYS).forEach((raw, index) => {
      if (typeof raw !== 'string' || raw.length > 64) body.add(`keys.${index}`, 'must be a key');
      else keys.add(raw);
    });
    body.check();
    const hashes = [...keys].map((key) => hashOrderKey(key));
    return { success: true, claimed: book.claim(caller.user.id, hashes, nowIso(clock)) };
  });
}

/** The same bytes for the first answer and every repeat of a key. */
function sendStored(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  return reply.code(answer.statusCode).type('application/json; charset=utf-8').send(answer.body);
}
