/*
 * Checks which notification addresses yield an order number and which yield null.
 */
import { orderNumberOfNotice } from './order_notice';

describe('the order a notification opens', () => {
  // In the morsela address "track" is the host, so no /track/ path follows.
  test.each([
    ['/track/MSL-0A1B2C3D4E', 'MSL-0A1B2C3D4E'],
    ['https://order.example.com/track/MSL-0A1B2C3D4E?x=1', 'MSL-0A1B2C3D4E'],
    ['morsela://track/MSL-0A1B2C3D4E', null],
    ['/orders/12', null],
    ['/track/%E0%A4%A', null],
  ])('the order an address opens: %s', (url, number) => {
    expect(orderNumberOfNotice(url)).toBe(number);
  });
});
