import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The safe area as known before the first frame, so the screens render in the first pass instead
 * of after a measurement. Phones report theirs at launch. A web page is not laid out under a
 * device's cut-outs (its viewport does not ask for `viewport-fit=cover`), so there the insets are
 * zero and the frame is the window; the provider still follows any later change.
 */
export function startMetrics(): Metrics | undefined {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
