import { useDeferredValue, useMemo, useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBuiltOnDemand } from '../../core/built_on_demand';
import { MESSAGE_COLORS, useMessageBar, useTabBarClearance } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { useStore } from '../../core/store';
import { useTextScale } from '../../core/type_scale';
import { useStableCallback } from '../../core/use_stable_callback';
import type { HomeTabScreenProps } from '../../navigation/routes';
import { MenuProvider } from '../../providers/menu_provider';
import { useColumnWidth } from '../../widgets/centred_column';
import { useInert } from '../../widgets/offstage';
import { Screen } from '../../widgets/screen';
import {
  MENU_CELL_RATIO,
  ProductRows,
  gridColumns,
  gridRowHeight,
} from '../../widgets/product_grid';
import {
  CategoriesRow,
  FeaturedPlaceholder,
  HomeHeader,
  PromoBanner,
  _QuickActionCard,
  SectionHeading,
} from './home_tab_sections';

export const PROMOTION_MESSAGE = 'Use code VJKYYTXMI for 20% off!';

// Until the header has been measured; close to its real height, so nothing jumps.
const HEADER_ESTIMATE = 64;
const END_SPACE = 32;

/**
 * The first tab: brand header, banner, quick actions, featured products and categories, all in
 * one scroll. The header slides away while the list scrolls down and back as soon as it scrolls
 * up again. (The function's own name is for the hook rules, which take a leading underscore for
 * "not a component".)
 */
const _HomeTab = function HomeTab({ navigation }: HomeTabScreenProps<'HomeTab'>) {
  const insets = useSafeAreaInsets();
  const messageBar = useMessageBar();
  // The cards are built in the background, so the shell answers touches while they come in.
  const featured = useDeferredValue(useStore(MenuProvider, (menu) => menu.featuredProducts));
  useTabBarClearance();
  const window = useWindowDimensions();
  const textScale = useTextScale();
  const width = useColumnWidth();
  const rowHeight = gridRowHeight(width, MENU_CELL_RATIO, textScale);
  // A row at a time: six cards and their pictures in one frame would hold the first touches up.
  const featuredRows = useBuiltOnDemand(
    Math.ceil(featured.length / gridColumns(width, textScale)),
    rowHeight,
    window.height,
    1,
  );

  const scrollY = useRef(new Animated.Value(0)).current;
  const [headerHeight, setHeaderHeight] = useState(HEADER_ESTIMATE);
  const headerOffset = useMemo(
    () =>
      Animated.diffClamp(scrollY, 0, headerHeight).interpolate({
        inputRange: [0, headerHeight],
        outputRange: [0, -headerHeight],
      }),
    [scrollY, headerHeight],
  );

  // The header's own slide, kept beside the animated one: while it is wholly away its buttons
  // are out of the keyboard's and the screen reader's reach.
  const slide = useRef({ offset: 0, away: 0 });
  const [headerAway, setHeaderAway] = useState(false);
  const headerFrame = useInert(headerAway);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Overscroll at the top counts as the top, or the bounce would hide the header.
    const offset = Math.max(0, event.nativeEvent.contentOffset.y);
    scrollY.setValue(offset);
    featuredRows.onScrolled(offset);
    const away = Math.min(
      headerHeight,
      Math.max(0, slide.current.away + offset - slide.current.offset),
    );
    slide.current = { offset, away };
    const gone = away >= headerHeight;
    if (gone !== headerAway) setHeaderAway(gone);
  };
  const onHeaderLayout = (event: LayoutChangeEvent) => {
    const height = Math.round(event.nativeEvent.layout.height);
    if (height > 0 && height !== headerHeight) setHeaderHeight(height);
  };

  // What doesn't follow the catalogue or the scroll is built once, not again with every change.
  // The handlers reach the navigation object of the moment: the shell may be built behind the
  // start-up screen, and the one it has then is replaced when it comes into view.
  const currentNavigation = useStableCallback(() => navigation);
  const top = useMemo(() => {
    const openMenu = () => currentNavigation().push('Menu');
    return (
      <View>
        <View style={{ height: headerHeight }} />
        <PromoBanner onOrderNow={openMenu} />
        <View style={styles.quickActions}>
          <_QuickActionCard
            icon="map-marker"
            label="Track Order"
            color={colors.success}
            onPress={() => currentNavigation().push('TrackOrder')}
          />
          <_QuickActionCard
            icon="tag"
            label="Promotions"
            color={colors.accent}
            onPress={() =>
              messageBar.show(PROMOTION_MESSAGE, { background: MESSAGE_COLORS.notice })
            }
          />
        </View>
        <SectionHeading title="Featured Items" star />
      </View>
    );
  }, [headerHeight, messageBar, currentNavigation]);
  const bottom = useMemo(
    () => (
      <View style={styles.bottom}>
        <SectionHeading title="Categories" />
        <CategoriesRow
          onOpen={(category) =>
            currentNavigation().push('Menu', {
              categoryId: category.id,
              categorySlug: category.slug === '' ? undefined : category.slug,
            })
          }
        />
      </View>
    ),
    [currentNavigation],
  );
  const header = useMemo(
    () => (
      <HomeHeader
        onSearch={() => currentNavigation().push('Search')}
        onSignIn={() => currentNavigation().push('Login')}
      />
    ),
    [currentNavigation],
  );

  return (
    <Screen style={{ paddingTop: insets.top }}>
      <View style={styles.body}>
        {/* First in reading order, though drawn over the list that scrolls under it. */}
        <Animated.View
          style={[styles.header, { transform: [{ translateY: headerOffset }] }]}
          onLayout={onHeaderLayout}
          testID="home-header"
        >
          <View ref={headerFrame} aria-hidden={headerAway}>
            {header}
          </View>
        </Animated.View>
        <ScrollView
          onScroll={onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          overScrollMode="always"
          showsVerticalScrollIndicator={false}
          testID="home-list"
        >
          {top}
          {featured.length === 0 ? (
            <FeaturedPlaceholder />
          ) : (
            <ProductRows products={featured} builtRows={featuredRows.count} rowHeight={rowHeight} />
          )}
          {bottom}
        </ScrollView>
      </View>
    </Screen>
  );
};

export default _HomeTab;

const styles = StyleSheet.create({
  // Clips the header as it slides up under the status bar.
  body: { flex: 1, overflow: 'hidden' },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  quickActions: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginTop: 16 },
  bottom: { paddingBottom: END_SPACE },
});
