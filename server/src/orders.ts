import crypto from 'node:crypto';

import {
  CUSTOMER_CANCEL_REFUSED,
  fromCents,
  MAX_LINE_OPTIONS,
  MAX_LINE_QUANTITY,
  MAX_ORDER_LINES,
  moveRefusal,
  orderAmounts,
  type OrderJson,
  type OrderProgressJson,
  type OrderStatus,
  type QuoteJson,
} from '@morsela/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { waitText, type Caller, type Sessions } from './auth.ts';
import type { ServerContext } from './context.ts';
import type { ProductRow } from './catalogue.ts';
import { isUniqueViolation, nowIso, transaction, type Database, type Query } from './db.ts';
import { ApiError, notFound, tooManyAttempts, validationError } from './http_errors.ts';
import { hashOrderKey, isOrderOwner, newOrderKey, presentedOrderKey } from './order_access.ts';
import { readPhone } from './phone.ts';
import { admitAll, windowLimit, WindowLimit } from './limiter.ts';
import { addressKey, type Clock } from './rate_limit.ts';
import {
  bodyHash,
  isTakenKey,
  keyOwner,
  readOrderKey,
  type OrderKeys,
  type StoredAnswer,
} from './order_keys.ts';
import { checkChoices, optionGroupsOf, type ChosenOption } from './product_options.ts';
import { DEFAULT_LIMITS, type Limits } from './settings.ts';
import { BodyReader } from './validation.ts';
import { newOrderNumber, normaliseOrderNumber } from './order_numbers.ts';
import { discountRule, PROMO_INVALID, type VoucherRow, type Vouchers } from './vouchers.ts';
import {
  byOrder,
  claimGuestOrders,
  insertOrder,
  itemsOfOrders,
  latestOrders,
  markPaidIfMobile,
  markRefundedIfPaid,
  moveIfStill,
  orderableProduct,
  orderById,
  orderByNumber,
  ordersOfUser,
  recordStage,
  stagesOf,
  type ItemRow,
  type OrderRow,
  type StageRow,
} from './repos/orders.ts';
import { WallClock } from './wall_clock.ts';

export const PAYMENT_METHODS = ['cash', 'mobile_money'] as const;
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

export type { ItemRow, OrderRow, StoredOption } from './repos/orders.ts';

function itemOptionsJson(item: ItemRow) {
  return item.options.map((option) => ({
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
  full: true,
  wall: WallClock,
): OrderJson;
export function orderJson(
  order: OrderRow,
  items: readonly ItemRow[],
  full: boolean,
  wall: WallClock,
): OrderJson | OrderProgressJson;
export function orderJson(
  order: OrderRow,
  items: readonly ItemRow[],
  full: boolean,
  wall: WallClock,
): OrderJson | OrderProgressJson {
  const privateText = (value: string | null) => (full ? value : null);
  const time = <T extends string | null>(value: T) => wall.format(value);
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
  constructor(
    private readonly database: Database,
    private readonly clock: Clock = Date.now,
    private readonly wall: WallClock = new WallClock(),
  ) {}

  /** A product of an active category, as an order line is priced from it. */
  async product(id: number): Promise<ProductRow | undefined> {
    return orderableProduct(this.database.query, id);
  }

  /** The product's option groups, as its lines are checked and priced. */
  optionGroups(productId: number) {
    return optionGroupsOf(this.database.query, productId);
  }

  /**
   * Stores an order and its lines in one transaction (on SQLite taking the write lock first);
   * answers the new order's id. `within` runs inside it, on the transaction, with the id: what it
   * reads sees the order, and what it writes stands or falls with the order.
   */
  async insert(
    order: NewOrder,
    lines: readonly NewOrderLine[],
    within: (q: Query, id: number) => Promise<void> = async () => undefined,
  ): Promise<number> {
    const id = newOrderId();
    await transaction(this.database, async (q) => {
      await insertOrder(
        q,
        {
          id,
          order_number: order.number,
          user_id: order.userId,
          guest_name: order.guestName,
          status: 'pending',
          subtotal_cents: order.amounts.subtotal,
          tax_cents: order.amounts.tax,
          delivery_fee_cents: order.amounts.deliveryFee,
          discount_cents: order.amounts.discount,
          total_cents: order.amounts.total,
          payment_status: 'pending',
          payment_method: order.paymentMethod,
          notes: order.notes,
          delivery_address: order.deliveryAddress,
          contact_phone: order.contactPhone,
          estimated_delivery_at: order.estimatedDeliveryAt,
          created_at: order.createdAt,
          updated_at: order.createdAt,
          stage_at: order.createdAt,
          guest_key_hash: order.guestKeyHash,
          voucher_id: order.voucherId,
          promo_code: order.promoCode,
        },
        lines.map((line) => ({
          productId: line.product.id,
          productName: line.product.name,
          productImage: line.product.image,
          quantity: line.quantity,
          unitCents: line.unitCents,
          totalCents: line.totalCents,
          instructions: line.instructions,
          chosen: line.chosen,
        })),
      );
      await within(q, id);
    });
    return id;
  }

  /** Moves the guest orders of these key hashes into the account; answers how many moved. */
  claim(userId: number, keyHashes: readonly string[], now: string): Promise<number> {
    return claimGuestOrders(this.database.query, userId, keyHashes, now);
  }

  /** Cancels a pending order (the customer's move); false when it is no longer pending. */
  async cancelPending(id: number, reason: string | null, now: string, by = 'customer') {
    return this.moveRecorded({ id, from: 'pending', to: 'cancelled', reason, now }, by);
  }

  /** Every stage move of an order, oldest first. */
  stages(id: number): Promise<StageRow[]> {
    return stagesOf(this.database.query, id);
  }

  find(id: number, q: Query = this.database.query): Promise<OrderRow | undefined> {
    return orderById(q, id);
  }

  findByNumber(number: string): Promise<OrderRow | undefined> {
    return orderByNumber(this.database.query, normaliseOrderNumber(number));
  }

  async json(order: OrderRow, full = true, q: Query = this.database.query) {
    return orderJson(order, await itemsOfOrders(q, [order.id]), full, this.wall);
  }

  /** A customer's orders with their lines, newest first. */
  async listForUser(userId: number) {
    const orders = await ordersOfUser(this.database.query, userId);
    const items = byOrder(
      await itemsOfOrders(
        this.database.query,
        orders.map((order) => order.id),
      ),
    );
    return orders.map((order) => orderJson(order, items.get(order.id) ?? [], true, this.wall));
  }

  /**
   * Moves an order to a stage as staff (`by` names who: a staff account or the command), under the
   * one stage rule. Answers the updated order, or a text saying why not. The write holds only
   * while the order is still in the status read, so a cancellation landing in between is never
   * overwritten.
   */
  async setStatus(
    number: string,
    status: OrderStatus,
    reason: string | null = null,
    by = 'kitchen command',
  ): Promise<OrderRow | string> {
    const order = await this.findByNumber(number);
    if (!order) return `No order has the number ${number}.`;
    const refusal = moveRefusal(order.order_number, order.status, status, 'staff');
    if (refusal !== null) return refusal;
    const now = nowIso(this.clock);
    const move = { id: order.id, from: order.status, to: status, reason, now };
    if (!(await this.moveRecorded(move, by))) {
      return `Order ${order.order_number} is no longer ${order.status}.`;
    }
    return (await this.find(order.id)) as OrderRow;
  }

  /**
   * The conditional move and its record in one transaction. A plain one, whose first statement is
   * the write: on SQLite it takes the write lock there, on PostgreSQL the row's lock, and a move
   * committed meanwhile makes its condition fail.
   */
  private async moveRecorded(
    move: { id: number; from: string; to: string; reason: string | null; now: string },
    by: string,
  ): Promise<boolean> {
    return this.database.query.transaction().execute(async (q) => {
      if (!(await moveIfStill(q, move))) return false;
      await recordStage(q, move.id, move.to, move.now, by);
      return true;
    });
  }

  /**
   * Records a mobile-money payment as received. Answers the order, or why not: cash is paid at
   * the door, and a cancelled order takes no payment.
   */
  async markPaid(number: string): Promise<OrderRow | string> {
    const order = await this.findByNumber(number);
    if (!order) return `No order has the number ${number}.`;
    if (order.payment_method !== 'mobile_money') {
      return `Order ${order.order_number} is paid in cash on delivery.`;
    }
    if (order.status === 'cancelled') return `Order ${order.order_number} is cancelled.`;
    if (!(await markPaidIfMobile(this.database.query, order.id, nowIso(this.clock)))) {
      return `Order ${order.order_number} is already paid.`;
    }
    return (await this.find(order.id)) as OrderRow;
  }

  /**
   * Records that a paid order's money was given back (a cancelled order that had been paid).
   * Answers the order, or why not.
   */
  async markRefunded(number: string): Promise<OrderRow | string> {
    const order = await this.findByNumber(number);
    if (!order) return `No order has the number ${number}.`;
    if (!(await markRefundedIfPaid(this.database.query, order.id, nowIso(this.clock)))) {
      return `Order ${order.order_number} is not paid; there is nothing to refund.`;
    }
    return (await this.find(order.id)) as OrderRow;
  }

  /** The latest orders, for the kitchen command's list. */
  latest(count: number) {
    return latestOrders(this.database.query, count);
  }
}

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
async function readOrderRequest(
  raw: unknown,
  caller: Caller | null,
  book: OrderBook,
  vouchers: Vouchers,
  limits: Limits,
  mode: 'place' | 'quote',
) {
  const body = new BodyReader(raw, ORDER_KEYS, IGNORED_ORDER_KEYS);
  const lines: PricedLine[] = [];
  const rawLines = body.requiredArray('items', 1, MAX_ORDER_LINES);
  for (const [index, rawLine] of rawLines.entries()) {
    const item = body.nested(
      `items.${index}`,
      rawLine,
      ['product_id', 'quantity', 'special_instructions', 'option_ids'],
      IGNORED_LINE_KEYS,
    );
    const productId = item.requiredId('product_id');
    const quantity = item.requiredInteger('quantity', 1, MAX_LINE_QUANTITY);
    const instructions = item.optionalString('special_instructions', { max: 500 });
    const optionIds = item.optionalIdList('option_ids', MAX_LINE_OPTIONS);
    if (item.failed('product_id')) continue;
    const product = await book.product(productId);
    if (!product) item.invalid('product_id');
    else if (product.is_available !== 1) {
      item.addMessage('product_id', `${product.name} is sold out.`);
    } else if (!item.failed('option_ids')) {
      // Priced from the menu: whatever the client says an option costs is not read.
      const choices = checkChoices(product.name, await book.optionGroups(product.id), optionIds);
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
  }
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
    voucher = await vouchers.usable(code, subtotal, {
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
  ctx: Pick<ServerContext, 'sessions' | 'clock' | 'limits' | 'limitBook' | 'tracking'>,
  { book, orderKeys, vouchers }: { book: OrderBook; orderKeys: OrderKeys; vouchers: Vouchers },
): void {
  const { sessions, clock, limits, tracking } = ctx;
  const quoting = new WindowLimit(ctx.limitBook, 'quotes', QUOTE_LIMIT, QUOTE_WINDOW_MS);
  const placedByAddress = windowLimit(ctx, 'ordersPerAddress');
  const placedByAccount = windowLimit(ctx, 'ordersPerAccount');
  app.post('/api/orders', async (request, reply) => {
    const caller = await sessions.optionalStrict(request);
    const key = readOrderKey(request);
    const owner = keyOwner(caller?.user.id ?? null);
    const hash = key === null ? '' : bodyHash(request.body);
    if (key !== null) {
      const earlier = await orderKeys.replay(key, owner, hash);
      if (earlier) return sendStored(reply, earlier);
    }
    const { body, lines, amounts, voucher, ...contact } = await readOrderRequest(
      request.body,
      caller,
      book,
      vouchers,
      limits,
      'place',
    );
    body.check();

    // Counted as the order is placed, before it is stored, on every process alike.
    const { wait } = await admitAll([
      [placedByAddress, addressKey(request.ip)],
      ...(caller ? [[placedByAccount, `user:${caller.user.id}`] as const] : []),
    ]);
    if (wait > 0) {
      throw tooManyAttempts(wait, `Too many orders. Please try again in ${waitText(wait)}.`);
    }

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
    const who = { userId: order.userId, phone: contact.contactPhone };
    // With 50 random bits a new number repeats one of a million others about once in 10^9; it then
    // draws again (and so does an id drawn twice).
    for (let attempt = 0; ; attempt += 1) {
      let answer: StoredAnswer | undefined;
      try {
        await book.insert({ ...order, number: newOrderNumber() }, stored, async (q, id) => {
          // Checked again where it counts: another order may have taken the last use meanwhile.
          if (voucher && !(await vouchers.stillUsable(q, voucher, who))) {
            throw validationError({ promo_code: [PROMO_INVALID] });
          }
          const placed = (await book.find(id, q)) as OrderRow;
          answer = {
            statusCode: 201,
            body: JSON.stringify({
              success: true,
              message: 'Order placed successfully',
              order: await book.json(placed, true, q),
              ...(guestKey ? { guest_key: guestKey.key } : {}),
            }),
          };
          // In the order's transaction: a key taken meanwhile undoes this order.
          if (key !== null) await orderKeys.remember(q, key, owner, hash, id, answer);
        });
      } catch (error) {
        if (key !== null && isTakenKey(error)) {
          const earlier = await orderKeys.replay(key, owner, hash);
          if (earlier) return sendStored(reply, earlier);
        }
        if (!isUniqueViolation(error) || attempt >= 4) throw error;
        continue;
      }
      if (key !== null) orderKeys.forgetExpired();
      return sendStored(reply, answer as StoredAnswer);
    }
  });

  // What the order would cost, from the same body as placing it: the checkout shows these figures.
  app.post('/api/orders/quote', async (request) => {
    const { wait } = await quoting.hit(addressKey(request.ip));
    if (wait > 0) {
      throw tooManyAttempts(wait, `Too many requests. Please try again in ${waitText(wait)}.`);
    }
    const caller = await sessions.optionalStrict(request);
    const { body, amounts, voucher } = await readOrderRequest(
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
      } satisfies QuoteJson,
    };
  });

  app.get('/api/orders', async (request) => {
    const caller = await sessions.required(request);
    return { success: true, orders: await book.listForUser(caller.user.id) };
  });

  app.get('/api/orders/track/:number', async (request) => {
    const { number } = request.params as { number: string };
    const order = await book.findByNumber(number);
    const full = order !== undefined && (await seesFullOrder(sessions, request, order));
    await tracking.admit(request, full);
    if (!order) throw notFound(ORDER_NOT_FOUND);
    return { success: true, order: await book.json(order, full) };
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
      const order = await book.findByNumber(number);
      if (order) found.push({ order, full: await seesFullOrder(sessions, request, order) });
      else missing += 1;
    }
    await tracking.admitMany(
      request,
      found.every(({ full }) => full),
      missing,
    );
    const orders = await Promise.all(found.map(({ order, full }) => book.json(order, full)));
    return { success: true, orders };
  });

  app.post('/api/orders/:id/cancel', async (request) => {
    const caller = await sessions.optional(request);
    const key = presentedOrderKey(request);
    if (caller === null && key === null) throw new ApiError(401, 'Unauthenticated.');
    const { id } = request.params as { id: string };
    const order =
      /^[1-9][0-9]{0,15}$/.test(id) && Number.isSafeInteger(Number(id))
        ? await book.find(Number(id))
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
    if (refusal !== null || !(await book.cancelPending(order.id, reason, nowIso(clock)))) {
      throw new ApiError(409, CUSTOMER_CANCEL_REFUSED);
    }
    return {
      success: true,
      message: 'Order cancelled successfully',
      order: await book.json((await book.find(order.id)) as OrderRow),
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
    return { success: true, claimed: await book.claim(caller.user.id, hashes, nowIso(clock)) };
  });
}

/** The same bytes for the first answer and every repeat of a key. */
function sendStored(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  return reply.code(answer.statusCode).type('application/json; charset=utf-8').send(answer.body);
}
