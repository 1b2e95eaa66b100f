import { NavigationContainer, type InitialState } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { MessageBarHost } from './core/message_bar';
import {
  StoreRegistryProvider,
  type Store,
  type StoreRegistry,
  type StoreType,
} from './core/store';
import { MorselaTheme } from './core/theme';
import { AuthProvider } from './providers/auth_provider';
import { CartProvider } from './providers/cart_provider';
import { MenuProvider } from './providers/menu_provider';
import { OrderProvider } from './providers/order_provider';

/** The four stores, in the order the root registers them. */
export const STORE_TYPES: readonly StoreType<Store>[] = [
  AuthProvider,
  CartProvider,
  MenuProvider,
  OrderProvider,
];

export interface AppProvidersProps {
  children: ReactNode;
  /** Tests hand in their own registry to reach the stores. */
  registry?: StoreRegistry;
  /** Needed where the platform reports no safe area (tests). */
  initialMetrics?: Metrics;
  initialNavigationState?: InitialState;
}

/** Everything the screens expect above them: safe area, theme, stores, message bars, navigation. */
export function AppProviders({
  children,
  registry,
  initialMetrics,
  initialNavigationState,
}: AppProvidersProps) {
  const theme = MorselaTheme.darkTheme;
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StoreRegistryProvider types={STORE_TYPES} registry={registry}>
        <PaperProvider theme={theme.paper}>
          <MessageBarHost>
            <NavigationContainer theme={theme.navigation} initialState={initialNavigationState}>
              {children}
            </NavigationContainer>
          </MessageBarHost>
        </PaperProvider>
      </StoreRegistryProvider>
    </SafeAreaProvider>
  );
}
