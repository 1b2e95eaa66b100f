import { isJsonObject } from '../core/json';
import { ApiService } from './api_service';
import { DeviceOrderBook } from './device_order_book';
import { encodePathSegment, ORDER_KEY_HEADER } from './order_service';

export interface PushSettings {
  /** The server's VAPID key for Web Push, or null when it sends none. */
  webPublicKey: string | null;
  /** Whether it sends Expo push to phones. */
  expo: boolean;
}

/** The server's push notifications of an order's stages, when it sends them. */
export class PushService {
  constructor(
    private readonly _api: ApiService = ApiService.instance,
    private readonly _book: DeviceOrderBook = DeviceOrderBook.instance,
  ) {}

  /** What the server sends; off when it cannot be asked. */
  async settings(): Promise<PushSettings> {
    const result = await this._api.get('/push');
    if (result.success !== true) return { webPublicKey: null, expo: false };
    const key = result.web_public_key;
    return { webPublicKey: typeof key === 'string' ? key : null, expo: result.expo === true };
  }

  /** Hands the server this device's subscription to an order it owns; true once taken. */
  async subscribe(orderNumber: string, subscription: object): Promise<boolean> {
    const body: unknown = JSON.parse(JSON.stringify(subscription));
    if (!isJsonObject(body)) return false;
    const key = await this._book.keyForNumber(orderNumber);
    const result = await this._api.post(
      `/orders/track/${encodePathSegment(orderNumber)}/push`,
      body,
      key === null ? {} : { [ORDER_KEY_HEADER]: key },
    );
    return result.success === true;
  }
}
