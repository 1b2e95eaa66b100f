import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ReactNode } from 'react';

import { palette } from '../core/palette';
import { SplashScreen } from './splash_screen';
import { CentredColumn, MAX_CONTENT_WIDTH, MAX_GRID_WIDTH } from '../widgets/centred_column';
import { onDemandGetter } from '../screens/on_demand_getter';
import { fetchScreensAhead, type AnyScreen } from '../widgets/on_demand_screen';
import type { RootStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens of product grids take the width they have (their grids add columns); every other
// screen is a centred column of readable width. The home shell's own tabs choose theirs.
const GRID_SCREENS: ReadonlySet<string> = new Set(['Home', 'Menu', 'Search']);

function centredLayout({ children, route }: { children: ReactNode; route: { name: string } }) {
  const maxWidth = GRID_SCREENS.has(route.name) ? MAX_GRID_WIDTH : MAX_CONTENT_WIDTH;
  return <CentredColumn maxWidth={maxWidth}>{children}</CentredColumn>;
}

type PushedRoute = Exclude<keyof RootStackParamList, 'Splash' | 'Home'>;

const onDemand = (route: PushedRoute) => onDemandGetter(route, { pushed: true });

/* eslint-disable @typescript-eslint/no-require-imports -- pushed screens load on first use */
// On the web the pushed screens' code is a file of its own, fetched when one is first opened or
// once the app is idle; phones take them from the one bundle, built when first opened.
const PUSHED: Record<PushedRoute, () => AnyScreen> =
  process.env.EXPO_OS === 'web'
    ? {
        Login: onDemand('Login'),
        Register: onDemand('Register'),
        Search: onDemand('Search'),
        Menu: onDemand('Menu'),
        Product: onDemand('Product'),
        Checkout: onDemand('Checkout'),
        OrderConfirmation: onDemand('OrderConfirmation'),
        OrderDetails: onDemand('OrderDetails'),
        TrackOrder: onDemand('TrackOrder'),
        Orders: onDemand('Orders'),
        EditProfile: onDemand('EditProfile'),
      }
    : {
        Login: () => require('../screens/auth/login_screen').LoginScreen,
        Register: () => require('../screens/auth/register_screen').RegisterScreen,
        Search: () => require('../screens/home/search_screen').SearchScreen,
        Menu: () => require('../screens/home/pushed_menu_screen').PushedMenuScreen,
        Product: () => require('../screens/home/product_screen').ProductScreen,
        Checkout: () => require('../screens/cart/checkout_screen').CheckoutScreen,
        OrderConfirmation: () =>
          require('../screens/orders/order_confirmation_screen').OrderConfirmationScreen,
        OrderDetails: () => require('../screens/orders/order_details_screen').OrderDetailsScreen,
        TrackOrder: () => require('../screens/orders/track_order_screen').TrackOrderScreen,
        Orders: () => require('../screens/orders/orders_screen').OrdersScreen,
        EditProfile: () => require('../screens/profile/edit_profile_screen').EditProfileScreen,
      };
/* eslint-enable @typescript-eslint/no-require-imports */

// Once the start-up screen has given way, the files of the screens loaded on demand are fetched
// ahead while the app is idle: not before, when they would hold up the first screen.
const SCREEN_LISTENERS =
  process.env.EXPO_OS === 'web'
    ? ({ route }: { route: { name: string } }) => ({
        focus: () => {
          if (route.name !== 'Splash') fetchScreensAhead();
        },
      })
    : undefined;

/* eslint-disable @typescript-eslint/no-require-imports -- the shell loads on first use */
export function RootNavigator({
  initialRouteName,
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName ?? 'Splash'}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.page } }}
      screenLayout={centredLayout}
      screenListeners={SCREEN_LISTENERS}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      {/* The shell fades itself in (500 ms, linear); a stack animation would come on top of it. */}
      {/* Loaded when first built (behind the start-up screen), not before its first frame. */}
      <Stack.Screen
        name="Home"
        getComponent={() => require('../screens/home/home_screen').HomeScreen}
        options={{ animation: 'none' }}
      />
      <Stack.Screen name="Login" getComponent={PUSHED.Login} />
      <Stack.Screen name="Register" getComponent={PUSHED.Register} />
      <Stack.Screen name="Search" getComponent={PUSHED.Search} />
      <Stack.Screen name="Menu" getComponent={PUSHED.Menu} />
      <Stack.Screen name="Product" getComponent={PUSHED.Product} />
      <Stack.Screen name="Checkout" getComponent={PUSHED.Checkout} />
      <Stack.Screen
        name="OrderConfirmation"
        getComponent={PUSHED.OrderConfirmation}
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen name="OrderDetails" getComponent={PUSHED.OrderDetails} />
      <Stack.Screen name="TrackOrder" getComponent={PUSHED.TrackOrder} />
      <Stack.Screen name="Orders" getComponent={PUSHED.Orders} />
      <Stack.Screen name="EditProfile" getComponent={PUSHED.EditProfile} />
    </Stack.Navigator>
  );
}
/* eslint-enable @typescript-eslint/no-require-imports */
