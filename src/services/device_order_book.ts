import { Store } from '../core/store';
import {
  decodeDeviceOrders,
  deviceOrderOf,
  encodeDeviceOrders,
  sameNumber,
  withDeviceOrder,
  withLatestStatus,
  type DeviceOrder,
} from '../models/device_order';
import type { Order } from '../models/order';
import { credentialStore } from '../platform/credential_store';
import type { KeyValueStore } from '../platform/key_value_store';
import { preferences } from '../platform/preferences';

export const DEVICE_ORDERS_KEY = 'device_orders';
/** A guest order's key lives in the credential store under this prefix and its number. */
export const ORDER_KEY_PREFIX = 'order_key.';

export interface DeviceOrderBookOptions {
  preferences?: KeyValueStore;
  credentials?: KeyValueStore;
}

/**
 * The orders placed on this device, newest first. The list (numbers, dates, totals, statuses)
 * sits in preferences; each guest order's key is a bearer secret and sits in the credential store.
 * Loaded when first needed, not at start-up. Never throws.
 */
export class DeviceOrderBook extends Store {
  private static _instance: DeviceOrderBook | null = null;

  static get instance(): DeviceOrderBook {
    DeviceOrderBook._instance ??= new DeviceOrderBook();
    return DeviceOrderBook._instance;
  }

  /** Replaces the shared book (tests hand in their own stores). */
  static resetInstance(options: DeviceOrderBookOptions = {}): DeviceOrderBook {
    DeviceOrderBook._instance = new DeviceOrderBook(options);
    return DeviceOrderBook._instance;
  }

  private _orders: readonly DeviceOrder[] = [];
  private _loading: Promise<void> | null = null;
  private _isLoaded = false;
  private readonly _preferences: KeyValueStore;
  private readonly _credentials: KeyValueStore;
  // Writes one after another, so the last write holds the latest list.
  private _writes: Promise<void> = Promise.resolve();
  private readonly _tasks = new Set<Promise<void>>();

  constructor(options: DeviceOrderBookOptions = {}) {
    super();
    this._preferences = options.preferences ?? preferences;
    this._credentials = options.credentials ?? credentialStore;
  }

  get orders(): readonly DeviceOrder[] {
    return this._orders;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /** Reads the stored list once; later calls wait for the same read. */
  load(): Promise<void> {
    this._loading ??= this._read();
    return this._loading;
  }

  /** Remembers an order just placed here, with its key when the server gave one. */
  remember(order: Order, guestKey: string | null): Promise<void> {
    const task = this._remember(order, guestKey);
    this._tasks.add(task);
    void task.finally(() => this._tasks.delete(task));
    return task;
  }

  private async _remember(order: Order, guestKey: string | null): Promise<void> {
    await this.load();
    let hasKey = false;
    if (guestKey !== null && isStorableNumber(order.orderNumber)) {
      try {
        await this._credentials.setItem(keyName(order.orderNumber), guestKey);
        hasKey = true;
      } catch {
        // No sealed place for it: the order is listed without a key rather than kept in clear.
      }
    }
    const before = this._orders;
    this._orders = withDeviceOrder(before, deviceOrderOf(order, hasKey));
    const dropped = before.filter(
      (entry) => !this._orders.some((kept) => sameNumber(kept.orderNumber, entry.orderNumber)),
    );
    this._save(dropped);
    this.notifyListeners();
  }

  /** Keeps the last seen status and total of the orders this device knows. */
  noteOrders(orders: readonly Order[]): void {
    const known = orders.filter((order) =>
      this._orders.some((entry) => sameNumber(entry.orderNumber, order.orderNumber)),
    );
    if (known.length === 0) return;
    this._orders = known.reduce(withLatestStatus, this._orders);
    this._save([]);
    this.notifyListeners();
  }

  async keyForNumber(orderNumber: string): Promise<string | null> {
    await this.load();
    const entry = this._orders.find((other) => sameNumber(other.orderNumber, orderNumber));
    return entry ? this._keyOf(entry) : null;
  }

  async keyForId(orderId: number): Promise<string | null> {
    await this.load();
    const entry = this._orders.find((other) => other.orderId === orderId);
    return entry ? this._keyOf(entry) : null;
  }

  /** Every key this device holds, for moving its guest orders into an account. */
  async guestKeys(): Promise<string[]> {
    await this.load();
    const keys: string[] = [];
    for (const entry of this._orders) {
      const key = await this._keyOf(entry);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  /** Forgets every order and key of this device. */
  async clear(): Promise<void> {
    await this.load();
    const dropped = this._orders;
    this._orders = [];
    this._save(dropped);
    this.notifyListeners();
  }

  private async _keyOf(entry: DeviceOrder): Promise<string | null> {
    if (!entry.hasKey) return null;
    try {
      return await this._credentials.getItem(keyName(entry.orderNumber));
    } catch {
      return null;
    }
  }

  private async _read(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._preferences.getItem(DEVICE_ORDERS_KEY);
    } catch {
      // Unreadable preferences: the device knows no orders this time.
    }
    // A corrupt list is dropped as a whole; the next change overwrites it.
    this._orders = decodeDeviceOrders(stored);
    this._isLoaded = true;
    this.notifyListeners();
  }

  private _save(droppedEntries: readonly DeviceOrder[]): void {
    const text = encodeDeviceOrders(this._orders);
    this._writes = this._writes.then(async () => {
      try {
        await this._preferences.setItem(DEVICE_ORDERS_KEY, text);
      } catch {
        // A failed save is ignored: the list in memory stays, the next change writes it again.
      }
      for (const entry of droppedEntries) {
        if (!entry.hasKey) continue;
        try {
          await this._credentials.removeItem(keyName(entry.orderNumber));
        } catch {
          // A key left behind opens one order and is never read again.
        }
      }
    });
  }

  /** Waits for the orders being remembered and the writes started so far. */
  async flush(): Promise<void> {
    while (this._tasks.size > 0) await Promise.all(this._tasks);
    await this._writes;
  }
}

function isStorableNumber(orderNumber: string): boolean {
  return /^[A-Za-z0-9-]{1,40}$/.test(orderNumber);
}

// The credential store's names allow letters, digits, ".", "-" and "_"; one name for any case.
function keyName(orderNumber: string): string {
  return ORDER_KEY_PREFIX + orderNumber.toUpperCase();
}
