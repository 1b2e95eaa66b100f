import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../core/message_bar';
import { colors } from '../core/colors';
import { useStore, useStoreRegistry, type StoreRegistry } from '../core/store';
import { type } from '../core/type_scale';
import { appUpdates } from '../platform/app_updates';
import { subscribeConnectivity } from '../platform/connectivity';
import { useNewVersionOffered } from '../platform/new_version';
import { AuthProvider } from '../providers/auth_provider';
import { MenuProvider } from '../providers/menu_provider';
import { OrderProvider } from '../providers/order_provider';
import { checkForAppUpdate, UPDATE_READY_MESSAGE } from '../services/app_updates';
import { SESSION_ENDED_MESSAGE } from '../services/failures';
import { NewVersionNotice } from './new_version_notice';

/** What failed to load is loaded again; stores not made yet have loaded nothing. */
function reloadFailed(registry: StoreRegistry): void {
  if (registry.has(MenuProvider)) registry.lookup(MenuProvider).reloadFailed();
  if (registry.has(OrderProvider)) registry.lookup(OrderProvider).reloadFailed();
}

/**
 * The app-wide notices around every screen: "You're offline" at the top while the device has no
 * network (the screens move down under it), a reload of what failed when it comes back, the offer
 * of a new version, the bar that tells the customer the server ended the session, and the one
 * that says an update over the air is ready for the next launch.
 */
export function AppNotices({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const registry = useStoreRegistry();
  const online = useReloadOnReconnect(registry);
  const newVersion = useNewVersionOffered();
  useSessionEndedBar();
  useUpdateReadyBar();
  const topBars = !online || newVersion;
  return (
    <View style={styles.fill}>
      {online ? null : (
        <View style={[styles.offline, { paddingTop: insets.top + 6 }]} testID="offline-notice">
          <Text style={styles.offlineText} accessibilityRole="alert">
            {"You're offline"}
          </Text>
        </View>
      )}
      {newVersion ? <NewVersionNotice topInset={online ? insets.top : 0} /> : null}
      <SafeAreaInsetsContext.Provider value={topBars ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function useReloadOnReconnect(registry: StoreRegistry): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let wasOffline = false;
    return subscribeConnectivity((now) => {
      setOnline(now);
      if (!now) {
        wasOffline = true;
      } else if (wasOffline) {
        wasOffline = false;
        reloadFailed(registry);
      }
    });
  }, [registry]);
  return online;
}

function useSessionEndedBar(): void {
  const ends = useStore(AuthProvider, (auth) => auth.sessionEnds);
  const messages = useMessageBar();
  const told = useRef(ends);
  useEffect(() => {
    if (ends <= told.current) return;
    told.current = ends;
    messages.show(SESSION_ENDED_MESSAGE, { background: MESSAGE_COLORS.error });
  }, [ends, messages]);
}

/** Looks for an update over the air once per start, beside it: nothing waits for the answer. */
function useUpdateReadyBar(): void {
  const messages = useMessageBar();
  useEffect(() => {
    let shown = true;
    void checkForAppUpdate(appUpdates).then((outcome) => {
      if (shown && outcome === 'ready') {
        messages.show(UPDATE_READY_MESSAGE, {
          background: MESSAGE_COLORS.notice,
          durationMs: 8000,
        });
      }
    });
    return () => {
      shown = false;
    };
  }, [messages]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  offline: {
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingBottom: 6,
    alignItems: 'center',
  },
  offlineText: { ...font.semibold, ...type.body, color: colors.accent },
});
