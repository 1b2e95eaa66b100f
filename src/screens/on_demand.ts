import type { AnyScreen } from '../widgets/on_demand_screen';

/* eslint-disable @typescript-eslint/no-require-imports -- a screen's code runs when it is asked for */
/**
 * The screens the web app loads on demand: the pushed ones and the tabs not opened first. They
 * come as one file, imported once: the web export moves whatever two of its files share into one
 * the page loads up front, so a file per screen would bring their common parts (forms, dialogs,
 * the order views) back before the first screen. Each screen's code still runs only when that
 * screen is asked for.
 */
export const ON_DEMAND_SCREENS = {
  Login: (): AnyScreen => require('./auth/login_screen').LoginScreen,
  Register: (): AnyScreen => require('./auth/register_screen').RegisterScreen,
  Search: (): AnyScreen => require('./home/search_screen').SearchScreen,
  Menu: (): AnyScreen => require('./home/pushed_menu_screen').PushedMenuScreen,
  Product: (): AnyScreen => require('./home/product_screen').ProductScreen,
  Checkout: (): AnyScreen => require('./cart/checkout_screen').CheckoutScreen,
  OrderConfirmation: (): AnyScreen =>
    require('./orders/order_confirmation_screen').OrderConfirmationScreen,
  OrderDetails: (): AnyScreen => require('./orders/order_details_screen').OrderDetailsScreen,
  TrackOrder: (): AnyScreen => require('./orders/track_order_screen').TrackOrderScreen,
  Orders: (): AnyScreen => require('./orders/orders_screen').OrdersScreen,
  EditProfile: (): AnyScreen => require('./profile/edit_profile_screen').EditProfileScreen,
  MenuTab: (): AnyScreen => require('./home/menu_screen').MenuScreen,
  CartTab: (): AnyScreen => require('./cart/cart_screen').CartScreen,
  ProfileTab: (): AnyScreen => require('./profile/profile_screen').ProfileScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export type OnDemandRoute = keyof typeof ON_DEMAND_SCREENS;
