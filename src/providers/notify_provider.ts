import { AppState, type AppStateStatus } from 'react-native';

import { orderNotice } from '@morsela/contract';

import { Store } from '../core/store';
import type { Order } from '../models/order';
import {
  askNotificationPermission,
  notificationsSupported,
  pushSubscription,
  showNotification,
} from '../platform/notifications';
import type { LiveFeed } from '../services/live_feed';
import { followOrder } from '../services/order_feed';
import { PushService } from '../services/push_service';

export type NotifyOutcome = 'on' | 'blocked' | 'unsupported';

/** What the store reads of the app's state (React Native's AppState; tests hand in their own). */
export interface AppStateSource {
  readonly currentState: AppStateStatus | string | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

interface Watched {
  /** The last stage known; null while the app was in front (the screens showed it). */
  status: string | null;
  feed: LiveFeed | null;
}

/**
 * "Notify me": the orders whose stages the customer asked to be told of. While the app is in the
 * background (on the web: the page hidden) and still running, each of them is followed on the
 * live feed, and a stage change shows a notification; in front, the screens show the stages
 * themselves. Where the server sends push notifications, the device subscribes there too (one
 * notification per order and stage: the local one and the push replace each other).
 */
export class NotifyProvider extends Store {
  private readonly _watched = new Map<string, Watched>();
  private _appState: { remove(): void } | null = null;

  constructor(
    private readonly _push: PushService = new PushService(),
    private readonly _follow: typeof followOrder = followOrder,
    private readonly _app: AppStateSource = AppState,
  ) {
    super();
  }

  get supported(): boolean {
    return notificationsSupported();
  }

  isOn(orderNumber: string): boolean {
    return this._watched.has(orderNumber);
  }

  /** Asks for the permission (only now, on the customer's tap) and follows the order. */
  async turnOn(order: Order): Promise<NotifyOutcome> {
    if (!this.supported) return 'unsupported';
    if (!(await askNotificationPermission())) return 'blocked';
    if (order.isCompleted || order.isCancelled) return 'on';
    if (!this._watched.has(order.orderNumber)) {
      this._watched.set(order.orderNumber, { status: order.status, feed: null });
      this._appState ??= this._app.addEventListener('change', (state) => this._stateChanged(state));
      if (this._app.currentState === 'background') this._openFeed(order.orderNumber);
      this.notifyListeners();
    }
    // A failed subscription leaves the local notifications, which need no server.
    void this._subscribeForPush(order.orderNumber).catch(() => undefined);
    return 'on';
  }

  override dispose(): void {
    for (const entry of this._watched.values()) entry.feed?.close();
    this._watched.clear();
    this._appState?.remove();
    this._appState = null;
    super.dispose();
  }

  private _stateChanged(state: AppStateStatus): void {
    for (const [number, entry] of this._watched) {
      if (state === 'background') {
        this._openFeed(number);
      } else {
        entry.feed?.close();
        entry.feed = null;
        entry.status = null;
      }
    }
  }

  private _openFeed(orderNumber: string): void {
    const entry = this._watched.get(orderNumber);
    if (entry === undefined || entry.feed !== null) return;
    entry.feed = this._follow(orderNumber, (order) => {
      const before = entry.status;
      entry.status = order.status;
      // The first state after the app was in front is what its screens showed.
      if (before !== null && before !== order.status) {
        const notice = orderNotice(order.orderNumber, order.status);
        if (notice !== null) void showNotification(notice);
      }
      if (order.isCompleted || order.isCancelled) {
        entry.feed?.close();
        this._watched.delete(orderNumber);
        this.notifyListeners();
      }
    });
  }

  private async _subscribeForPush(orderNumber: string): Promise<void> {
    const settings = await this._push.settings();
    const subscription = await pushSubscription(settings.webPublicKey, settings.expo);
    if (subscription !== null) await this._push.subscribe(orderNumber, subscription);
  }
}
