/*
 * Reads the restaurant's payment and contact settings from environment variables and serves them
 * as JSON at one public route. Values are trimmed and checked once by restaurantFromEnv, which
 * throws on a malformed phone or merchant code. The result is passed to registerRestaurantRoutes,
 * which renames its fields to snake case for the app. A section without usable settings is null
 * rather than an object of nulls.
 */
import type { FastifyInstance } from 'fastify';

import { normalisePhone } from './phone.ts';

/** What the app shows of the restaurant itself: how to pay it and how to reach it. */
export interface RestaurantInfo {
  mobileMoney: {
    merchantName: string;
    mtnMerchantCode: string | null;
    airtelMerchantCode: string | null;
  } | null;
  support: {
    /** For tel: links, +<country><number>. */
    phone: string | null;
    /** For https://wa.me/ links: the digits alone. */
    whatsapp: string | null;
    openingHours: string | null;
  } | null;
}

export const NO_RESTAURANT_INFO: RestaurantInfo = { mobileMoney: null, support: null };

/**
 * An unset, empty or blank variable reads as null, so the callers have one case for "not
 * configured".
 */
function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim() ?? '';
  return value === '' ? null : value;
}

/** A phone number in international form: a Ugandan one as people write it, or +<digits>. */
function international(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  // The fallback only strips spaces, hyphens, dots and brackets, so a foreign number must already
  // begin with + and its country code.
  const phone = normalisePhone(value) ?? value.replace(/[\s\-.()]/g, '');
  // A plus, then 7 to 15 digits of which the first is not 0.
  if (!/^\+[1-9][0-9]{6,14}$/.test(phone)) {
    throw new Error(
      `${name} must be a phone number such as +256 772 123 456, not ${JSON.stringify(value)}`,
    );
  }
  return phone;
}

function merchantCode(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = text(env, name);
  if (value !== null && !/^[0-9A-Za-z]{3,20}$/.test(value)) {
    throw new Error(
      `${name} must be a merchant code of letters and digits, not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** The settings MOMO_* and SUPPORT_*, OPENING_HOURS; throws naming a setting that reads wrong. */
export function restaurantFromEnv(env: NodeJS.ProcessEnv): RestaurantInfo {
  const mtn = merchantCode(env, 'MOMO_MTN_MERCHANT_CODE');
  const airtel = merchantCode(env, 'MOMO_AIRTEL_MERCHANT_CODE');
  const phone = international(env, 'SUPPORT_PHONE');
  const whatsapp = international(env, 'SUPPORT_WHATSAPP');
  const openingHours = text(env, 'OPENING_HOURS');
  // A merchant name alone leaves mobileMoney null, and opening hours alone leave support null. The
  // checked WhatsApp number begins with +, which slice(1) drops: +256772123456 becomes
  // 256772123456.
  return {
    mobileMoney:
      mtn === null && airtel === null
        ? null
        : {
            merchantName: text(env, 'MOMO_MERCHANT_NAME') ?? 'Morsela',
            mtnMerchantCode: mtn,
            airtelMerchantCode: airtel,
          },
    support:
      phone === null && whatsapp === null
        ? null
        : { phone, whatsapp: whatsapp?.slice(1) ?? null, openingHours },
  };
}

export function registerRestaurantRoutes(app: FastifyInstance, info: RestaurantInfo): void {
  // Built once at registration, so later changes to info are not served; && passes a null section
  // through as null.
  const answer = {
    success: true,
    restaurant: {
      mobile_money: info.mobileMoney && {
        merchant_name: info.mobileMoney.merchantName,
        mtn_merchant_code: info.mobileMoney.mtnMerchantCode,
        airtel_merchant_code: info.mobileMoney.airtelMerchantCode,
      },
      support: info.support && {
        phone: info.support.phone,
        whatsapp: info.support.whatsapp,
        opening_hours: info.support.openingHours,
      },
    },
  };
  app.get('/api/restaurant', async () => answer);
}
