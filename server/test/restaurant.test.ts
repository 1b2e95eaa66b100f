/*
 * Checks how payment and contact settings are read from environment values, then how a server
 * started with them returns them at /restaurant. The reader's camelCase result becomes snake_case
 * in the answer, and values not set appear as null in both.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { restaurantFromEnv } from '../src/restaurant.ts';
import { serverForFile } from './helpers.ts';

describe('how to pay and reach the restaurant', () => {
  test('are read from the settings; a number is written as people write it', () => {
    // Spaces around the code are cut. 0772 123 456 becomes +256772123456, while the WhatsApp
    // number is kept as digits without the plus.
    assert.deepEqual(
      restaurantFromEnv({
        MOMO_MTN_MERCHANT_CODE: ' 123456 ',
        MOMO_MERCHANT_NAME: 'Morsela Chicken',
        SUPPORT_PHONE: '0772 123 456',
        SUPPORT_WHATSAPP: '+256 752-000-111',
        OPENING_HOURS: 'Every day, 10:00 to 22:00',
      }),
      {
        mobileMoney: {
          merchantName: 'Morsela Chicken',
          mtnMerchantCode: '123456',
          airtelMerchantCode: null,
        },
        support: {
          phone: '+256772123456',
          whatsapp: '256752000111',
          openingHours: 'Every day, 10:00 to 22:00',
        },
      },
    );
    // Opening hours alone give no way to reach anyone, so the whole support part is null.
    assert.deepEqual(restaurantFromEnv({ OPENING_HOURS: 'Daily' }), {
      mobileMoney: null,
      support: null,
    });
  });

  test('a setting that reads wrong stops the start, naming it', () => {
    assert.throws(() => restaurantFromEnv({ SUPPORT_PHONE: 'call us' }), /SUPPORT_PHONE/);
    assert.throws(
      () => restaurantFromEnv({ MOMO_AIRTEL_MERCHANT_CODE: '12 34; x' }),
      /MOMO_AIRTEL_MERCHANT_CODE/,
    );
  });

  // Built while the tests are being declared, so a setting the reader refuses would throw before
  // any of them runs.
  const server = serverForFile({
    restaurant: restaurantFromEnv({
      MOMO_AIRTEL_MERCHANT_CODE: '4455',
      SUPPORT_WHATSAPP: '0772 123 456',
    }),
  });
  test('are served to the app', async () => {
    const answer = await server.api('GET', '/restaurant');
    assert.equal(answer.status, 200);
    // No merchant name was set, so the default Morsela appears.
    assert.deepEqual(answer.body, {
      success: true,
      restaurant: {
        mobile_money: {
          merchant_name: 'Morsela',
          mtn_merchant_code: null,
          airtel_merchant_code: '4455',
        },
        support: { phone: null, whatsapp: '256772123456', opening_hours: null },
      },
    });
  });
});
