import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewInstance } from 'react-native';

/**
 * A tab or page that stays mounted while another one is shown. On the web it stays drawn beside
 * or under the shown one, hidden from screen readers but with its buttons still in the keyboard's
 * reach; while `hidden`, it is made inert there, which takes it out of the tab order too.
 */
export function Offstage({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const frame = useInert(hidden);
  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});

/** A ref for a view that, on the web, is inert while `hidden`: out of the tab order and unread. */
export function useInert(hidden: boolean) {
  const frame = useRef<ViewInstance>(null);
  useEffect(() => {
    const node: unknown = frame.current;
    if (Platform.OS === 'web' && typeof node === 'object' && node !== null && 'inert' in node) {
      (node as { inert: boolean }).inert = hidden;
    }
  }, [hidden]);
  return frame;
}
