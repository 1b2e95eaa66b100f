import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors } from '../core/colors';
import { type } from '../core/type_scale';
import { setCovered } from '../platform/cover';

export interface LoadingOverlayProps {
  isLoading: boolean;
  children: ReactNode;
  message?: string | null;
}

/**
 * The busy layer: while loading, a translucent black layer over `children` takes every touch and
 * shows a burgundy ring, with `message` in white under it when one is given.
 */
export function LoadingOverlay({ isLoading, children, message = null }: LoadingOverlayProps) {
  const covered = useRef<ViewInstance>(null);
  // Before the layer is painted, so a key pressed at once meets nothing beneath.
  useLayoutEffect(() => {
    setCovered(covered.current, isLoading);
  }, [isLoading]);
  return (
    <View style={styles.fill}>
      {/* Always the same wrapper, so that `children` keep their state when the layer comes and goes;
          while busy it is cut off from touches, keys and screen readers as well. */}
      <View
        ref={covered}
        style={[styles.fill, isLoading && styles.blocked]}
        aria-hidden={isLoading}
        importantForAccessibility={isLoading ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={isLoading}
      >
        {children}
      </View>
      {isLoading ? (
        <View
          style={styles.layer}
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          accessibilityViewIsModal
          aria-busy
          testID="loading-overlay"
        >
          <ActivityIndicator
            color={colors.primary}
            size="large"
            accessibilityLabel={message ?? 'Loading'}
          />
          {message !== null ? <Text style={styles.message}>{message}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blocked: { pointerEvents: 'none' },
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    zIndex: 100,
  },
  message: { marginTop: 16, color: colors.text, ...type.label, textAlign: 'center' },
});
