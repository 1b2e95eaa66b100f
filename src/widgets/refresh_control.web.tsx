import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
  type ViewInstance,
} from 'react-native';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { type } from '../core/type_scale';

/** How far a touch pulls the list down, at its top, to reload it. */
export const PULL_DISTANCE = 64;

/**
 * The browser's stand-in for pull-to-refresh, which React Native Web leaves out: a touch that
 * pulls the list down from its top reloads it, and a "Refresh" button above the list does the
 * same for a mouse or a keyboard. The scrolling list comes in as the child, as the scroll view
 * hands it over.
 */
export function AppRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  testID,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const box = useRef<ViewInstance>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const atTop = () => {
    const root = box.current as unknown as HTMLElement | null;
    const list = root?.firstElementChild?.nextElementSibling;
    return !(list instanceof HTMLElement) || list.scrollTop <= 0;
  };
  const y = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? 0;
  const reload = () => {
    if (enabled && !refreshing) onRefresh?.();
  };

  return (
    <View
      ref={box}
      style={[styles.box, style]}
      testID={testID}
      onTouchStart={(event) => {
        start.current = enabled && !refreshing && atTop() ? y(event) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        setPulled(Math.max(0, Math.min(2 * PULL_DISTANCE, y(event) - start.current)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pulled >= PULL_DISTANCE) reload();
        start.current = null;
        setPulled(0);
      }}
    >
      <View style={styles.bar}>
        <Pressable
          onPress={reload}
          disabled={refreshing === true || !enabled}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ busy: refreshing === true, disabled: refreshing === true }}
          style={({ pressed }) => [styles.button, pressed && styles.hovered]}
        >
          {refreshing ? (
            <ActivityIndicator size={18} color={colors.accent} />
          ) : (
            <MaterialCommunityIcons name="refresh" size={18} color={colors.accent} aria-hidden />
          )}
          <Text style={styles.label}>Refresh</Text>
        </Pressable>
      </View>
      {children}
      {pulled > 0 ? (
        <View style={[styles.pull, { top: 44 + pulled / 2 }]} pointerEvents="none">
          <MaterialCommunityIcons
            name="arrow-down"
            size={22}
            color={pulled >= PULL_DISTANCE ? colors.accent : colors.textDim}
            aria-hidden
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  hovered: { backgroundColor: colors.surface },
  label: { ...font.medium, ...type.body, color: colors.accent },
  pull: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
