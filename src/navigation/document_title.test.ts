/*
 * Pins the browser tab's title for each kind of route: the bare app name before any screen is
 * shown, on the home tab and for unknown names, and the screen's title followed by the app name
 * elsewhere. Order details show the order's number when the params carry one.
 */
import { documentTitle } from './document_title';

describe('documentTitle', () => {
  // "toString" is a name that plain objects inherit, so its row fails if an inherited member is
  // taken for a screen.
  test.each([
    [undefined, 'Morsela'],
    [{ name: 'Splash' }, 'Morsela'],
    [{ name: 'Home' }, 'Morsela'],
    [{ name: 'HomeTab' }, 'Morsela'],
    [{ name: 'MenuTab' }, 'Menu · Morsela'],
    [{ name: 'CartTab' }, 'Your Cart · Morsela'],
    [{ name: 'ProfileTab' }, 'Profile · Morsela'],
    [{ name: 'Login' }, 'Sign In · Morsela'],
    [{ name: 'Register' }, 'Create Account · Morsela'],
    [{ name: 'Search' }, 'Search · Morsela'],
    [{ name: 'Menu', params: { categoryId: 3 } }, 'Menu · Morsela'],
    [{ name: 'Checkout' }, 'Checkout · Morsela'],
    [
      { name: 'OrderConfirmation', params: { orderNumber: 'MSL-1' } },
      'Order Confirmation · Morsela',
    ],
    [
      { name: 'OrderDetails', params: { orderId: 4, orderNumber: 'MSL-4' } },
      'Order #MSL-4 · Morsela',
    ],
    [{ name: 'OrderDetails', params: { orderId: 4 } }, 'Order Details · Morsela'],
    [{ name: 'TrackOrder' }, 'Track Order · Morsela'],
    [{ name: 'Orders' }, 'My Orders · Morsela'],
    [{ name: 'EditProfile' }, 'Edit Profile · Morsela'],
    [{ name: 'toString' }, 'Morsela'],
  ])('%j reads %p', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });
});
