import { useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
  type TabDescriptor,
} from 'react-native-tab-view';

import { font } from '../../core/fonts';
import { useTabBarClearance } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { readStore, useStore } from '../../core/store';
import { pictureSize, type } from '../../core/type_scale';
import { useOnce } from '../../core/use_once';
import type { Category } from '../../models/category';
import { MenuProvider } from '../../providers/menu_provider';
import { customerMessage } from '../../services/failures';
import { BasketBar } from '../../widgets/basket_bar';
import { useColumnWidth } from '../../widgets/centred_column';
import { FailureNotice } from '../../widgets/failure_notice';
import { Offstage } from '../../widgets/offstage';
import { Screen } from '../../widgets/screen';
import { CategoryPage } from './menu_category_page';

const PLATE = '\u{1F37D}\u{FE0F}';

/** Which tab is selected, and how many tabs it was chosen for. */
export interface TabController {
  readonly index: number;
  readonly length: number;
}

/**
 * Fits the tab controller to the categories: the same controller while their number is
 * unchanged (the customer's tab stays), otherwise a new one at the initial category, or the first
 * when it isn't there.
 */
export function _initTabController(
  controller: TabController | null,
  categories: readonly Category[],
  initialCategoryId: number | undefined,
): TabController | null {
  if (categories.length === 0) return controller;
  if (controller !== null && controller.length === categories.length) return controller;
  const found =
    initialCategoryId === undefined
      ? -1
      : categories.findIndex((category) => category.id === initialCategoryId);
  return { index: Math.max(found, 0), length: categories.length };
}

interface CategoryRoute {
  key: string;
  title: string;
}

/**
 * The whole menu, one swipeable tab per category. A tab of the home shell gets no props; the
 * pushed copy gets its first category and a back action.
 */
export function MenuScreen({
  initialCategoryId,
  onBack,
}: {
  initialCategoryId?: number;
  onBack?: () => void;
}) {
  const menu = readStore(MenuProvider);
  // Pages are built in the background, so a new menu never holds up a touch.
  const categories = useDeferredValue(useStore(MenuProvider, (store) => store.categories));
  const isLoading = useDeferredValue(useStore(MenuProvider, (store) => store.isLoading));
  const menuError = useStore(MenuProvider, (store) => store.menuFailure);
  const [initialId] = useState(initialCategoryId);
  const [controller, setController] = useState<TabController | null>(null);
  // The pages start at the column's width, so the first frame is laid out as the next one.
  const width = useColumnWidth();
  useTabBarClearance();

  useOnce(() => {
    // After the first frame, and only when nothing has been loaded yet; not waited for.
    if (menu.categories.length === 0) void menu.loadMenu();
  });

  // The same routes while the categories stay: a tap then re-renders only the two tabs it changes.
  const { routes, byKey, tabNames } = useMemo(() => _tabsOf(categories), [categories]);

  // Fitted while rendering, so the first frame with categories already shows the right tab.
  const fitted = _initTabController(controller, categories, initialId);
  if (fitted !== controller) setController(fitted);

  if (isLoading && categories.length === 0) {
    // The tab shows the spinner alone; the pushed copy keeps its bar, or there is no way back.
    return (
      <Screen title="Menu" onBack={onBack} bar={onBack !== undefined}>
        <View style={styles.centred}>
          <ActivityIndicator
            color={colors.primary}
            size="large"
            accessibilityLabel="Loading menu"
          />
        </View>
      </Screen>
    );
  }

  if (categories.length === 0 || fitted === null) {
    return (
      <Screen title="Menu" onBack={onBack}>
        <View style={styles.centred}>
          {menuError !== null ? (
            <FailureNotice
              message={customerMessage(menuError, 'An error occurred')}
              onRetry={() => void menu.loadMenu()}
              testID="menu-failure"
            />
          ) : (
            <>
              <Text style={styles.bigEmoji}>{PLATE}</Text>
              <Text style={styles.muted}>No menu items available</Text>
            </>
          )}
        </View>
      </Screen>
    );
  }

  const shown = Math.min(fitted.index, routes.length - 1);

  return (
    <Screen title="Menu" onBack={onBack}>
      <TabView
        navigationState={{ index: shown, routes }}
        onIndexChange={(index) => setController({ index, length: routes.length })}
        initialLayout={{ width }}
        renderTabBar={(props) => <CategoryTabs {...props} />}
        commonOptions={COMMON_TAB_OPTIONS}
        options={tabNames}
        renderScene={({ route }) => {
          const category = byKey.get(route.key);
          const hidden = route.key !== routes[shown]?.key;
          return category ? (
            <Offstage hidden={hidden}>
              <BuiltAfterShown later={hidden}>
                <CategoryPage category={category} />
              </BuiltAfterShown>
            </Offstage>
          ) : null;
        }}
        lazy
        lazyPreloadDistance={1}
        // A tapped category shows at once, built while nothing else moves: on the web the slide
        // would run beside the page's first build and hold it back.
        animationEnabled={false}
        // The pages hold no fields; "auto" would close the keyboard of a screen pushed above
        // whenever this one is laid out again, as the search field's is when it opens.
        keyboardDismissMode="none"
      />
      <BasketBar />
    </Screen>
  );
}

function _tabsOf(categories: readonly Category[]) {
  const routes: CategoryRoute[] = categories.map((category) => ({
    key: String(category.id),
    title: `${category.emoji} ${category.name}`,
  }));
  const byKey = new Map(categories.map((category) => [String(category.id), category]));
  // A tab is read by its category's name; the emoji before it is a picture of the same.
  const tabNames = Object.fromEntries(
    categories.map((category) => [String(category.id), { accessibilityLabel: category.name }]),
  );
  return { routes, byKey, tabNames };
}

/**
 * A neighbour of the shown page, preloaded for a swipe, is first built in a render of its own
 * after the shown page's: a tap on a far tab paints its page without waiting for the one beside
 * it. Once built, a page stays built.
 */
function BuiltAfterShown({ later, children }: { later: boolean; children: ReactNode }) {
  const deferred = useDeferredValue(true, !later);
  // Shown before its own render came (a tap right away): built now, and kept.
  const [shown, setShown] = useState(!later);
  if (!later && !shown) setShown(true);
  return deferred || shown ? children : null;
}

function CategoryTabs(
  props: SceneRendererProps & {
    navigationState: NavigationState<CategoryRoute>;
    options: Record<string, TabDescriptor<CategoryRoute>> | undefined;
  },
) {
  return (
    <TabBar
      {...props}
      scrollEnabled
      activeColor={colors.primaryTextOnPage}
      inactiveColor={colors.textDim}
      pressColor={colors.surface}
      style={styles.tabBar}
      tabStyle={styles.tab}
      indicatorStyle={styles.indicator}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bigEmoji: { ...font.regular, ...pictureSize(64), marginBottom: 12 },
  muted: { ...font.regular, ...type.label, color: colors.textDim, textAlign: 'center' },
  tabBar: {
    backgroundColor: colors.page,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tab: { width: 'auto', minHeight: 48, paddingHorizontal: 16 },
  indicator: { backgroundColor: colors.primary, height: 3 },
  tabLabel: { ...font.semibold, ...type.body, textTransform: 'none' },
});

const COMMON_TAB_OPTIONS = { labelStyle: styles.tabLabel };
