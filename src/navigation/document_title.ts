import type { HomeTabParamList, RootStackParamList } from './routes';

export const APP_NAME = 'Morsela';

/** Each screen's title as its top bar reads it; none for the screens that stand for the app. */
const SCREEN_TITLES: Record<keyof RootStackParamList | keyof HomeTabParamList, string | null> = {
  Splash: null,
  Home: null,
  HomeTab: null,
  MenuTab: 'Menu',
  CartTab: 'Your Cart',
  ProfileTab: 'Profile',
  Login: 'Sign In',
  Register: 'Create Account',
  Search: 'Search',
  Menu: 'Menu',
  Product: 'Product',
  Checkout: 'Checkout',
  OrderConfirmation: 'Order Confirmation',
  OrderDetails: 'Order Details',
  TrackOrder: 'Track Order',
  Orders: 'My Orders',
  EditProfile: 'Edit Profile',
};

function isScreen(name: string): name is keyof typeof SCREEN_TITLES {
  return Object.prototype.hasOwnProperty.call(SCREEN_TITLES, name);
}

/**
 * The browser tab's title for the screen shown: "Morsela" on the home tab (and before any screen
 * is), "<screen title> · Morsela" elsewhere. An order's details name the order, as their top bar
 * does.
 */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  if (route === undefined || !isScreen(route.name)) return APP_NAME;
  let title = SCREEN_TITLES[route.name];
  if (route.name === 'OrderDetails' && route.params && 'orderNumber' in route.params) {
    const { orderNumber } = route.params;
    if (typeof orderNumber === 'string' && orderNumber !== '') title = `Order #${orderNumber}`;
  }
  return title === null ? APP_NAME : `${title} · ${APP_NAME}`;
}
