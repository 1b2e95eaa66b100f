/*
 * Checks the exact notification built for each status that has one, and null for other texts.
 */
import { orderNotice } from './notice.ts';

describe('order notices', () => {
  test.each([
    ['approved', 'Your order MSL-0A1B2C3D4E has been approved'],
    ['preparing', 'Your order MSL-0A1B2C3D4E is being prepared'],
    ['packed', 'Your order MSL-0A1B2C3D4E is packed'],
    ['dispatched', 'Your order MSL-0A1B2C3D4E is on the way'],
    ['completed', 'Your order MSL-0A1B2C3D4E has been delivered'],
    ['cancelled', 'Your order MSL-0A1B2C3D4E has been cancelled'],
  ])('%s: "%s", opening the order', (status, title) => {
    expect(orderNotice('MSL-0A1B2C3D4E', status)).toEqual({
      title,
      body: 'Tap to see your order.',
      tag: 'order-MSL-0A1B2C3D4E',
      url: '/track/MSL-0A1B2C3D4E',
    });
  });

  // The status pending is known but its notice is null. The others are not keys of the status
  // table: case counts, and constructor is only inherited, which the own-key check ignores.
  test.each(['pending', 'Dispatched', '', 'unknown', 'constructor', 'toString'])(
    'nothing for "%s"',
    (status) => {
      expect(orderNotice('MSL-0A1B2C3D4E', status)).toBeNull();
    },
  );
});
