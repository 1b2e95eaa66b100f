import { isJsonObject, type JsonValue } from '../core/json';
import { isFailure } from './api_result';
import { ApiService } from './api_service';

/** The restaurant's merchant codes, to pay by mobile money. */
export interface MobileMoneyInfo {
  merchantName: string;
  mtnMerchantCode: string | null;
  airtelMerchantCode: string | null;
}

/** How to reach the restaurant. */
export interface SupportInfo {
  /** +<country><number>, for a tel: link. */
  phone: string | null;
  /** The digits of a WhatsApp number, for https://wa.me/. */
  whatsapp: string | null;
  openingHours: string | null;
}

export interface RestaurantInfo {
  mobileMoney: MobileMoneyInfo | null;
  support: SupportInfo | null;
}

/** A text matching `pattern`, or null; anything else read is dropped rather than shown. */
function text(value: JsonValue | undefined, pattern: RegExp): string | null {
  return typeof value === 'string' && pattern.test(value) ? value : null;
}

const CODE = /^[0-9A-Za-z]{3,20}$/;
const ANY_TEXT = /^.{1,200}$/su;

/** Reads the server's answer; null when it is not one. */
export function readRestaurantInfo(value: unknown): RestaurantInfo | null {
  if (!isJsonObject(value as JsonValue)) return null;
  const json = value as Record<string, JsonValue>;
  const momo = json.mobile_money;
  const support = json.support;
  let mobileMoney: MobileMoneyInfo | null = null;
  if (isJsonObject(momo ?? null)) {
    const fields = momo as Record<string, JsonValue>;
    const mtn = text(fields.mtn_merchant_code, CODE);
    const airtel = text(fields.airtel_merchant_code, CODE);
    if (mtn !== null || airtel !== null) {
      mobileMoney = {
        merchantName: text(fields.merchant_name, ANY_TEXT) ?? 'Morsela',
        mtnMerchantCode: mtn,
        airtelMerchantCode: airtel,
      };
    }
  }
  let contact: SupportInfo | null = null;
  if (isJsonObject(support ?? null)) {
    const fields = support as Record<string, JsonValue>;
    const phone = text(fields.phone, /^\+[1-9][0-9]{6,14}$/);
    const whatsapp = text(fields.whatsapp, /^[1-9][0-9]{6,14}$/);
    if (phone !== null || whatsapp !== null) {
      contact = { phone, whatsapp, openingHours: text(fields.opening_hours, ANY_TEXT) };
    }
  }
  return { mobileMoney, support: contact };
}

/** The restaurant's payment and contact settings, as the server serves them. */
export class RestaurantService {
  private readonly _api: ApiService;

  constructor(api: ApiService = ApiService.instance) {
    this._api = api;
  }

  /** Null when the server could not be asked or answered something else. */
  async getInfo(): Promise<RestaurantInfo | null> {
    const result = await this._api.get('/restaurant');
    if (isFailure(result)) return null;
    return readRestaurantInfo(result.restaurant);
  }
}
