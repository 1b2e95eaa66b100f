import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { palette } from '../core/palette';

export interface LoadingOverlayProps {
  isLoading: boolean;
  child: ReactNode;
  message?: string | null;
}

/** The busy layer: while loading, a translucent black layer takes every touch over `child`. */
export function LoadingOverlay({ isLoading, child, message = null }: LoadingOverlayProps) {
  return (
    <View style={styles.fill}>
      {child}
      {isLoading ? (
        <View
          style={styles.layer}
          // Takes every touch so nothing beneath can be used.
          onStartShouldSetResponder={() => true}
          accessibilityViewIsModal
          accessibilityLabel={message ?? 'Loading'}
          testID="loading-overlay"
        >
          <ActivityIndicator color={palette.burgundy} size="large" />
          {message !== null ? <Text style={styles.message}>{message}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
  },
  message: { marginTop: 16, color: palette.white, fontSize: 16 },
});
