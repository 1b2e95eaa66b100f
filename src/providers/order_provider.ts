import { Store } from '../core/store';
import { isOlderCopy, newestCopy, sameOrder } from '../models/live_order';
import type { Order } from '../models/order';
import { problemOf, type Problem } from '../services/failures';
import { OrderService, type PlaceOrderRequest, type QuoteResult } from '../services/order_service';

/**
 * The customer's orders: placed, listed, tracked and cancelled here. The four operations share
 * one busy flag and one error, so overlapping calls are not counted: the first to end clears it.
 */
export class OrderProvider extends Store {
  // Replaced by a new array on every change, so a selector on `orders` sees each change.
  private _orders: readonly Order[] = [];
  private _currentOrder: Order | null = null;
  private _trackedOrder: Order | null = null;
  private _isLoading = false;
  private _error: Problem | null = null;
  private _loadError: Problem | null = null;
  // The newest copy seen of each order, by its number in capitals, whatever brought it.
  private readonly _copies = new Map<string, Order>();
  private _soldOutProductIds: readonly number[] = [];
  private readonly _service: OrderService;

  constructor(service: OrderService = new OrderService()) {
    super();
    this._service = service;
  }

  get orders(): readonly Order[] {
    return this._orders;
  }

  /** The order placed last through this store. */
  get currentOrder(): Order | null {
    return this._currentOrder;
  }

  /** The result of the last look-up by number; null after a failed one. */
  get trackedOrder(): Order | null {
    return this._trackedOrder;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error?.message ?? null;
  }

  /** The last operation's failure with its kind; null once another starts. */
  get failure(): Problem | null {
    return this._error;
  }

  /** The products of the last placing's lines the server refused as sold out. */
  get soldOutProductIds(): readonly number[] {
    return this._soldOutProductIds;
  }

  /** Why the last `loadOrders` failed, whatever ran since; null after one that succeeded. */
  get loadError(): string | null {
    return this._loadError?.message ?? null;
  }

  /** `loadError` with its kind. */
  get loadFailure(): Problem | null {
    return this._loadError;
  }

  /**
   * The newest copy held of `order`'s order, or `order` itself when it is newer or the only one:
   * what a screen showing an order shows. The same object until a newer copy comes.
   */
  latestCopy(order: Order): Order {
    const held = this._copies.get(copyKey(order.orderNumber));
    if (held === undefined || held === order || !sameOrder(held, order)) return order;
    return isOlderCopy(held, order) ? order : held;
  }

  /** The newest copy held of the order with this number. */
  copyByNumber(orderNumber: string): Order | undefined {
    return this._copies.get(copyKey(orderNumber));
  }

  /** The newest copy held of the order with this record id. */
  copyById(orderId: number): Order | undefined {
    for (const order of this._copies.values()) if (order.id === orderId) return order;
    return undefined;
  }

  /** Built anew on each read: subscribe with a selector on `orders`, not on this. */
  get activeOrders(): Order[] {
    return this._orders.filter((order) => order.isActive);
  }

  /** Completed and cancelled orders, built anew on each read. */
  get completedOrders(): Order[] {
    return this._orders.filter((order) => order.isCompleted || order.isCancelled);
  }

  /** Delivered orders only, built anew on each read: My Orders lists the cancelled apart. */
  get deliveredOrders(): Order[] {
    return this._orders.filter((order) => order.isCompleted);
  }

  /** Cancelled orders, built anew on each read. */
  get cancelledOrders(): Order[] {
    return this._orders.filter((order) => order.isCancelled);
  }

  async placeOrder(request: PlaceOrderRequest): Promise<Order | null> {
    this._start();
    const result = await this._service.placeOrder(request);
    this._isLoading = false;
    this._soldOutProductIds =
      result.success === true ? [] : soldOutLines(result.errors, request.items);
    if (result.success !== true || !result.order) {
      this._error = problemOf(result, 'Failed to place order');
      this.notifyListeners();
      return null;
    }
    const order = this._note(result.order);
    this._currentOrder = order;
    // A repeated answer (the same order key) is one order, listed once.
    this._orders = [order, ...this._orders.filter((entry) => !sameOrder(entry, order))];
    this._refreshHeld();
    this.notifyListeners();
    return order;
  }

  /** The server's figures for an order not yet placed; the busy flag and error stay as they are. */
  quoteOrder(request: PlaceOrderRequest): Promise<QuoteResult> {
    return this._service.quoteOrder(request);
  }

  async loadOrders(): Promise<void> {
    this._start();
    const result = await this._service.getOrders();
    if (result.success === true && result.orders) {
      this._orders = result.orders.map((order) => this._note(order));
      this._refreshHeld();
      this._loadError = null;
    } else {
      // The list already shown stays; there is no fallback text for a failed load.
      this._error = problemOf(result, null);
      this._loadError = this._error ?? problemOf(result, 'An error occurred');
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async trackOrder(orderNumber: string): Promise<Order | null> {
    this._start();
    const result = await this._service.trackOrder(orderNumber);
    this._isLoading = false;
    // The list is left alone, even when the found order is in it.
    if (result.success === true && result.order) {
      this._trackedOrder = this._note(result.order);
      this._refreshHeld();
    } else {
      this._trackedOrder = null;
      this._error = problemOf(result, 'Order not found');
    }
    this.notifyListeners();
    return this._trackedOrder;
  }

  /**
   * An order by its number, for a screen opened at its address (a reloaded confirmation, a
   * guest's details). The track screen's result, the busy flag and the error stay as they are;
   * the failure's message comes back with the answer. A copy found is the newest held from then
   * on (and the answer is the newest held, should a feed have brought a newer one meanwhile).
   */
  async findOrder(orderNumber: string): Promise<{ order: Order | null; message: string | null }> {
    const result = await this._service.trackOrder(orderNumber);
    if (result.success === true && result.order) {
      const order = this._note(result.order);
      if (this._refreshHeld()) this.notifyListeners();
      return { order, message: null };
    }
    return { order: null, message: problemOf(result, 'Order not found').message };
  }

  /**
   * The statuses of these orders as the server has them now, in one request (the orders placed
   * on this device). Like `findOrder`, no busy flag and no error: a failure leaves every copy as
   * it was. Answers whether the server answered.
   */
  async refreshOrders(orderNumbers: readonly string[]): Promise<boolean> {
    if (orderNumbers.length === 0) return true;
    const result = await this._service.trackOrders(orderNumbers);
    if (result.success !== true || !result.orders) return false;
    for (const order of result.orders) this._note(order);
    this._refreshHeld();
    this.notifyListeners();
    return true;
  }

  async cancelOrder(orderId: number, reason: string): Promise<boolean> {
    this._start();
    const result = await this._service.cancelOrder(orderId, reason);
    this._isLoading = false;
    if (result.success !== true || !result.order) {
      this._error = problemOf(result, 'Failed to cancel order');
      this.notifyListeners();
      return false;
    }
    const order = this._note(result.order);
    // Replaced where it stands, by the given id: the list is not reloaded.
    const index = this._orders.findIndex((entry) => entry.id === orderId);
    if (index >= 0) this._orders = this._orders.map((entry, i) => (i === index ? order : entry));
    if (this._currentOrder?.id === orderId) this._currentOrder = order;
    if (this._trackedOrder?.id === orderId) this._trackedOrder = order;
    this.notifyListeners();
    return true;
  }

  /**
   * A change sent by a live feed: the order is replaced wherever the store holds it, as a
   * cancellation replaces it, with one notification and no busy flag. `addIfNew` puts an order
   * the list lacks in front (one placed on another device).
   */
  applyLiveOrder(update: Order, { addIfNew = false } = {}): void {
    const before = this._copies.get(copyKey(update.orderNumber));
    const order = this._note(update);
    const inList = this._orders.some((entry) => sameOrder(entry, order));
    const held = this._refreshHeld();
    // A copy of an order nothing held before is kept, but nothing shows it yet.
    let changed = held || (before !== undefined && order !== before);
    if (!inList && addIfNew) {
      this._orders = [order, ...this._orders];
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** The customer's orders as a live feed sent them: the list is replaced as a load replaces it. */
  applyLiveOrders(orders: readonly Order[]): void {
    this._orders = orders.map((order) => this._note(order));
    this._refreshHeld();
    this.notifyListeners();
  }

  /** Loads the orders again when the last load failed: for when the connection comes back. */
  reloadFailed(): void {
    if (this._loadError !== null && !this._isLoading) void this.loadOrders();
  }

  /** Keeps the newer of the copy held and `order`; answers the copy now held. */
  private _note(order: Order): Order {
    const key = copyKey(order.orderNumber);
    const held = this._copies.get(key);
    const next = held === undefined ? order : newestCopy(held, order);
    this._copies.set(key, next);
    return next;
  }

  /**
   * Brings the list, the order placed last and the tracked order to the newest copies held;
   * answers whether any changed. Never by an older copy: the list in order, the others by number.
   */
  private _refreshHeld(): boolean {
    const current = (entry: Order) => this._copies.get(copyKey(entry.orderNumber)) ?? entry;
    let changed = false;
    const list = this._orders.map((entry) => {
      const next = current(entry);
      if (next !== entry) changed = true;
      return next;
    });
    if (changed) this._orders = list;
    if (this._currentOrder !== null && current(this._currentOrder) !== this._currentOrder) {
      this._currentOrder = current(this._currentOrder);
      changed = true;
    }
    if (this._trackedOrder !== null && current(this._trackedOrder) !== this._trackedOrder) {
      this._trackedOrder = current(this._trackedOrder);
      changed = true;
    }
    return changed;
  }

  private _start(): void {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
  }
}

function copyKey(orderNumber: string): string {
  return orderNumber.toUpperCase();
}

/**
 * The text to keep for a failed result. A result that says success yet carries no readable order
 * is an answer we could not use; a message that is not text, or is blank, counts as none.
 */
const LINE_PRODUCT = /^items\.(\d+)\.product_id$/;

/** The products of the lines a refusal calls sold out ("Zinger Burger is sold out."). */
function soldOutLines(errors: unknown, items: PlaceOrderRequest['items']): number[] {
  if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return [];
  const ids: number[] = [];
  for (const [key, messages] of Object.entries(errors)) {
    const index = LINE_PRODUCT.exec(key)?.[1];
    const line = index === undefined ? undefined : items[Number(index)];
    const soldOut =
      Array.isArray(messages) &&
      messages.some((text) => typeof text === 'string' && text.endsWith(' is sold out.'));
    if (line && soldOut) ids.push(line.product.id);
  }
  return ids;
}
