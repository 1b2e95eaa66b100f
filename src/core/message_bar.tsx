import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentStyles } from './theme';
import { colors } from './colors';

export const MESSAGE_COLORS = {
  error: colors.danger,
  success: colors.success,
  notice: colors.accent,
  neutral: colors.surface,
} as const;

export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageOptions {
  /** Background colour; the theme's surface when not given. */
  background?: string;
  /** Display time in milliseconds; 4 seconds when not given. */
  durationMs?: number;
}

interface QueuedMessage {
  id: number;
  text: string;
  background: string;
  durationMs: number;
}

export interface MessageBar {
  show(text: string, options?: MessageOptions): void;
}

/** Registers a space to keep free under the bars; returns its release. */
type Lift = (height: number) => () => void;

const MessageBarContext = createContext<MessageBar | null>(null);
const LiftContext = createContext<Lift | null>(null);

/** Dark text where the bar is yellow: white on yellow can't be read. */
function textColorOn(background: string): string {
  return background.toUpperCase() === colors.accent ? colors.onAccent : colors.text;
}

/**
 * The one app-wide host for transient message bars: shown at the bottom over whatever screen is
 * on top, one at a time, queued in the order they were asked for. It lives above the navigation,
 * so a bar asked for right before a screen is popped shows over the screen below.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const [lifts, setLifts] = useState<{ id: number; height: number }[]>([]);
  const nextId = useRef(1);
  const insets = useSafeAreaInsets();

  const show = useCallback((text: string, options: MessageOptions = {}) => {
    const message: QueuedMessage = {
      id: nextId.current++,
      text,
      background: options.background ?? MESSAGE_COLORS.neutral,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS,
    };
    setQueue((current) => [...current, message]);
  }, []);

  const lift = useCallback<Lift>((height) => {
    const id = nextId.current++;
    setLifts((current) => [...current, { id, height }]);
    return () => setLifts((current) => current.filter((entry) => entry.id !== id));
  }, []);

  const current = queue[0];
  useEffect(() => {
    // Android's screen readers follow the bar's live region; iOS has none, so it is told.
    if (current && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(current.text);
  }, [current]);
  useEffect(() => {
    if (!current) return;
    // The clock of a bar starts when it is shown, not when it was asked for.
    const timer = setTimeout(() => {
      setQueue((items) => (items[0]?.id === current.id ? items.slice(1) : items));
    }, current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  const value = useMemo<MessageBar>(() => ({ show }), [show]);
  // The latest registration wins: only the screen on top keeps one.
  const bottom = (lifts.length > 0 ? lifts[lifts.length - 1].height : insets.bottom) + 8;

  return (
    <MessageBarContext.Provider value={value}>
      <LiftContext.Provider value={lift}>
        {children}
        <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
          {/* Paper's bar hidden draws nothing: it is there only while a message shows. */}
          {current ? <MessageBarView key={current.id} message={current} bottom={bottom} /> : null}
        </View>
      </LiftContext.Provider>
    </MessageBarContext.Provider>
  );
}

function MessageBarView({ message, bottom }: { message: QueuedMessage; bottom: number }) {
  return (
    <Snackbar
      visible
      // The host's own timer decides; Paper's would race it.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => undefined}
      wrapperStyle={{ paddingBottom: bottom }}
      style={[styles.bar, { backgroundColor: message.background }]}
      testID="message-bar"
    >
      <Text accessibilityLiveRegion="polite" style={{ color: textColorOn(message.background) }}>
        {message.text}
      </Text>
    </Snackbar>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('No MessageBarHost above this component');
  return bar;
}

/**
 * For a tab of the home shell: while it is shown, the bars float above the tab bar instead of
 * covering it (and the cart badge on it). Does nothing outside a tab navigator.
 */
export function useTabBarClearance(): void {
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const focused = useIsFocused();
  const lift = useContext(LiftContext);
  useEffect(() => {
    if (!lift || !focused || tabBarHeight <= 0) return;
    return lift(tabBarHeight);
  }, [lift, focused, tabBarHeight]);
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'flex-end', zIndex: 1000 },
  bar: { borderRadius: componentStyles.messageBarRadius, marginHorizontal: 12 },
});
