import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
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
import { colors } from '../../core/colors';
import { readStore } from '../../core/store';
import { leading, type, useTextScale } from '../../core/type_scale';
import type { HomeTabParamList } from '../../navigation/routes';
import {
  screenEntry,
  TAB_ROUTES,
  TAB_SCREENS,
  type OnDemandRoute,
  type TabEntry,
  type TabRoute,
} from '../../navigation/screens';
import { MenuProvider } from '../../providers/menu_provider';
import { CartBadge } from '../../widgets/cart_badge';
import { useFadeInOnce } from '../../widgets/fade_in';
import { CentredColumn } from '../../widgets/centred_column';
import { Offstage } from '../../widgets/offstage';
import { OnDemandUpdates, type AnyScreen } from '../../widgets/on_demand_screen';
import { screenGetter } from '../on_demand_getter';
import _HomeTab from './home_tab';

const Tabs = createBottomTabNavigator<HomeTabParamList>();

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function tabIcon(outlined: string, filled: string, withBadge = false) {
  function TabIcon({ focused, color, size }: { focused: boolean; color: string; size: number }) {
    // The item is named by its label; the icon's glyph is not read out before it.
    // The selected label takes burgundy's readable tint; the icon, which marks the tab, burgundy.
    const icon = (
      <MaterialCommunityIcons
        name={(focused ? filled : outlined) as IconName}
        color={focused ? colors.primary : color}
        size={size}
        aria-hidden
      />
    );
    return withBadge ? <CartBadge icon={icon} /> : icon;
  }
  return TabIcon;
}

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
  const content = screenEntry(route.name)?.wide ? (
    children
  ) : (
    <CentredColumn>{children}</CentredColumn>
  );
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

// Each tab from the table: its label and icon, and its code. On the web the code of the tabs not
// opened first comes later, with the pushed screens': fetched once the app is idle, or when one of
// them is opened first. Phones load them while the shell is built, not before it.
type TabConfig = {
  name: TabRoute;
  options: BottomTabNavigationOptions;
  getComponent: () => AnyScreen;
};
const TABS = TAB_ROUTES.map((name): TabConfig => {
  const { tab, first } = TAB_SCREENS[name] as TabEntry;
  return {
    name,
    options: { title: tab.label, tabBarIcon: tabIcon(tab.icon, tab.focusedIcon, tab.badge) },
    getComponent: first ? () => _HomeTab : screenGetter(name as OnDemandRoute, { early: true }),
  };
});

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
  // The label's line grows with the text size, and the bar with it.
  const labelGrowth = Math.max(0, useTextScale() - 1) * TAB_LABEL_LINE;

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
              tabBarActiveTintColor: colors.primaryTextOnSurface,
              tabBarInactiveTintColor: colors.textDim,
              // Poppins runs tall: give the labels room instead of the default height. An item
              // is its padding (5 + 5), the icon's 28 and the label's line (16); the bar adds its
              // own padding (6 + 6) and top line: any less and the label is cut at its foot.
              tabBarStyle: [
                styles.tabBar,
                {
                  height: TAB_BAR_HEIGHT + labelGrowth + insets.bottom,
                  paddingBottom: 6 + insets.bottom,
                },
              ],
              tabBarLabelStyle: styles.tabLabel,
              tabBarLabelPosition: 'below-icon',
              tabBarVisibilityAnimationConfig: TAB_BAR_SHOWN,
              sceneStyle: styles.scene,
            }}
          >
            {TABS.map((tab) => (
              <Tabs.Screen
                key={tab.name}
                name={tab.name}
                options={tab.options}
                getComponent={tab.getComponent}
              />
            ))}
          </Tabs.Navigator>
        )}
      </OnDemandUpdates>
    </ShellFadeIn>
  );
});

const TAB_BAR_HEIGHT = 67;
const TAB_LABEL_LINE = 16;

// The bar is never hidden, but plays its "show" from shown to shown as it mounts: 250 ms in
// which the web, with no native driver, renders it again at every frame.
const TAB_BAR_SHOWN = { show: { animation: 'timing', config: { duration: 0 } } } as const;

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.page },
  scene: { backgroundColor: colors.page },
  tabBar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 0,
    paddingTop: 6,
  },
  tabLabel: { ...font.medium, ...type.caption, ...leading(TAB_LABEL_LINE) },
});
