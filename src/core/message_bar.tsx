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
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentStyles } from './theme';
import { palette } from './palette';

export const MESSAGE_COLORS = {
  error: palette.red,
  success: palette.green,
  notice: palette.yellow,
  neutral: palette.surface,
} as const;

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

const MessageBarContext = createContext<MessageBar | null>(null);

/** Dark text where the bar is yellow: white on yellow can't be read. */
function textColorOn(background: string): string {
  return background.toUpperCase() === palette.yellow ? palette.page : palette.white;
}

/**
 * The one app-wide host for transient message bars: shown at the bottom over whatever screen is
 * on top, one at a time, queued in the order they were asked for.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const nextId = useRef(1);
  const insets = useSafeAreaInsets();

  const show = useCallback((text: string, options: MessageOptions = {}) => {
    const message: QueuedMessage = {
      id: nextId.current++,
      text,
      background: options.background ?? MESSAGE_COLORS.neutral,
      durationMs: options.durationMs ?? 4000,
    };
    setQueue((current) => [...current, message]);
  }, []);

  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => {
      setQueue((items) => (items[0]?.id === current.id ? items.slice(1) : items));
    }, current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  const value = useMemo<MessageBar>(() => ({ show }), [show]);

  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
        <Snackbar
          key={current?.id ?? 0}
          visible={current !== undefined}
          // The host's own timer decides; Paper's would race it.
          duration={Number.MAX_SAFE_INTEGER}
          onDismiss={() => undefined}
          wrapperStyle={{ paddingBottom: insets.bottom + 8 }}
          style={[styles.bar, { backgroundColor: current?.background ?? MESSAGE_COLORS.neutral }]}
        >
          <Text
            accessibilityLiveRegion="polite"
            style={{ color: textColorOn(current?.background ?? MESSAGE_COLORS.neutral) }}
          >
            {current?.text ?? ''}
          </Text>
        </Snackbar>
      </View>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('No MessageBarHost above this component');
  return bar;
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'flex-end', zIndex: 1000 },
  bar: { borderRadius: componentStyles.messageBarRadius, marginHorizontal: 12 },
});
