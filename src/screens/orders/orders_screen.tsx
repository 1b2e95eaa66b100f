/*
 * Splits one order store into three filtered lists, or shows a login prompt when no user is signed
 * in. The screen starts the load and turns on live updates, while each page subscribes to the
 * store itself, so the screen passes no lists down. A page picks between spinner, failure notice,
 * empty text and list. Pulling the list down calls back up through the reload prop to the same
 * loadOrders call that filled it.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { readStore, useStore } from '../../core/store';
import { pictureSize, type } from '../../core/type_scale';
import { useMounted } from '../../core/use_mounted';
import { useOnce } from '../../core/use_once';
import type { Order } from '../../models/order';
import type { RootScreenProps } from '../../navigation/routes';
import { AuthProvider } from '../../providers/auth_provider';
import { OrderProvider } from '../../providers/order_provider';
import { customerMessage } from '../../services/failures';
import { FailureNotice } from '../../widgets/failure_notice';
import { Offstage } from '../../widgets/offstage';
import { AppRefreshControl } from '../../widgets/refresh_control';
import { Screen } from '../../widgets/screen';
import { OrderCard } from './order_card';
import { useLiveOrderList } from './use_live_order';

/**
 * These keys also index PAGES and form test ids such as "active-page", so a new key needs an entry
 * in both TABS and PAGES.
 */
type PageKey = 'active' | 'completed' | 'cancelled';
type TabRoute = { key: PageKey; title: string };

/**
 * The position here is the tab's index: 0 is Active, 1 Completed, 2 Cancelled. TabView and the
 * Offstage test both count into this array.
 */
const TABS: TabRoute[] = [
  { key: 'active', title: 'Active' },
  { key: 'completed', title: 'Completed' },
  { key: 'cancelled', title: 'Cancelled' },
];

/** What each page lists, and what it says when it lists nothing. */
const PAGES: Record<
  PageKey,
  { orders: (store: OrderProvider) => readonly Order[]; emoji: string; empty: string }
> = {
  active: { orders: (store) => store.activeOrders, emoji: '📦', empty: 'No active orders' },
  completed: {
    // The tab is keyed "completed", but its list comes from the store's deliveredOrders.
    orders: (store) => store.deliveredOrders,
    emoji: '✅',
    empty: 'No completed orders',
  },
  cancelled: {
    orders: (store) => store.cancelledOrders,
    emoji: '🚫',
    empty: 'No cancelled orders',
  },
};

/** The signed-in customer's orders on three swipeable tabs, read from the store at each render. */
export function OrdersScreen({ navigation }: RootScreenProps<'Orders'>) {
  // Subscribed, so signing in or out while the screen is open swaps the tabs and the login prompt.
  const user = useStore(AuthProvider, (auth) => auth.user);
  const auth = readStore(AuthProvider);
  const orders = readStore(OrderProvider);
  const [tabIndex, setTabIndex] = useState(0);
  const layout = useWindowDimensions();

  // The promise is not awaited here: the pages learn the outcome from the store's isLoading,
  // orders and loadError.
  useOnce(() => {
    // Once per opening, and only for a signed-in customer; a later sign-in loads nothing.
    if (auth.user !== null) void orders.loadOrders();
  });

  // The lists follow the server while shown; an order moves between the tabs as it changes.
  useLiveOrderList(user !== null);

  // Only the id travels to the details screen, and push adds a new entry to the stack, so going
  // back returns to this list.
  const open = (order: Order) => navigation.push('OrderDetails', { orderId: order.id });

  // TabView is controlled: a swipe or tap reports an index, which must go into tabIndex for the
  // page to change. With tabIndex 1, the active and cancelled pages are rendered as hidden. The
  // initial width spares the tab view from waiting for its first measurement.
  return (
    <Screen title="My Orders" onBack={() => navigation.goBack()}>
      {user === null ? (
        <_LoginRequired />
      ) : (
        <TabView
          navigationState={{ index: tabIndex, routes: TABS }}
          onIndexChange={setTabIndex}
          initialLayout={{ width: layout.width }}
          commonOptions={{ labelStyle: styles.tabLabel }}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              style={styles.tabBar}
              indicatorStyle={styles.indicator}
              activeColor={colors.primaryTextOnPage}
              inactiveColor={colors.textFaint}
            />
          )}
          renderScene={({ route }) => (
            <Offstage hidden={route.key !== TABS[tabIndex]?.key}>
              <OrdersPage page={route.key} onOpen={open} />
            </Offstage>
          )}
        />
      )}
    </Screen>
  );
}

/** One tab page, bound to the order store. */
function OrdersPage({ page, onOpen }: { page: PageKey; onOpen: (order: Order) => void }) {
  // The checks below use store.orders, not this page's own list. With three active orders and none
  // cancelled, the Cancelled page shows its empty text during a reload, not the spinner.
  const store = useStore(OrderProvider);
  // A reload over a list already shown keeps the list; only a first load shows the spinner.
  if (store.isLoading && store.orders.length === 0) {
    return (
      <View style={styles.centre} testID="orders-loading">
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }
  // A failure takes over the page only when there are no orders at all; otherwise the orders
  // already held stay on screen.
  if (!store.isLoading && store.orders.length === 0 && store.loadError !== null) {
    return (
      <View style={styles.centre}>
        <FailureNotice
          message={customerMessage(store.loadFailure, 'An error occurred')}
          onRetry={() => void store.loadOrders()}
          testID="orders-failure"
        />
      </View>
    );
  }
  // The list is picked again at each render, so an order whose status changes moves to its new
  // tab. reload returns the promise, because the refresh control waits for it.
  return (
    <OrderList
      orders={PAGES[page].orders(store)}
      page={page}
      reload={() => store.loadOrders()}
      onOpen={onOpen}
    />
  );
}

/** A tab page's orders, or what it says when it has none. */
function OrderList({
  orders,
  page,
  reload,
  onOpen,
}: {
  orders: readonly Order[];
  page: PageKey;
  reload: () => Promise<void>;
  onOpen: (order: Order) => void;
}) {
  // Shares its test id with the filled list, so a test finds the page whether or not it has
  // orders.
  if (orders.length === 0) {
    return (
      <View style={styles.centre} testID={`${page}-page`}>
        <Text style={styles.emptyEmoji}>{PAGES[page].emoji}</Text>
        <Text style={styles.emptyText}>{PAGES[page].empty}</Text>
      </View>
    );
  }
  // A component of its own, because its hooks could not follow the early return above. It unmounts
  // when the tab's last order leaves.
  return (
    <RefreshableList orders={orders} reload={reload} onOpen={onOpen} testID={`${page}-page`} />
  );
}

function RefreshableList({
  orders,
  reload,
  onOpen,
  testID,
}: {
  orders: readonly Order[];
  reload: () => Promise<void>;
  onOpen: (order: Order) => void;
  testID: string;
}) {
  const insets = useSafeAreaInsets();
  // Kept apart from the store's isLoading, so a load started elsewhere does not spin this control.
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  // The list can unmount during the wait, for instance when its only order moves to another tab,
  // so the flag is cleared only if it is still mounted.
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  // Keys must be strings, hence the conversion of the id. The bottom padding replaces the 16 from
  // styles.list: an inset of 34 gives 24 + 34 = 58, which keeps the last card above the system
  // bar.
  return (
    <FlatList
      testID={testID}
      data={orders}
      keyExtractor={(order) => String(order.id)}
      renderItem={({ item }) => (
        <OrderCard
          variant="full"
          orderNumber={item.orderNumber}
          status={item.status}
          statusLabel={item.statusLabel}
          totalAmount={item.totalAmount}
          placedAt={item.createdAt}
          lineCount={item.items.length}
          onPress={() => onOpen(item)}
          accessibilityHint="Opens the order details"
          testID={`order-${item.id}`}
          statusTestID={`order-${item.id}-status`}
        />
      )}
      contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
      refreshControl={
        <AppRefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
          progressBackgroundColor={colors.surface}
        />
      }
    />
  );
}

/**
 * Takes the place of the whole tab view, so no page mounts or reads the order store until there is
 * a user.
 */
function _LoginRequired() {
  return (
    <View style={styles.centre}>
      <Text style={styles.lockEmoji}>🔐</Text>
      <Text style={styles.loginTitle}>Login Required</Text>
      <Text style={styles.loginText}>Please login to view your orders</Text>
    </View>
  );
}

/**
 * Both elevation and shadowOpacity are zeroed because Android draws its shadow from the first and
 * iOS from the second. The centre style fills the page, so the spinner, failure, empty and login
 * views all sit in the middle.
 */
const styles = StyleSheet.create({
  tabBar: { backgroundColor: colors.page, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.primary, height: 3 },
  tabLabel: { ...font.semibold, ...type.body },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyEmoji: { ...font.regular, ...pictureSize(64) },
  emptyText: { ...font.bold, ...type.heading, color: colors.text, marginTop: 16 },
  lockEmoji: { ...font.regular, ...pictureSize(72) },
  loginTitle: { ...font.bold, ...type.title, color: colors.text, marginTop: 16 },
  loginText: { ...font.regular, ...type.body, color: colors.textMuted, marginTop: 8 },
  list: { padding: 16 },
});
