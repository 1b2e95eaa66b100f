import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { palette } from '../core/palette';

export interface LoadingOverlayProps {
  isLoading: boolean;
  child: ReactNode;
  message?: string | null;
}

/**
 * The busy layer: while loading, a translucent black layer over `child` takes every touch and
 * shows a burgundy ring, with `message` in white under it when one is given.
 */
export function LoadingOverlay({ isLoading, child, message = null }: LoadingOverlayProps) {
  return (
    <View style={styles.fill}>
      {/* Always the same wrapper, so that `child` keeps its state when the layer comes and goes;
          while busy it is cut off from touches and from screen readers as well. */}
      <View style={[styles.fill, isLoading && styles.blocked]} aria-hidden={isLoading}>
        {child}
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
            color={palette.burgundy}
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
    backgroundColor: palette.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    zIndex: 100,
  },
  message: { marginTop: 16, color: palette.white, fontSize: 16, textAlign: 'center' },
});
