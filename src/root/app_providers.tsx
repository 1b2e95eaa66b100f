// The one icon set, not the package entry's every set with its glyph map.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { MessageBarHost } from '../core/message_bar';
import {
  StoreRegistryProvider,
  type Store,
  type StoreRegistry,
  type StoreType,
} from '../core/store';
import { MorselaTheme } from '../core/theme';
import { dropUnclaimedPageSplash } from '../platform/page_splash';
import { createLinking } from '../navigation/linking';
import { useNotificationTaps } from '../navigation/notification_taps';
import type { RootStackParamList } from '../navigation/routes';
import { AuthProvider } from '../providers/auth_provider';
import { CartProvider } from '../providers/cart_provider';
import { MenuProvider } from '../providers/menu_provider';
import { NotifyProvider } from '../providers/notify_provider';
import { OrderProvider } from '../providers/order_provider';
import { documentTitle } from '../navigation/document_title';
import { RestaurantProvider } from '../providers/restaurant_provider';
import { RootErrorBoundary } from '../widgets/root_error_boundary';
import { AppNotices } from '../widgets/app_notices';

/** The stores, in the order the root registers them. */
export const STORE_TYPES: readonly StoreType<Store>[] = [
  AuthProvider,
  CartProvider,
  MenuProvider,
  OrderProvider,
  NotifyProvider,
  RestaurantProvider,
];

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Paper's icons, hidden from assistive technology. On the web Paper marks each glyph as an image
 * without a name, so every icon button and field announced an unnamed picture; each icon sits in
 * a control that has its own label, or beside its own text.
 */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

// Elsewhere Paper already hides its icons from assistive technology.
const PAPER_SETTINGS: PaperSettings | undefined =
  Platform.OS === 'web' ? { icon: PaperIcon } : undefined;

export interface AppProvidersProps {
  children: ReactNode;
  /** Tests hand in their own registry to reach the stores. */
  registry?: StoreRegistry;
  /** The safe area before the platform has measured it (the app's start, tests). */
  initialMetrics?: Metrics;
  initialNavigationState?: InitialState;
}

/**
 * Everything the screens expect above them: safe area, stores, an error boundary, theme, message
 * bars, navigation.
 */
export function AppProviders({
  children,
  registry,
  initialMetrics,
  initialNavigationState,
}: AppProvidersProps) {
  const theme = MorselaTheme.darkTheme;
  const [{ navigation, linking }] = useState(() => {
    const container = createNavigationContainerRef<RootStackParamList>();
    return { navigation: container, linking: createLinking(container) };
  });
  useNotificationTaps(navigation);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StoreRegistryProvider types={STORE_TYPES} registry={registry}>
        <RootErrorBoundary>
          <PaperProvider theme={theme.paper} settings={PAPER_SETTINGS}>
            <MessageBarHost>
              <AppNotices>
                {/* Ready once the first screen is laid out: a first screen other than the start-up
                    screen leaves the page's drawing of the start-up screen unclaimed (web). */}
                <NavigationContainer
                  ref={navigation}
                  theme={theme.navigation}
                  linking={linking}
                  documentTitle={DOCUMENT_TITLE}
                  initialState={initialNavigationState}
                  onReady={dropUnclaimedPageSplash}
                >
                  {children}
                </NavigationContainer>
              </AppNotices>
            </MessageBarHost>
          </PaperProvider>
        </RootErrorBoundary>
      </StoreRegistryProvider>
    </SafeAreaProvider>
  );
}

// The browser tab names the screen shown (web only; phones have no such title).
const DOCUMENT_TITLE = {
  formatter: (_options: unknown, route: Parameters<typeof documentTitle>[0]) =>
    documentTitle(route),
};

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
