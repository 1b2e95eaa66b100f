/*
 * Builds the root native stack, tying route names to the components they show. Splash is imported
 * up front; the others are given as getComponent functions, so a screen's module is required when
 * that screen first renders and comes from the module cache after that. The options and layout set
 * on the navigator apply to its screens, and a screen's own options are merged over them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ReactNode } from 'react';

import { palette } from '../core/palette';
import { SplashScreen } from '../splash_screen';
import { CentredColumn } from '../widgets/centred_column';
import type { RootStackParamList } from './routes';

/**
 * Created once, at module level: made inside the component, it would be a new component type on
 * each render, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen, tab bar included, in one centred column on wide screens.
function centredLayout({ children }: { children: ReactNode }) {
  // The navigator calls this around each screen's element, so a newly added screen gets the column
  // without wrapping itself.
  return <CentredColumn>{children}</CentredColumn>;
}

/* eslint-disable @typescript-eslint/no-require-imports -- pushed screens load on first use */
export function RootNavigator({
  initialRouteName,
}: {
  /**
   * Used when the stack builds its first state, so changing it later does not move the user. Left
   * out, the stack starts at Splash.
   */
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName ?? 'Splash'}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.page } }}
      screenLayout={centredLayout}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      {/* The shell fades itself in (500 ms, linear); a stack animation would come on top of it. */}
      {/* Loaded when first built (behind the start-up screen), not before its first frame. */}
      <Stack.Screen
        name="Home"
        getComponent={() => require('../screens/home/home_screen').HomeScreen}
        options={{ animation: 'none' }}
      />
      <Stack.Screen
        name="Login"
        getComponent={() => require('../screens/auth/login_screen').LoginScreen}
      />
      <Stack.Screen
        name="Register"
        getComponent={() => require('../screens/auth/register_screen').RegisterScreen}
      />
      <Stack.Screen
        name="Search"
        getComponent={() => require('../screens/home/search_screen').SearchScreen}
      />
      <Stack.Screen
        name="Menu"
        getComponent={() => require('../screens/home/pushed_menu_screen').PushedMenuScreen}
      />
      <Stack.Screen
        name="Checkout"
        getComponent={() => require('../screens/cart/checkout_screen').CheckoutScreen}
      />
      <Stack.Screen
        name="OrderConfirmation"
        getComponent={() =>
          require('../screens/orders/order_confirmation_screen').OrderConfirmationScreen
        }
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen
        name="OrderDetails"
        getComponent={() => require('../screens/orders/order_details_screen').OrderDetailsScreen}
      />
      <Stack.Screen
        name="TrackOrder"
        getComponent={() => require('../screens/orders/track_order_screen').TrackOrderScreen}
      />
      <Stack.Screen
        name="Orders"
        getComponent={() => require('../screens/orders/orders_screen').OrdersScreen}
      />
      <Stack.Screen
        name="EditProfile"
        getComponent={() => require('../screens/profile/edit_profile_screen').EditProfileScreen}
      />
    </Stack.Navigator>
  );
}
/* eslint-enable @typescript-eslint/no-require-imports */
