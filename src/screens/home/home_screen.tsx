import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import {
  Activity,
  memo,
  useEffect,
  useDeferredValue,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '../../core/fonts';
import { useTabBarClearance } from '../../core/message_bar';
import { palette } from '../../core/palette';
import { readStore } from '../../core/store';
import type { HomeTabParamList } from '../../navigation/routes';
import { MenuProvider } from '../../providers/menu_provider';
import { CartBadge } from '../../widgets/cart_badge';
import { useFadeInOnce } from '../../widgets/fade_in';
import { CentredColumn } from '../../widgets/centred_column';
import { Offstage } from '../../widgets/offstage';
import { OnDemandUpdates, type AnyScreen } from '../../widgets/on_demand_screen';
import { onDemandGetter } from '../on_demand_getter';
import _HomeTab from './home_tab';

const Tabs = createBottomTabNavigator<HomeTabParamList>();

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function tabIcon(outlined: IconName, filled: IconName, withBadge = false) {
  function TabIcon({ focused, color, size }: { focused: boolean; color: string; size: number }) {
    // The item is named by its label; the icon's glyph is not read out before it.
    // The selected label takes burgundy's readable tint; the icon, which marks the tab, burgundy.
    const icon = (
      <MaterialCommunityIcons
        name={focused ? filled : outlined}
        color={focused ? palette.burgundy : color}
        size={size}
        aria-hidden
      />
    );
    return withBadge ? <CartBadge icon={icon} /> : icon;
  }
  return TabIcon;
}

const homeIcon = tabIcon('home-outline', 'home');
const menuIcon = tabIcon('silverware-fork-knife', 'silverware-fork-knife');
const cartIcon = tabIcon('cart-outline', 'cart', true);
const profileIcon = tabIcon('account-outline', 'account');

const GRID_TABS: ReadonlySet<string> = new Set(['HomeTab', 'MenuTab']);

/** Every tab lifts the message bars above the tab bar while it is shown, and is offstage else. */
function TabLayout({ children }: { children: ReactNode }) {
  useTabBarClearance();
  const route = useRoute();
  // The selected tab, whether or not the shell itself is in view: one built behind the start-up
  // screen, or under a pushed screen, keeps its selected tab live and ready to be seen.
  const selected = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  // A tab not selected stays built with its state, but renders at idle priority without
  // effects: the selected tab starts first.
  // The cart and the profile are forms and text: a column of readable width.
  const content = GRID_TABS.has(route.name) ? children : <CentredColumn>{children}</CentredColumn>;
  return (
    <Activity mode={selected ? 'visible' : 'hidden'}>
      <Offstage hidden={!selected}>{content}</Offstage>
    </Activity>
  );
}

const tabLayout = ({ children }: { children: ReactNode }) => <TabLayout>{children}</TabLayout>;

/**
 * Fades the shell in once, when it first comes into view: it may be built before that, behind
 * the start-up screen. Only this wrapper follows the focus; the tabs inside are left alone.
 */
function ShellFadeIn({ children }: { children: ReactNode }) {
  const fade = useFadeInOnce(useIsFocused());
  return <Animated.View style={[styles.shell, fade]}>{children}</Animated.View>;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the tabs not opened first load while
   the shell is built, not before it */
// On the web the code of the tabs not opened first comes later, with the pushed screens': fetched
// once the app is idle, or when one of them is opened first.
type LaterTab = Exclude<keyof HomeTabParamList, 'HomeTab'>;
const TABS: Record<LaterTab, () => AnyScreen> =
  process.env.EXPO_OS === 'web'
    ? {
        MenuTab: onDemandGetter('MenuTab', { early: true }),
        CartTab: onDemandGetter('CartTab', { early: true }),
        ProfileTab: onDemandGetter('ProfileTab', { early: true }),
      }
    : {
        MenuTab: () => require('./menu_screen').MenuScreen,
        CartTab: () => require('../cart/cart_screen').CartScreen,
        ProfileTab: () => require('../profile/profile_screen').ProfileScreen,
      };
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The home shell: four tabs that live, with their state, as long as the shell does. A change of
 * the stack around it (the start-up screen giving way, a screen pushed over it) leaves it alone.
 */
export const HomeScreen = memo(function HomeScreen() {
  const menu = readStore(MenuProvider);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Once per shell, after its first frame; neither load is waited for.
    void menu.loadMenu();
    void menu.loadFeaturedProducts();
  }, [menu]);

  // The tabs are built in a background render after the shell's first one (behind the start-up
  // screen, or under the fade-in's first frames), in slices that leave the page responsive.
  const built = useDeferredValue(true, false);

  return (
    <ShellFadeIn>
      <OnDemandUpdates>
        {built && (
          <Tabs.Navigator
            initialRouteName="HomeTab"
            screenLayout={tabLayout}
            screenOptions={{
              headerShown: false,
              lazy: false,
              tabBarActiveTintColor: palette.burgundyTextOnSurface,
              tabBarInactiveTintColor: palette.lightGrey,
              // Poppins runs tall: give the labels room instead of the default height. An item
              // is its padding (5 + 5), the icon's 28 and the label's line (16); the bar adds its
              // own padding (6 + 6) and top line: any less and the label is cut at its foot.
              tabBarStyle: [
                styles.tabBar,
                { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: 6 + insets.bottom },
              ],
              tabBarLabelStyle: styles.tabLabel,
              tabBarLabelPosition: 'below-icon',
              tabBarVisibilityAnimationConfig: TAB_BAR_SHOWN,
              sceneStyle: styles.scene,
            }}
          >
            <Tabs.Screen
              name="HomeTab"
              component={_HomeTab}
              options={{ title: 'Home', tabBarIcon: homeIcon }}
            />
            <Tabs.Screen
              name="MenuTab"
              getComponent={TABS.MenuTab}
              options={{ title: 'Menu', tabBarIcon: menuIcon }}
            />
            <Tabs.Screen
              name="CartTab"
              getComponent={TABS.CartTab}
              options={{ title: 'Cart', tabBarIcon: cartIcon }}
            />
            <Tabs.Screen
              name="ProfileTab"
              getComponent={TABS.ProfileTab}
              options={{ title: 'Profile', tabBarIcon: profileIcon }}
            />
          </Tabs.Navigator>
        )}
      </OnDemandUpdates>
    </ShellFadeIn>
  );
});

const TAB_BAR_HEIGHT = 67;

// The bar is never hidden, but plays its "show" from shown to shown as it mounts: 250 ms in
// which the web, with no native driver, renders it again at every frame.
const TAB_BAR_SHOWN = { show: { animation: 'timing', config: { duration: 0 } } } as const;

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.page },
  scene: { backgroundColor: palette.page },
  tabBar: {
    backgroundColor: palette.surface,
    borderTopColor: palette.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 0,
    paddingTop: 6,
  },
  tabLabel: { ...font.medium, fontSize: 12, lineHeight: 16 },
});
